import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ExternalLink, Globe, Loader2, Send } from 'lucide-react';
import { CopyButton } from '../core/dialogs';
import { isLegalAccepted } from '../core/legal';
import { parseTelegramStartLink, type TelegramStartLink as StartLink } from '../core/format';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { useAccountStore, useAppStore, usePageStores } from '../core/page';
import { LegalConsentFields } from './LegalConsentFields';
import { SIGN_IN_TEXTS } from './texts';
import { Button, useHeldFocus } from '../core/ui';
import styles from './SignInPanel.module.css';

export interface SignInPanelProps {
  /** Absent: the default intro; null: none; a text: that text. */
  intro?: string | null;
}

type Phase = 'choose' | 'waiting';

/** Sign-in through the bot: the legal boxes, the button, then the waiting state with its fallbacks. */
export function SignInPanel({ intro }: SignInPanelProps) {
  const t = useTexts(SIGN_IN_TEXTS);
  const signInTelegram = useAccountStore((state) => state.signInTelegram);
  const openLink = useAppStore((state) => state.openLink);
  const accountError = useAccountStore((state) => state.accountError);
  const legal = usePageStores().legal;
  const [accepted] = useState(() => isLegalAccepted(legal.getState().accepted));
  const [terms, setTerms] = useState(accepted);
  const [consent, setConsent] = useState(accepted);
  const [phase, setPhase] = useState<Phase>('choose');
  const [link, setLink] = useState('');
  const [startLink, setStartLink] = useState<StartLink | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The engine that was asked stopped: its link will never complete the sign-in.
  const [engineStopped, setEngineStopped] = useState(false);
  const alive = useRef(true);
  // The press on its way; aborted once the panel or the engine it asked is gone.
  const asked = useRef<AbortController | null>(null);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const app = usePageStores().app;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      asked.current?.abort();
    };
  }, []);

  // Watched on the store itself: a quick restart can go from ready and back within one render.
  useEffect(
    () =>
      app.subscribe((state, before) => {
        if (before.status.state !== 'ready' || state.status.state === 'ready') return;
        const press = asked.current;
        press?.abort();
        if (phaseRef.current === 'waiting' || press) {
          setError(null);
          setEngineStopped(true);
          setPhase('choose');
        }
      }),
    [app],
  );

  // The button is disabled while its request runs, which would hand the focus to the dialog's close
  // button (where the next Enter closes it) or to a box: the panel holds it from the press on and
  // gives it back when the choice stays.
  const { holder: panel, hold, release } = useHeldFocus<HTMLDivElement>(busy);

  // The wait that ends (Cancel, the engine's error, a stopped engine) takes its focused control with
  // it; left to the page, the focus fell on the terms box, where the next Space unticked it. The
  // button that asks again stands in its place.
  const signInButton = useRef<HTMLButtonElement>(null);
  const shownPhase = useRef(phase);
  useLayoutEffect(() => {
    const before = shownPhase.current;
    shownPhase.current = phase;
    if (before !== 'waiting' || phase !== 'choose') return;
    const active = document.activeElement;
    const lost = active === null || active === document.body || active === panel.current;
    if (lost || panel.current?.contains(active)) signInButton.current?.focus();
  }, [phase, panel]);

  // An error the engine reports while we wait ends the waiting; one seen while choosing is not shown.
  useEffect(() => {
    if (typeof accountError === 'string' && phaseRef.current === 'waiting') {
      setError(accountError);
      setEngineStopped(false);
      setPhase('choose');
    }
  }, [accountError]);

  const signIn = async () => {
    if (!terms || !consent || busy) return;
    legal.getState().accept();
    setError(null);
    setEngineStopped(false);
    hold();
    setBusy(true);
    const press = new AbortController();
    asked.current = press;
    const answer = await signInTelegram({ signal: press.signal });
    if (asked.current === press) asked.current = null;
    if (!alive.current) return;
    setBusy(false);
    release();
    // A link from an engine that stopped meanwhile completes nothing: the choice stays, with why.
    if (press.signal.aborted) return;
    if ('error' in answer) {
      setError(answer.error);
      return;
    }
    setLink(answer.url);
    setStartLink(parseTelegramStartLink(answer.url));
    setPhase('waiting');
  };

  const cancel = () => {
    setError(null);
    setEngineStopped(false);
    setPhase('choose');
  };

  const introText = intro === undefined ? t.intro : intro;
  return (
    <div ref={panel} tabIndex={-1} className={styles.panel}>
      {/* The region stands from the start: one made with its words may never be read out. */}
      <p role="status" className={styles.waiting}>
        {phase === 'choose' ? null : (
          <>
            <Loader2 size={16} aria-hidden="true" className={styles.spin} />
            {t.waitingBrowser}
          </>
        )}
      </p>
      {phase === 'choose' ? (
        <>
          {introText ? <p className={styles.intro}>{introText}</p> : null}
          <LegalConsentFields
            terms={terms}
            consent={consent}
            onTerms={setTerms}
            onConsent={setConsent}
            onOpenLink={(url) => void openLink(url)}
          />
          <Button
            ref={signInButton}
            tone="primary"
            className={styles.main}
            disabled={busy || !terms || !consent}
            onClick={() => void signIn()}
          >
            <Send size={16} aria-hidden="true" className="flip-rtl" />
            {t.viaTelegram}
          </Button>
        </>
      ) : (
        <>
          {startLink ? <Fallback t={t} link={link} startLink={startLink} openLink={openLink} /> : null}
          <div className={styles.row}>
            <Button onClick={cancel}>{t.cancel}</Button>
          </div>
        </>
      )}
      {/* Most often the engine's words, in Russian or English: they keep their own direction. */}
      {error || engineStopped ? (
        <p role="alert" className={styles.error} dir="auto">
          {error ? escapeControlChars(error) : t.engineStopped}
        </p>
      ) : null}
    </div>
  );
}

function Fallback({
  t,
  link,
  startLink,
  openLink,
}: {
  t: (typeof SIGN_IN_TEXTS)['en'];
  link: string;
  startLink: StartLink;
  openLink(url: string): Promise<void>;
}) {
  const headingId = useId();
  return (
    <section className={styles.fallback} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.fallbackTitle}>
        {t.fallbackTitle}
      </h3>
      <div className={styles.row}>
        <Button onClick={() => void openLink(startLink.webUrl)}>
          <Globe size={16} aria-hidden="true" />
          {t.openWeb}
        </Button>
        <Button onClick={() => void openLink(link)}>
          <ExternalLink size={16} aria-hidden="true" />
          {t.openAgain}
        </Button>
      </div>
      <p className={styles.note}>
        {t.sendBefore}
        <bdi className={styles.bot}>{startLink.bot}</bdi>
        {t.sendAfter}
      </p>
      <div className={styles.commandRow}>
        <input
          className={styles.command}
          readOnly
          dir="ltr"
          aria-label={t.command}
          value={startLink.command}
          onFocus={(event) => event.currentTarget.select()}
        />
        <CopyButton text={startLink.command} label={t.copyCommand} icon />
      </div>
    </section>
  );
}
