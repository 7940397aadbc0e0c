import { useId, useLayoutEffect, useRef } from 'react';
import { ChevronRight } from 'lucide-react';
import { escapeControlChars, keyHintOf, shownText } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { Switch } from '../core/ui';
import type { ServiceCheck, ServiceEntry, ServicesState } from '../core/stores';
import { ServiceActions } from './ServiceActions';
import {
  ServiceCapabilities,
  ServiceInstructions,
  ServiceNotes,
  ServiceParams,
  useLateFailure,
} from './ServiceDetails';
import { keyCheckVerdict, missingText, serviceBlurb } from './serviceFacts';
import { SERVICES_TEXTS } from './servicesTexts';
import { useTimedMessage } from './useTimedMessage';
import styles from './ServiceRow.module.css';

/** The store actions a row and its blocks call. */
export type ServiceRowActions = Pick<ServicesState, 'save' | 'remove' | 'removeNote' | 'check' | 'openDocs'>;

export interface ServiceRowProps {
  service: ServiceEntry;
  /** The verdict of the last key check, if any. */
  check?: ServiceCheck;
  checking: boolean;
  removing: boolean;
  open: boolean;
  actions: ServiceRowActions;
  onToggle(): void;
  onEdit(): void;
  /** The service has been deleted. */
  onGone(): void;
  /** The row left the list while the focus was inside it. */
  onFocusGone?: () => void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One service: its head with the key status and the Use switch, and its details while open. */
export function ServiceRow({
  service,
  check,
  checking,
  removing,
  open,
  actions,
  onToggle,
  onEdit,
  onGone,
  onFocusGone,
}: ServiceRowProps) {
  const t = useTexts(SERVICES_TEXTS);
  const detailsId = useId();
  const rowRef = useRef<HTMLLIElement>(null);
  const focusGone = useRef(onFocusGone);
  focusGone.current = onFocusGone;
  // Runs while the row is still in the page: only a row that takes the focus with it hands it on.
  useLayoutEffect(() => {
    const row = rowRef.current;
    return () => {
      if (row?.contains(row.ownerDocument.activeElement)) focusGone.current?.();
    };
  }, []);
  const [error, setError] = useTimedMessage();
  // The engine's texts are cut as its other texts are: one of megabytes would hold the section.
  const label = shownText(text(service.label));
  const custom = service.kind === 'custom';
  const missing = text(service.missing);
  const verdict = keyCheckVerdict(t, check);

  const keyStatus = missing
    ? { text: t.needs(shownText(missingText(t, missing))), tone: 'warning' }
    : service.hasKey === true
      ? { text: t.keyHint(keyHintOf(service.hint)), tone: undefined }
      : { text: t.noKey, tone: 'faint' };

  // A service without its key cannot be used: its switch stands off until the key is there.
  const usable = service.hasKey === true && !missing;

  const late = useLateFailure(service);
  const toggleUse = async (enabled: boolean) => {
    const result = await actions.save({ id: service.id, enabled });
    // The switch moves only with the engine's answer: refused once the dialog had closed, it would
    // be found unmoved with no line to say why.
    if (late.gone()) {
      if (result.error !== null) late.tell(result.error);
      return;
    }
    setError(
      result.error === null ? null : `${t.errorLead}: ${isolateText(escapeControlChars(result.error))}`,
    );
  };

  return (
    <li ref={rowRef} className={styles.row} data-open={open || undefined}>
      <div className={styles.head}>
        <button
          type="button"
          className={styles.expand}
          aria-expanded={open}
          aria-controls={detailsId}
          aria-label={t.configure(label)}
          onClick={onToggle}
        >
          <ChevronRight className={styles.chevron} aria-hidden="true" />
          <span className={styles.label} dir="auto">
            {label}
          </span>
        </button>
        <span className={styles.keyStatus} data-tone={keyStatus.tone} dir="auto">
          {keyStatus.text}
        </span>
        {/* The region stands from the start: a verdict that comes while the row is closed, in one
            made with its words, may never be read out. */}
        <span className={styles.verdict} data-tone={verdict?.tone} role="status" dir="auto">
          {!open && verdict ? escapeControlChars(verdict.text) : null}
        </span>
        <label className={styles.use}>
          <Switch
            checked={usable && service.enabled === true}
            disabled={!usable}
            aria-label={t.useLabel(label)}
            onChange={(on) => void toggleUse(on)}
          />
          <span aria-hidden="true">{t.use}</span>
        </label>
      </div>
      {custom ? (
        <p className={styles.address} dir="ltr">
          {shownText(text(service.baseUrl))}
        </p>
      ) : (
        <p className={styles.blurb} dir="auto">
          {shownText(serviceBlurb(t, service))}
        </p>
      )}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {open ? (
        <div id={detailsId} className={styles.details}>
          <ServiceCapabilities service={service} />
          {Array.isArray(service.paramSpecs) && service.paramSpecs.length > 0 ? (
            <ServiceParams service={service} save={actions.save} />
          ) : null}
          <ServiceInstructions service={service} save={actions.save} />
          <ServiceNotes service={service} removeNote={actions.removeNote} />
          <ServiceActions
            service={service}
            check={check}
            checking={checking}
            removing={removing}
            actions={actions}
            onEdit={onEdit}
            onGone={onGone}
          />
        </div>
      ) : null}
    </li>
  );
}
