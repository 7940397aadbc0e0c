import { useRef, useState } from 'react';
import { ExternalLink, Loader2, LogOut, RefreshCw } from 'lucide-react';
import { RetryCountdown } from '../core/media';
import { shownText } from '../core/format';
import { useTexts } from '../core/locale';
import type { AccountAccess } from '../core/model';
import { useAccountStore, useAppStore } from '../core/page';
import { GateCard, gateStyles as styles } from './GateCard';
import { SignInPanel } from './SignInPanel';
import { ACCESS_TEXTS } from './texts';
import { useSignOut } from './useSignOut';
import { Button, useHeldFocus } from '../core/ui';

export interface AccessScreenProps {
  access: AccountAccess;
  notice?: string | null;
}

type AccessTexts = (typeof ACCESS_TEXTS)['en'];

/** The heading a state shows; a blocked state prefers the engine's own title. */
export function accessTitle(access: AccountAccess, t: AccessTexts): string {
  switch (access.state) {
    case 'checking':
      return t.checkingTitle;
    case 'signed_out':
      return t.signedOutTitle;
    case 'blocked':
      if (access.title) return shownText(access.title);
      return access.reason === 'update_required' ? t.updateTitle : t.blockedTitle;
    case 'unreachable':
      return t.unreachableTitle;
    default:
      return '';
  }
}

/** Stands over the whole window while a required account has no access; the engine decides. */
export function AccessScreen({ access, notice }: AccessScreenProps) {
  const t = useTexts(ACCESS_TEXTS);
  const refreshAccount = useAccountStore((state) => state.refreshAccount);
  const { signingOut, failure, signOut } = useSignOut();
  const openLink = useAppStore((state) => state.openLink);
  // An engine that stopped for good answers no check: the banner over the card says so, with its restart.
  const failed = useAppStore((state) => state.status.state === 'failed');
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  // The buttons are disabled while a check runs, which would hand the focus to what is left (the
  // engine's action, which the next Enter would follow) or drop it: their row holds it meanwhile
  // and gives it back to the pressed button.
  const { holder: actions, hold, release } = useHeldFocus<HTMLDivElement>(refreshing);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    hold();
    setRefreshing(true);
    try {
      await refreshAccount();
    } finally {
      running.current = false;
      setRefreshing(false);
      release();
    }
  };

  const title = accessTitle(access, t);
  let body = null;
  const checking = access.state === 'checking' && !failed;
  if (checking) {
    body = (
      <p role="status" className={styles.status}>
        <Loader2 size={16} aria-hidden="true" className={styles.spin} />
        {t.checkingBody}
      </p>
    );
  } else if (access.state === 'signed_out') {
    body = (
      <>
        <p className={styles.body}>{t.signedOutBody}</p>
        {typeof notice === 'string' && notice !== '' ? (
          <p role="status" className={styles.notice} dir="auto">
            {shownText(notice)}
          </p>
        ) : null}
        <SignInPanel intro={null} />
      </>
    );
  } else if (access.state === 'blocked') {
    const updateRequired = access.reason === 'update_required';
    body = (
      <>
        {/* The engine's own sentence, in whatever language it wrote it: it keeps its own direction. */}
        {access.message ? (
          <p className={styles.body} dir="auto">
            {shownText(access.message)}
          </p>
        ) : null}
        <div ref={actions} tabIndex={-1} className={styles.actions}>
          {access.action ? (
            <Button tone="primary" onClick={() => void openLink(access.action!.url)}>
              <ExternalLink size={16} aria-hidden="true" />
              {shownText(access.action.label)}
            </Button>
          ) : null}
          <Button
            tone={access.action ? 'default' : 'primary'}
            disabled={refreshing}
            onClick={() => void refresh()}
          >
            <RefreshCw size={16} aria-hidden="true" />
            {t.checkAgain}
          </Button>
          {updateRequired ? null : (
            <Button disabled={refreshing} busy={signingOut} onClick={signOut}>
              <LogOut size={16} aria-hidden="true" className="flip-rtl" />
              {t.signOut}
            </Button>
          )}
        </div>
      </>
    );
  } else if (access.state === 'unreachable') {
    body = (
      <>
        <p className={styles.body}>{t.unreachableBody}</p>
        {/* A stopped engine tries nothing again: its countdown would stand at 0 s for good. */}
        {failed ? null : (
          <RetryCountdown retryAt={access.retryAt} label={t.retryIn} className={styles.countdown} />
        )}
        <div ref={actions} tabIndex={-1} className={styles.actions}>
          <Button tone="primary" disabled={refreshing} onClick={() => void refresh()}>
            <RefreshCw size={16} aria-hidden="true" />
            {t.retry}
          </Button>
        </div>
      </>
    );
  }

  return (
    <GateCard titleId="access-title" title={title} busy={checking} step={access.state}>
      {body}
      {/* A failed check leaves the state's own texts to speak; a refused sign-out of the blocked
          state is said here, in the engine's words and their own direction. */}
      <p role="alert" className={styles.error} dir="auto">
        {access.state === 'blocked' ? failure : null}
      </p>
    </GateCard>
  );
}
