/*
 * Draws the row of buttons for one service and runs what they ask for through the callbacks in
 * `actions`. Progress comes in from the parent as `checking` and `removing`; the component itself
 * holds just whether the confirmation is open and the last removal error. A key check is started
 * and forgotten here, its outcome arriving later through `check`, while a removal is awaited so
 * that its result can be routed. Deletion goes through the confirmation dialog first.
 */
import { useState } from 'react';
import { ExternalLink, KeyRound, Loader2 } from 'lucide-react';
import { ConfirmDialog } from '../core/dialogs';
import { escapeControlChars, shownText } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import type { ServiceCheck, ServiceEntry } from '../core/stores';
import { isDocsUrl } from './customService';
import { keyCheckVerdict } from './serviceFacts';
import { useLateFailure } from './ServiceDetails';
import type { ServiceRowActions } from './ServiceRow';
import { SERVICES_TEXTS } from './servicesTexts';
import { useTimedMessage } from './useTimedMessage';
import { Button } from '../core/ui';
import styles from './ServiceActions.module.css';

export interface ServiceActionsProps {
  service: ServiceEntry;
  check?: ServiceCheck;
  checking: boolean;
  /**
   * Set by the parent, not by `remove` below, which just awaits the action.
   */
  removing: boolean;
  actions: ServiceRowActions;
  onEdit(): void;
  /**
   * Runs after a removal that succeeded, even if this block has left the screen by then.
   */
  onGone(): void;
}

/** Check key with its verdict, the documentation link, and for a custom service Edit and Delete. */
export function ServiceActions({
  service,
  check,
  checking,
  removing,
  actions,
  onEdit,
  onGone,
}: ServiceActionsProps) {
  const t = useTexts(SERVICES_TEXTS);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useTimedMessage();
  const verdict = keyCheckVerdict(t, check);
  // Engine data is checked at run time: a value that is no string, or that `isDocsUrl` rejects,
  // becomes null and the documentation button is not drawn.
  const docsUrl = typeof service.docsUrl === 'string' && isDocsUrl(service.docsUrl) ? service.docsUrl : null;
  const custom = service.kind === 'custom';
  const label = shownText(typeof service.label === 'string' ? service.label : '');

  const late = useLateFailure(service);
  const remove = async () => {
    // Closing before the await takes the confirm button away, so one confirmation sends one
    // removal.
    setConfirming(false);
    // The action resolves to undefined on success and to the error text on refusal.
    const failure = await actions.remove(service.id);
    if (failure === undefined) onGone();
    // Refused once the dialog had closed: the service would be found still there, unexplained.
    else if (late.gone()) late.tell(failure);
    else setError(`${t.errorLead}: ${isolateText(escapeControlChars(failure))}`);
  };

  return (
    <div className={styles.actions}>
      <div className={styles.buttons}>
        <Button
          disabled={service.hasKey !== true}
          aria-disabled={checking || undefined}
          onClick={() => {
            // `aria-disabled` does not block clicks as `disabled` does, so a press during a
            // running check must be dropped here.
            if (!checking) void actions.check(service.id);
          }}
        >
          {checking ? (
            <Loader2 className={styles.spin} aria-hidden="true" />
          ) : (
            <KeyRound aria-hidden="true" />
          )}
          {checking ? t.checking : t.check}
        </Button>
        {/* The region stands from the start: one made with its words may never be read out. */}
        <span className={styles.verdict} data-tone={verdict?.tone} role="status" dir="auto">
          {verdict ? escapeControlChars(verdict.text) : null}
        </span>
        {docsUrl ? (
          <Button tone="quiet" onClick={() => actions.openDocs(docsUrl)}>
            <ExternalLink aria-hidden="true" />
            {t.docs}
          </Button>
        ) : null}
        {custom ? (
          <span className={styles.end}>
            <Button onClick={onEdit}>{t.edit}</Button>
            <Button
              tone="quiet"
              className={styles.danger}
              aria-disabled={removing || undefined}
              onClick={() => {
                // Same guard as for the key check: without it the confirmation could open again
                // while a removal is running.
                if (!removing) setConfirming(true);
              }}
            >
              {removing ? t.removing : t.remove}
            </Button>
          </span>
        ) : null}
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {confirming ? (
        <ConfirmDialog
          title={t.removeTitle(label)}
          message={t.removeMessage}
          confirmLabel={t.removeConfirm}
          danger
          onConfirm={() => void remove()}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
    </div>
  );
}
