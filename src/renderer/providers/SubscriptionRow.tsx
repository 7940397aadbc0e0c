import { useEffect, useId, useReducer, useState, type FormEvent, type ReactNode } from 'react';
import { AlertTriangle, Check, ChevronDown, Clock, Crown, Loader2 } from 'lucide-react';
import type { Subscription, SubscriptionBusy, SubscriptionsState } from '../core/stores';
import type { KeyNote } from '../core/stores';
import { shownLine, shownText } from '../core/format';
import { useTexts } from '../core/locale';
import { Button, Switch } from '../core/ui';
import { CommandLine } from './CommandLine';
import { KeyNoteLine } from './KeyNoteLine';
import { SUBSCRIPTION_TEXTS } from './subscriptionTexts';
import styles from './SubscriptionRow.module.css';
import { hasOwnKey } from '../../shared/own-key';

type Texts = (typeof SUBSCRIPTION_TEXTS)['en'];
type StateName = keyof Texts['states'];

export type SubscriptionActions = Pick<
  SubscriptionsState,
  'check' | 'test' | 'setEnabled' | 'setMain' | 'setMode' | 'login' | 'cancelLogin' | 'saveKey' | 'removeKey'
>;

export interface SubscriptionRowProps {
  item: Subscription;
  busy?: SubscriptionBusy;
  note?: KeyNote;
  /** The window API's platform, for the terminal hint. */
  platform?: string;
  actions: SubscriptionActions;
}

/** The name that fills the row's texts. */
export function subscriptionName(item: Pick<Subscription, 'id'>): string {
  return item.id === 'claude' ? 'Claude' : 'Codex';
}

/** Where a terminal is, in the words of the user's system. */
export function terminalHint(t: Texts, platform: string | undefined): string {
  return platform === 'darwin' ? t.terminalMac : platform === 'win32' ? t.terminalWin : t.terminalOther;
}

/** What a row shows and allows, from the record, its action in flight and the time now. */
export function subscriptionFacts(item: Subscription, busy: SubscriptionBusy | undefined, now: number) {
  const keyMode = item.mode === 'api';
  const connected = item.state === 'connected';
  const waiting = busy === 'login' || item.login?.running === true;
  const needsInstall = !keyMode && (item.state === 'unchecked' || item.state === 'not_installed');
  return {
    keyMode,
    resting: typeof item.restingUntil === 'number' && item.restingUntil > now,
    connected,
    mayLead: connected && item.canLead === true,
    leading: connected && item.main === true,
    waiting,
    needsInstall,
    needsSignIn: !keyMode && (needsInstall || item.state === 'not_logged_in'),
    needsKey: keyMode && !connected,
    locked: busy !== undefined || waiting,
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The time a limit lifts, in the system's own clock format rather than the window's language; with
 * its day when that is not today, since a weekly limit's "until 09:00" would read as this morning,
 * and its year when that is not this one, which "1 Feb" alone would say.
 */
export function restEndTime(until: number, now: number): string {
  const end = new Date(until);
  const today = new Date(now);
  const sameYear = end.getFullYear() === today.getFullYear();
  const sameDay = sameYear && end.getMonth() === today.getMonth() && end.getDate() === today.getDate();
  const clock = { hour: '2-digit', minute: '2-digit' } as const;
  if (sameDay) return end.toLocaleTimeString(undefined, clock);
  return end.toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    ...(sameYear ? {} : { year: 'numeric' }),
    ...clock,
  });
}

function stateText(t: Texts, item: Subscription, keyMode: boolean): string {
  const known = (state: string): state is StateName => hasOwnKey(t.states, state);
  let state = item.state;
  if (keyMode && item.hasKey !== true && state !== 'error' && state !== 'connected') state = 'not_logged_in';
  if (!known(state)) return shownLine(String(state));
  return keyMode ? t.statesApi[state] : t.states[state];
}

function LabelledSwitch({
  label,
  hint,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  hint: string;
  checked: boolean;
  disabled: boolean;
  onChange(checked: boolean): void;
}) {
  const hintId = useId();
  // The tooltip is for the pointer; a screen reader hears the same words as the description.
  return (
    <>
      <label className={styles.switchLabel} title={hint} data-disabled={disabled || undefined}>
        <Switch checked={checked} disabled={disabled} aria-describedby={hintId} onChange={onChange} />
        <span>{label}</span>
      </label>
      <span id={hintId} className="visually-hidden">
        {hint}
      </span>
    </>
  );
}

/** The longest wait a timer keeps: a later one would fire at once. */
const LONGEST_TIMER_MS = 2_147_483_647;

/** Draws the row again once the time passes, so a rest that is over no longer shows. */
function useRedrawAt(at: unknown): void {
  const [turn, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const wait = typeof at === 'number' ? at - Date.now() : NaN;
    if (!(wait >= 0)) return;
    // A wait past what one timer keeps is taken in steps; the row draws again after each.
    const timer = setTimeout(redraw, Math.min(wait + 1, LONGEST_TIMER_MS));
    return () => clearTimeout(timer);
  }, [at, turn]);
}

/** One vendor subscription: its state, its role, and the ways to connect it. */
export function SubscriptionRow({ item, busy, note, platform, actions }: SubscriptionRowProps) {
  const t = useTexts(SUBSCRIPTION_TEXTS);
  const [key, setKey] = useState('');
  const [detailsOn, setDetailsOn] = useState(false);
  const [helpOn, setHelpOn] = useState(false);
  const detailsId = useId();
  const helpId = useId();
  const configureId = useId();
  useRedrawAt(item.restingUntil);
  const now = Date.now();
  const f = subscriptionFacts(item, busy, now);
  const name = subscriptionName(item);
  const open = detailsOn || f.waiting;
  const message = text(item.message);
  const plan = text(item.plan);
  const installCommand = text(item.installCommand);
  const loginCommand = text(item.loginCommand);
  const keyUrl = text(item.keyUrl);
  const loginUrl = text(item.login?.url);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (f.locked || key.trim() === '') return;
    void actions.saveKey(item.id, key).finally(() => setKey(''));
  };

  const helpSteps: ReactNode[] = [terminalHint(t, platform)];
  if (f.needsInstall && installCommand)
    helpSteps.push(
      <>
        {t.helpInstall}
        <CommandLine command={installCommand} />
      </>,
    );
  if (loginCommand)
    helpSteps.push(
      <>
        {t.helpLogin}
        <CommandLine command={loginCommand} />
      </>,
    );
  if (f.waiting && loginUrl)
    helpSteps.push(
      <>
        {t.helpPage}
        <CommandLine command={loginUrl} label={t.copyUrl} />
      </>,
    );
  helpSteps.push(
    <span className={styles.inline}>
      {t.helpCheck}
      <Button busy={f.locked} onClick={() => void actions.check(item.id)}>
        {busy === 'check' ? t.checking : t.check}
      </Button>
    </span>,
  );

  return (
    <li tabIndex={-1} className={styles.row} data-leading={f.leading || undefined}>
      <div className={styles.head}>
        <span className={styles.title} dir="auto">
          {shownLine(item.title)}
        </span>
        <span className={styles.chips}>
          <span
            className={styles.chip}
            data-tone={f.connected ? 'success' : item.state === 'error' ? 'warning' : undefined}
          >
            {f.connected ? <Check className={styles.chipIcon} aria-hidden="true" /> : null}
            {stateText(t, item, f.keyMode)}
          </span>
          <span className={styles.chip}>{f.keyMode ? t.chipApi : t.chipCli}</span>
          {f.connected && plan ? (
            <span className={styles.chip} dir="auto">
              {shownLine(plan).toUpperCase()}
            </span>
          ) : null}
          {f.leading ? (
            <span className={styles.chip} data-tone="success">
              <Crown className={styles.chipIcon} aria-hidden="true" />
              {t.leadChip}
            </span>
          ) : null}
        </span>
        <span className={styles.actions}>
          {f.connected ? (
            <Button busy={f.locked} onClick={() => void actions.test(item.id)}>
              {busy === 'test' ? t.testing(name) : t.test}
            </Button>
          ) : null}
          <LabelledSwitch
            label={t.use}
            hint={f.connected ? t.useHint : t.afterConnect}
            checked={f.connected && item.enabled === true}
            disabled={!f.connected}
            onChange={(on) => void actions.setEnabled(item.id, on)}
          />
          <LabelledSwitch
            label={t.lead}
            hint={f.mayLead ? t.leadHint : f.connected ? t.leadNeedsCli : t.afterConnect}
            checked={f.leading}
            disabled={!f.mayLead}
            onChange={(on) => void actions.setMain(on ? item.id : null)}
          />
          <Button
            tone="quiet"
            className={styles.configure}
            // The visible words lead the name, so a spoken "Set up" finds the button too.
            aria-labelledby={`${configureId}-words ${configureId}-name`}
            aria-expanded={open}
            aria-controls={open ? detailsId : undefined}
            onClick={() => setDetailsOn((on) => !on)}
          >
            <span id={`${configureId}-words`}>{t.configure}</span>
            <span id={`${configureId}-name`} className="visually-hidden">
              {t.configureLabel(name)}
            </span>
            <ChevronDown className={styles.chevron} data-open={open || undefined} aria-hidden="true" />
          </Button>
        </span>
      </div>

      {(item.state === 'error' || item.state === 'not_installed') && message ? (
        <p className={styles.line} data-tone="warning" role="alert">
          <AlertTriangle className={styles.icon} aria-hidden="true" />
          <span className={styles.text} dir="auto">
            {/* The engine's words on the program (its output, at any length): cut as its errors are. */}
            {shownText(message)}
          </span>
        </p>
      ) : null}
      {f.leading && !f.resting ? (
        <p className={styles.line} role="status">
          <Crown className={styles.icon} aria-hidden="true" />
          <span className={styles.text}>{t.leading(name)}</span>
        </p>
      ) : null}
      {f.resting ? (
        <p className={styles.line} role="status">
          <Clock className={styles.icon} aria-hidden="true" />
          <span className={styles.text}>
            {t.resting(restEndTime(item.restingUntil as number, now), name)}
          </span>
        </p>
      ) : null}
      <KeyNoteLine note={note} />

      {open ? (
        <div id={detailsId} className={styles.details}>
          <div className={styles.modes} role="radiogroup" aria-label={`${name}: ${t.modeLabel}`}>
            {(['cli', 'api'] as const).map((mode) => (
              <label key={mode} className={styles.mode} data-disabled={f.locked || undefined}>
                <input
                  type="radio"
                  name={`${detailsId}-mode`}
                  value={mode}
                  checked={item.mode === mode}
                  disabled={f.locked}
                  onChange={() => {
                    if (item.mode !== mode) void actions.setMode(item.id, mode);
                  }}
                />
                <span>{mode === 'cli' ? t.modeCli : t.modeApi}</span>
              </label>
            ))}
          </div>

          {f.needsSignIn ? (
            <div className={styles.block}>
              <div className={styles.inline}>
                {/* The region stands from the start: one made with its words may never be read out. */}
                <span className={styles.waiting} role="status">
                  {f.waiting ? (
                    <>
                      <Loader2 className={styles.spin} aria-hidden="true" />
                      {t.waitingBrowser}
                    </>
                  ) : null}
                </span>
                {f.waiting ? (
                  <Button onClick={() => void actions.cancelLogin(item.id)}>{t.cancel}</Button>
                ) : (
                  <Button tone="primary" busy={f.locked} onClick={() => void actions.login(item.id)}>
                    {t.signIn}
                  </Button>
                )}
                <Button
                  tone="quiet"
                  aria-expanded={helpOn}
                  aria-controls={helpOn ? helpId : undefined}
                  onClick={() => setHelpOn((on) => !on)}
                >
                  {t.stuck}
                </Button>
              </div>
              {helpOn ? (
                <ol id={helpId} className={styles.help}>
                  {helpSteps.map((step, index) => (
                    <li key={index}>
                      <div className={styles.step}>{step}</div>
                    </li>
                  ))}
                </ol>
              ) : null}
            </div>
          ) : null}

          {f.needsKey ? (
            <div className={styles.block}>
              {keyUrl ? <CommandLine command={keyUrl} lead={t.keyWhere} label={t.copyKeyUrl} /> : null}
              <form className={styles.keyForm} onSubmit={submit}>
                <input
                  type="password"
                  className={styles.input}
                  aria-label={t.keyLabel(name)}
                  placeholder={t.keyPlaceholder}
                  autoComplete="off"
                  spellCheck={false}
                  value={key}
                  disabled={f.locked}
                  onChange={(event) => setKey(event.target.value)}
                />
                <Button type="submit" tone="primary" disabled={f.locked || key.trim() === ''}>
                  {busy === 'key' ? t.keySaving : t.keyConnect}
                </Button>
              </form>
            </div>
          ) : null}

          {f.keyMode && item.hasKey === true ? (
            <div className={styles.inline}>
              <span className={styles.chip} data-tone="success">
                <Check className={styles.chipIcon} aria-hidden="true" />
                {t.keySaved}
              </span>
              <Button tone="quiet" disabled={f.locked} onClick={() => void actions.removeKey(item.id)}>
                {t.keyRemove}
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
