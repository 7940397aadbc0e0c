import { useEffect, useId, useRef, useState } from 'react';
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
  const alive = useRef(true);
  const gone = useRef<AbortController | null>(null);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;

  useEffect(() => {
    alive.current = true;
    const controller = new AbortController();
    gone.current = controller;
    return () => {
      alive.current = false;
      controller.abort();
    };
  }, []);

  // The button is disabled while its request runs, which would hand the focus to the dialog's close
  // button (where the next Enter closes it) or to a box: the panel holds it from the press on and
  // gives it back when the choice stays.
  const { holder: panel, hold, release } = useHeldFocus<HTMLDivElement>(busy);

  // An error the engine reports while we wait ends the waiting; one seen while choosing is not shown.
  useEffect(() => {
    if (typeof accountError === 'string' && phaseRef.current === 'waiting') {
      setError(accountError);
      setPhase('choose');
    }
  }, [accountError]);

  const signIn = async () => {
    if (!terms || !consent || busy) return;
    legal.getState().accept();
    setError(null);
    hold();
    setBusy(true);
    const answer = await signInTelegram(gone.current ? { signal: gone.current.signal } : {});
    if (!alive.current) return;
    setBusy(false);
    release();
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
    setPhase('choose');
  };

  const introText = intro === undefined ? t.intro : intro;
  return (
    <div ref={panel} tabIndex={-1} className={styles.panel}>
      {phase === 'choose' ? (
        <>
          {introText ? <p className={styles.intro}>{introText}</p> : null}
          <LegalConsentFields terms={terms} consent={consent} onTerms={setTerms} onConsent={setConsent} />
          <Button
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
          <p role="status" className={styles.waiting}>
            <Loader2 size={16} aria-hidden="true" className={styles.spin} />
            {t.waitingBrowser}
          </p>
          {startLink ? <Fallback t={t} link={link} startLink={startLink} openLink={openLink} /> : null}
          <div className={styles.row}>
            <Button onClick={cancel}>{t.cancel}</Button>
          </div>
        </>
      )}
      {error ? (
        <p role="alert" className={styles.error}>
          {escapeControlChars(error)}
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
