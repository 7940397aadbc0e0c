/*
 * Shows the referral link with ways to copy or share it, and the number of invites that have
 * joined. The link and the counts are read from the account store; opening the dialog or pressing
 * refresh asks the store to reload them, and local state tracks only how that reload and the last
 * copy went. Counts already known therefore stay visible during a reload and after a failed one.
 * Work that finishes after closing is dropped through the `mounted` flag.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Check, Copy, RefreshCw, Send, UserPlus } from 'lucide-react';
import { Modal, pageClipboard } from '../core/dialogs';
import { escapeControlChars, formatNumber } from '../core/format';
import { TELEGRAM_SHARE_URL } from '../../shared/site';
import { useLocale, useTexts } from '../core/locale';
import { useAccountStore, useAppStore, useOverlayStore } from '../core/page';
import { INVITE_TEXTS } from './texts';
import { Button, IconButton, StatusLine, useHeldFocus } from '../core/ui';
import styles from './InviteDialog.module.css';

/**
 * Milliseconds for which the result of a copy is shown before the status returns to 'idle'.
 */
export const INVITE_COPY_STATUS_MS = 2000;

type CopyStatus = 'idle' | 'copied' | 'failed';
/**
 * Only the failed state carries an error text, so a message from an earlier try cannot outlive the
 * next load.
 */
type Load = { state: 'loading' } | { state: 'done' } | { state: 'failed'; error: string };

/** Telegram's share page for a link, with the message in front of it. */
export function inviteShareUrl(link: string, text: string): string {
  // Both values are encoded, so a "&" inside the link becomes %26 and cannot start a parameter of
  // its own.
  return `${TELEGRAM_SHARE_URL}?url=${encodeURIComponent(link)}&text=${encodeURIComponent(text)}`;
}

/**
 * Shows a count, or a dash when there is none to show. Zero is a real count and appears as a
 * number, while -1, 2.5 or a string gives the dash. Screen readers get the `unknown` text in place
 * of the dash.
 */
export function InviteStatTile({
  label,
  hint,
  value,
  unknown,
}: {
  label: string;
  hint: string;
  value?: number;
  unknown: string;
}) {
  const locale = useLocale();
  // A number of people is whole and not negative: anything else from the engine is no count at all.
  const count = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  return (
    <div className={styles.tile}>
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileValue}>
        {count !== undefined ? (
          formatNumber(count, undefined, locale)
        ) : (
          <>
            <span aria-hidden="true">—</span>
            <span className="visually-hidden">{unknown}</span>
          </>
        )}
      </span>
      <span className={styles.tileHint}>{hint}</span>
    </div>
  );
}

/** The referral link to copy or share, and how many invites have joined. */
export function InviteDialog() {
  const t = useTexts(INVITE_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const refreshAccount = useAccountStore((state) => state.refreshAccount);
  const openLink = useAppStore((state) => state.openLink);
  // An empty string stands for no account or no link yet: copying then reports a failure and the
  // share button is disabled.
  const link = useAccountStore((state) => state.account?.referralLink ?? '');
  const invites = useAccountStore((state) => state.account?.invites);
  const [copy, setCopy] = useState<CopyStatus>('idle');
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const statsId = useId();
  const howId = useId();
  // The refresh button is disabled while it runs, which would hand the focus to the dialog's close
  // button, where the next Enter closes the dialog: the section holds it meanwhile and gives it back.
  const refreshButton = useRef<HTMLButtonElement>(null);
  const loading = load.state === 'loading';
  const { holder: stats, hold, release } = useHeldFocus<HTMLElement>(loading);

  // Reloads the account. The store hands back null on success and an error text on failure, so the
  // result becomes a state here and needs no catch.
  const refresh = async () => {
    // Must come before the state change: once `loading` disables the button, the focus would
    // already be lost.
    if (refreshButton.current !== null) hold(refreshButton.current);
    setLoad({ state: 'loading' });
    const error = await refreshAccount();
    // The dialog may have closed during the wait; neither its state nor the focus may be touched
    // then.
    if (!mounted.current) return;
    setLoad(error === null ? { state: 'done' } : { state: 'failed', error });
    release();
  };

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs an effect, its cleanup and the effect
    // again in development; the flag would otherwise stay false and block later updates.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Restarts the clock with each result. A second copy 1.5 s after the first shows until 3.5 s;
  // without clearing the old timer it would vanish at 2 s.
  const showCopy = (status: CopyStatus) => {
    if (!mounted.current) return;
    setCopy(status);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopy('idle');
    }, INVITE_COPY_STATUS_MS);
  };

  // A page without a clipboard and an empty link both end as 'failed', so a press always gets a
  // visible answer. The write's own outcome goes through showCopy as well, which ignores it after
  // closing.
  const onCopy = () => {
    const clipboard = pageClipboard();
    if (!clipboard || link === '') {
      showCopy('failed');
      return;
    }
    clipboard.writeText(link).then(
      () => showCopy('copied'),
      () => showCopy('failed'),
    );
  };

  // The pending tile is drawn while no counts are known, or when the record has a `pending` field;
  // a record without that field leaves the joined tile alone. A failed load is worded by whether
  // older counts are still on show, and the engine's error text is escaped before it is placed in
  // the sentence.
  return (
    <Modal title={t.inviteTitle} icon={<UserPlus size={16} />} onClose={close}>
      <div className={styles.invite}>
        <p className={styles.intro}>{t.intro}</p>
        <div className={styles.linkRow}>
          <input
            className={styles.link}
            readOnly
            dir="ltr"
            aria-label={t.link}
            value={link}
            onFocus={(event) => event.currentTarget.select()}
          />
          <Button tone="primary" onClick={onCopy}>
            {copy === 'copied' ? (
              <Check size={16} aria-hidden="true" />
            ) : (
              <Copy size={16} aria-hidden="true" />
            )}
            {t.copy}
          </Button>
        </div>
        {/* The region stands from the start: one made with its words may never be read out. */}
        <div role="status" className={styles.copyStatus}>
          {copy === 'copied' ? <p className={styles.copied}>{t.copied}</p> : null}
        </div>
        {copy === 'failed' ? (
          <p role="alert" className={styles.failed}>
            {t.copyFailed}
          </p>
        ) : null}
        <div className={styles.actions}>
          <Button disabled={link === ''} onClick={() => void openLink(inviteShareUrl(link, t.shareText))}>
            <Send size={16} aria-hidden="true" className="flip-rtl" />
            {t.share}
          </Button>
        </div>
        <section
          ref={stats}
          tabIndex={-1}
          className={styles.section}
          aria-labelledby={statsId}
          aria-busy={loading || undefined}
        >
          <div className={styles.sectionHead}>
            <h3 id={statsId} className={styles.sectionTitle}>
              {t.statsTitle}
            </h3>
            <IconButton
              ref={refreshButton}
              small
              label={t.refresh}
              disabled={loading}
              onClick={() => void refresh()}
              icon={<RefreshCw size={14} aria-hidden="true" className={loading ? styles.spin : undefined} />}
            />
          </div>
          <div className={styles.tiles}>
            <InviteStatTile label={t.joined} hint={t.joinedHint} value={invites?.total} unknown={t.unknown} />
            {invites === undefined || invites === null || 'pending' in invites ? (
              <InviteStatTile
                label={t.pending}
                hint={t.pendingHint}
                value={invites?.pending}
                unknown={t.unknown}
              />
            ) : null}
          </div>
          {loading && !invites ? <StatusLine className={styles.note}>{t.updating}</StatusLine> : null}
          {load.state === 'failed' ? (
            <p role="alert" className={invites ? styles.note : styles.failed}>
              {invites
                ? t.staleFailed(escapeControlChars(load.error))
                : t.emptyFailed(escapeControlChars(load.error))}
            </p>
          ) : null}
        </section>
        <section className={styles.section} aria-labelledby={howId}>
          <h3 id={howId} className={styles.sectionTitle}>
            {t.howTitle}
          </h3>
          <ol className={styles.steps}>
            <li>{t.step1}</li>
            <li>{t.step2}</li>
          </ol>
          <p className={styles.note}>{t.terms}</p>
        </section>
      </div>
    </Modal>
  );
}
