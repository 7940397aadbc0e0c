import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Check, Trash2 } from 'lucide-react';
import { firstOfEach, idRecord } from '../core/model';
import { asciiDigits, escapeControlChars, shownText } from '../core/format';
import { isolateText, useTexts } from '../core/locale';
import { usePageStores } from '../core/page';
import type { ServiceEntry, ServicesState, ServicesStore } from '../core/stores';
import type { ServiceParamSpec } from '../../shared/protocol';
import { authDescription, paramLabel, recipeTitle, shortNoteText } from './serviceFacts';
import { SERVICES_TEXTS } from './servicesTexts';
import { useTimedMessage } from './useTimedMessage';
import styles from './ServiceDetails.module.css';
import { ownKey } from '../../shared/own-key';
import { IconButton, useLeaving } from '../core/ui';

export const SERVICE_INSTRUCTIONS_MAX = 2000;
/** Above this length the counter warns that the limit is near. */
const INSTRUCTIONS_WARN_AT = 1900;
const SAVED_MARK_MS = 2500;

type ParamValue = number | string;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = <T,>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
/**
 * Whether the block has gone, and how a save it started tells its failure once it is gone: a
 * field left by closing the dialog (Escape with the focus in it) is saved then, with no line left to
 * show a refusal on.
 */
export function useLateFailure(service: ServiceEntry) {
  const t = useTexts(SERVICES_TEXTS);
  const { toasts } = usePageStores();
  const gone = useLeaving();
  const say = (line: string) =>
    toasts.getState().push({ kind: 'settings', title: shownText(text(service.label)), text: line });
  const tell = (error: string) => say(`${t.errorLead}: ${isolateText(shownText(error))}`);
  return { gone, tell, say };
}

/** Runs `leave` with the latest render's values when the component goes. */
function useOnUnmount(leave: () => void) {
  const latest = useRef(leave);
  latest.current = leave;
  useEffect(() => () => latest.current(), []);
}

/** What a built-in service can do, or how a custom one sends its key. */
export function ServiceCapabilities({ service }: { service: ServiceEntry }) {
  const t = useTexts(SERVICES_TEXTS);
  if (service.kind === 'custom')
    return (
      <p className={styles.line}>
        {t.keySent} {authDescription(t, service.auth)}
      </p>
    );
  const recipes = listOf(service.recipes);
  return (
    <div className={styles.capabilities}>
      {recipes.length > 0 ? (
        <p className={styles.line} dir="auto">
          {/* Cut as the engine's other texts are: many titles, or one of megabytes, would hold the section. */}
          {t.can}: {shownText(recipes.map((recipe) => recipeTitle(t, service.id, recipe)).join(' · '))}
        </p>
      ) : null}
      <p className={styles.hint}>{t.sameKey}</p>
    </div>
  );
}

/** The values worth storing: a value of a spec, present and not its default. */
function storedParams(
  specs: ServiceParamSpec[],
  params: Record<string, unknown>,
): Record<string, ParamValue> {
  const kept = idRecord<ParamValue>();
  for (const spec of specs) {
    const value = ownKey(params, spec.key);
    if ((typeof value === 'number' || typeof value === 'string') && value !== spec.default)
      kept[spec.key] = value;
  }
  return kept;
}

/**
 * Values whose save has not answered yet, per services store and service id: the store does not
 * show them, so a commit meanwhile builds on them, and a block shows them as sent. They outlive the
 * block, which the dialog takes away when it closes: a block opened again before the answer must
 * neither show nor send the old value back, and shows the stored one again once the save is refused.
 */
interface Unanswered {
  params: Map<string, ParamValue>;
  instructions: string | null;
  version: number;
  listeners: Set<() => void>;
}

const unanswered = new WeakMap<ServicesStore, Map<string, Unanswered>>();

function unansweredOf(store: ServicesStore, serviceId: string): Unanswered {
  let services = unanswered.get(store);
  if (services === undefined) unanswered.set(store, (services = new Map()));
  let values = services.get(serviceId);
  if (values === undefined)
    services.set(
      serviceId,
      (values = { params: new Map(), instructions: null, version: 0, listeners: new Set() }),
    );
  return values;
}

function changed(values: Unanswered): void {
  values.version += 1;
  for (const listener of values.listeners) listener();
}

/** The service's unanswered values; the block is drawn anew whenever they change. */
function useUnanswered(serviceId: string): Unanswered {
  const values = unansweredOf(usePageStores().services, serviceId);
  const subscribe = useCallback(
    (listener: () => void) => {
      values.listeners.add(listener);
      return () => void values.listeners.delete(listener);
    },
    [values],
  );
  useSyncExternalStore(subscribe, () => values.version);
  return values;
}

/** The parameters block: one field per parameter, saved whole on each commit. */
export function ServiceParams({ service, save }: { service: ServiceEntry; save: ServicesState['save'] }) {
  const t = useTexts(SERVICES_TEXTS);
  const titleId = useId();
  const [error, setError] = useTimedMessage();
  const specs = firstOfEach(listOf(service.paramSpecs), (spec) => spec.key);
  const params = (service.params ?? {}) as Record<string, unknown>;
  const late = useLateFailure(service);
  // A refusal on the line as the block goes (the dialog closed by its button just after the field
  // was left) would never be read there.
  useOnUnmount(() => {
    if (error !== null) late.say(error);
  });
  const unanswered = useUnanswered(service.id);
  const waiting = unanswered.params;

  const commit = async (key: string, value: ParamValue) => {
    // Without them the second of two quick commits would send the first field's old value back.
    waiting.set(key, value);
    changed(unanswered);
    const next = { ...params, ...Object.fromEntries(waiting) };
    const result = await save({ id: service.id, params: storedParams(specs, next) });
    if (waiting.get(key) === value) {
      waiting.delete(key);
      changed(unanswered);
    }
    if (late.gone()) {
      if (result.error !== null) late.tell(result.error);
      return result.error === null;
    }
    setError(
      result.error === null ? null : `${t.errorLead}: ${isolateText(escapeControlChars(result.error))}`,
    );
    return result.error === null;
  };

  return (
    <section className={styles.block} aria-labelledby={titleId}>
      <h4 id={titleId} className={styles.title}>
        {t.params}
      </h4>
      <div className={styles.params}>
        {specs.map((spec) => {
          const stored = waiting.has(spec.key) ? waiting.get(spec.key) : ownKey(params, spec.key);
          const value = typeof stored === 'number' || typeof stored === 'string' ? stored : spec.default;
          return (
            <ServiceParamField
              key={spec.key}
              service={service}
              spec={spec}
              value={value}
              onCommit={(next) => commit(spec.key, next)}
            />
          );
        })}
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

export interface ServiceParamFieldProps {
  service: ServiceEntry;
  spec: ServiceParamSpec;
  value: ParamValue;
  /** Resolves whether the engine took the value. */
  onCommit(value: ParamValue): Promise<boolean>;
}

/**
 * Whether a number parameter takes only whole numbers: the engine gives no fraction among its
 * default and bounds.
 */
function wholeOnly(spec: ServiceParamSpec): boolean {
  return [spec.default, spec.min, spec.max].every(
    (value) => typeof value !== 'number' || Number.isInteger(value),
  );
}

/**
 * A number as typed, its digits of any script read as digits and the Arabic decimal separator as a
 * point; where fractions are taken, a lone comma is a decimal comma too ("2,5"). NaN for anything
 * else (words, "0x10"); a whole-number field takes no comma, so "1,000" is never read as 1.
 */
function typedNumber(text: string, whole: boolean): number {
  let ascii = asciiDigits(text)
    .replace(/\u066B/g, '.')
    .replace(/^\u2212/, '-');
  if (!whole && /^[^.,]*,[^.,]*$/.test(ascii)) ascii = ascii.replace(',', '.');
  return /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(ascii) ? Number(ascii) : NaN;
}

/** One parameter: a list of options, or a field committed on leaving it or on Enter. */
export function ServiceParamField({ service, spec, value, onCommit }: ServiceParamFieldProps) {
  const t = useTexts(SERVICES_TEXTS);
  const id = useId();
  const shown = String(value);
  const [typed, setTyped] = useState(shown);
  const edited = useRef(false);
  const latest = useRef(shown);
  latest.current = shown;
  // A field the user has not touched follows the store.
  useEffect(() => {
    if (!edited.current) setTyped(shown);
  }, [shown]);
  // A refused value is not what the engine holds: the field shows the stored one again, unless the
  // user has typed on meanwhile.
  // The text whose save is on its way: Enter and then leaving the field commit it once.
  const sending = useRef<string | null>(null);
  const send = (next: ParamValue) => {
    const sent = typed;
    sending.current = sent;
    void onCommit(next).then((saved) => {
      if (sending.current === sent) sending.current = null;
      if (!saved && !edited.current) setTyped(latest.current);
    });
  };
  const label = shownText(paramLabel(t, service.id, spec));
  const fallback = String(spec.default ?? '');
  const labelled = (control: ReactNode, note: string | null = null) => (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id} dir="auto">
        {label}
      </label>
      {control}
      {note ? (
        <p id={refusalId} className={styles.error} role="alert">
          {note}
        </p>
      ) : null}
    </div>
  );

  const numeric = spec.type === 'number';
  const whole = numeric && wholeOnly(spec);
  // Why a typed number was not taken: the field shows the stored value again, and this says so;
  // a field taken away with the dialog has no line left, and says it in a toast.
  const [refusal, setRefusal] = useTimedMessage();
  const refusalId = useId();
  const late = useLateFailure(service);
  const commit = () => {
    edited.current = false;
    if (typed === shown || typed === sending.current) return;
    const trimmed = typed.trim();
    if (numeric) {
      const next = trimmed === '' ? Number(spec.default) : typedNumber(trimmed, whole);
      const fits = Number.isFinite(next) && (!whole || trimmed === '' || Number.isInteger(next));
      const why = fits ? null : whole ? t.paramNotWhole : t.paramNotNumber;
      if (why !== null && late.gone()) late.say(why);
      else setRefusal(why);
      if (!fits) {
        setTyped(shown);
        return;
      }
      send(next);
    } else {
      send(trimmed === '' ? spec.default : trimmed);
    }
  };
  // The dialog closed with the focus here (Escape) takes the field away without a blur. Closed by
  // its button or left for another section, the field was left first: its refusal had a moment
  // on its line, which goes with it unread.
  useOnUnmount(() => {
    if (edited.current) commit();
    else if (refusal !== null) late.say(refusal);
  });
  if (spec.type === 'select') {
    const options = firstOfEach(
      listOf(spec.options).filter((option) => typeof option === 'string'),
      (option) => option,
    );
    return labelled(
      <select id={id} className={styles.select} value={shown} onChange={(event) => send(event.target.value)}>
        {options.includes(shown) ? null : <option value={shown}>{shownText(shown)}</option>}
        {options.map((option) => (
          <option key={option} value={option}>
            {shownText(option)}
            {option === fallback ? ` (${t.paramDefault})` : ''}
          </option>
        ))}
      </select>,
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    commit();
  };
  return labelled(
    <input
      id={id}
      className={styles.input}
      // A number is typed as text: the browser's number field drops the digits an Arabic or Persian
      // keyboard types, and the field would stay empty.
      type="text"
      {...(numeric ? { inputMode: 'decimal' as const } : {})}
      value={typed}
      placeholder={fallback}
      spellCheck={false}
      autoCapitalize="off"
      autoComplete="off"
      // Typed text keeps its own direction; empty, the field and its hint stay on the window's side.
      dir={typed === '' ? undefined : 'auto'}
      onChange={(event) => {
        setTyped(event.target.value);
        edited.current = true;
      }}
      {...(refusal ? { 'aria-describedby': refusalId } : {})}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />,
    refusal,
  );
}

/** The user's standing instructions for the agent, saved when the field is left. */
export function ServiceInstructions({
  service,
  save,
}: {
  service: ServiceEntry;
  save: ServicesState['save'];
}) {
  const t = useTexts(SERVICES_TEXTS);
  const id = useId();
  const hintId = useId();
  const unanswered = useUnanswered(service.id);
  // Text whose save is on its way counts as stored until the engine answers.
  const stored = unanswered.instructions ?? text(service.instructions);
  const [typed, setTyped] = useState(stored);
  const edited = useRef(false);
  const latest = useRef(typed);
  latest.current = typed;
  const [saved, setSaved] = useTimedMessage(SAVED_MARK_MS);
  const [error, setError] = useTimedMessage();
  useEffect(() => {
    if (!edited.current) setTyped(stored);
  }, [stored]);
  const late = useLateFailure(service);

  // The text whose save is on its way: the field left again meanwhile, unchanged, saves it once.
  const sending = useRef<string | null>(null);
  const leave = async () => {
    if (typed === stored) {
      edited.current = false;
      return;
    }
    if (typed === sending.current) return;
    const sent = typed;
    sending.current = sent;
    unanswered.instructions = sent;
    changed(unanswered);
    const result = await save({ id: service.id, instructions: sent });
    if (sending.current === sent) sending.current = null;
    if (unanswered.instructions === sent) {
      unanswered.instructions = null;
      changed(unanswered);
    }
    if (late.gone()) {
      if (result.error !== null) late.tell(result.error);
      return;
    }
    if (result.error === null) {
      // Text typed on since it was sent stays the user's, not the saved text that the answer brings.
      if (latest.current === sent) edited.current = false;
      setError(null);
      setSaved(t.saved);
    } else {
      setSaved(null);
      setError(`${t.errorLead}: ${isolateText(escapeControlChars(result.error))}`);
    }
  };

  // The dialog closed with the focus here (Escape) takes the field away without a blur.
  useOnUnmount(() => {
    if (edited.current) void leave();
  });

  return (
    <div className={styles.block}>
      <label className={styles.title} htmlFor={id}>
        {t.instructions}
      </label>
      <textarea
        id={id}
        className={styles.textarea}
        rows={3}
        maxLength={SERVICE_INSTRUCTIONS_MAX}
        value={typed}
        placeholder={t.instructionsPlaceholder}
        // Typed text keeps its own direction; empty, the field and its hint stay on the window's side,
        // where an Arabic hint reads right to left.
        dir={typed === '' ? undefined : 'auto'}
        aria-describedby={hintId}
        onChange={(event) => {
          setTyped(event.target.value);
          edited.current = true;
        }}
        onBlur={() => void leave()}
      />
      <div className={styles.under}>
        <p id={hintId} className={styles.hint}>
          {t.instructionsHint}
        </p>
        {/* The region stands from the start: one made with its words may never be read out. */}
        <span className={styles.saved} role="status">
          {saved ? (
            <>
              <Check className={styles.icon} aria-hidden="true" />
              {saved}
            </>
          ) : null}
        </span>
        <span className={styles.counter} data-warn={typed.length > INSTRUCTIONS_WARN_AT || undefined}>
          {t.counter(typed.length, SERVICE_INSTRUCTIONS_MAX)}
        </span>
      </div>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** What the agent learned about the service, each note with its own delete button. */
export function ServiceNotes({
  service,
  removeNote,
}: {
  service: ServiceEntry;
  removeNote: ServicesState['removeNote'];
}) {
  const t = useTexts(SERVICES_TEXTS);
  const titleId = useId();
  const [error, setError] = useTimedMessage();
  const notes = firstOfEach(
    listOf(service.notes).filter((note) => note && typeof note.id === 'string'),
    (note) => note.id,
  );

  // A note pressed again before the answer would be gone by the second ask, and its refusal would
  // show over the deletion that worked.
  const removing = useRef(new Set<string>());
  const late = useLateFailure(service);
  const remove = async (noteId: string) => {
    if (removing.current.has(noteId)) return;
    removing.current.add(noteId);
    try {
      const failure = await removeNote(service.id, noteId);
      if (late.gone()) {
        if (failure !== undefined) late.tell(failure);
        return;
      }
      setError(failure === undefined ? null : `${t.errorLead}: ${isolateText(escapeControlChars(failure))}`);
    } finally {
      removing.current.delete(noteId);
    }
  };

  return (
    <section className={styles.block} aria-labelledby={titleId}>
      <h4 id={titleId} className={styles.title}>
        {t.notes}
      </h4>
      {notes.length === 0 ? (
        <p className={styles.hint}>{t.notesEmpty}</p>
      ) : (
        <ul className={styles.notes}>
          {notes.map((note) => {
            const noteText = shownText(text(note.text));
            const name = t.deleteNote(shortNoteText(noteText));
            const rule = note.kind === 'rule';
            return (
              <li key={note.id} className={styles.note}>
                <span className={styles.badge} data-rule={rule || undefined}>
                  {rule ? t.rule : t.note}
                </span>
                <span className={styles.noteText} dir="auto">
                  {noteText}
                </span>
                <IconButton
                  small
                  label={name}
                  onClick={() => void remove(note.id)}
                  icon={<Trash2 aria-hidden="true" />}
                />
              </li>
            );
          })}
        </ul>
      )}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
