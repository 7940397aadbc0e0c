import {
  CircleAlert,
  Download,
  Lock,
  Megaphone,
  SquareTerminal,
  UserRound,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import type { UpdateState } from '../../../shared/desktop-api';
import { useTexts } from '../locale';
import { BANNER_TEXTS } from './texts';
import { engineFailureText, updateBannerText } from './bannerTexts';
import styles from './Banners.module.css';
import { Button, CLEAR_OF_TOASTS_ATTRIBUTE, IconButton, useOverflows } from '../ui';

export interface AppBannersProps {
  update?: UpdateState | null;
  onUpdateRestart?: () => void;
  onUpdateDismiss?: () => void;
  onDownloadApp?: () => void;
  deprecated?: boolean;
  onUpdate?: () => void;
  engineError?: string | null;
  onRestartEngine?: () => void;
  onReport?: (text: string) => void;
  noShell?: boolean;
  onInstallGit?: () => void;
  readOnly?: boolean;
  onRefresh?: () => void;
  error?: string | null;
  onDismissError?: () => void;
  accountNotice?: string | null;
  onSignIn?: () => void;
  onDismissAccountNotice?: () => void;
  configBanner?: string | null;
  onDismissConfigBanner?: () => void;
}

type Tone = 'info' | 'error';

function Banner({
  tone,
  icon: Icon,
  children,
  actions,
  quoted = false,
}: {
  tone: Tone;
  icon: LucideIcon;
  children: ReactNode;
  actions: ReactNode;
  /**
   * The text is the engine's or an error's own, in whatever language it came: it keeps its own
   * direction, so an English sentence in an Arabic window does not show its full stop at its start,
   * and still stands at the banner's start, beside the icon.
   */
  quoted?: boolean;
}) {
  const text = useRef<HTMLParagraphElement>(null);
  // Any text may come long (an engine's error runs to thousands of characters): it scrolls within
  // the banner, reached by the keyboard too, and the banner's actions stay beside it.
  const scrolls = useOverflows(text, children);
  return (
    <div className={styles.banner} data-tone={tone} role={tone === 'error' ? 'alert' : 'status'}>
      <Icon className={styles.icon} aria-hidden="true" />
      <p ref={text} className={styles.text} tabIndex={scrolls ? 0 : undefined}>
        {quoted ? <bdi>{children}</bdi> : children}
      </p>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

function Action({ label, onClick, link = false }: { label: string; onClick?: () => void; link?: boolean }) {
  if (!onClick) return null;
  return (
    <Button tone={link ? 'link' : 'default'} onClick={onClick}>
      {label}
    </Button>
  );
}

function DismissIcon({ label, onClick }: { label: string; onClick?: () => void }) {
  if (!onClick) return null;
  return <IconButton small label={label} onClick={onClick} icon={<X aria-hidden="true" />} />;
}

/** The stack of conditions the user should act on, drawn from plain properties. */
export function AppBanners(props: AppBannersProps) {
  const t = useTexts(BANNER_TEXTS);
  const updateText = updateBannerText(props.update);
  const { update, readOnly, engineError, noShell, error, configBanner, deprecated, accountNotice } = props;
  if (
    !readOnly &&
    !engineError &&
    !noShell &&
    !error &&
    !configBanner &&
    !deprecated &&
    !accountNotice &&
    !updateText
  ) {
    return null;
  }
  const ready = update?.state === 'ready';
  const override = ready && update.engineOverride === true;
  const shownEngineError = engineError ? engineFailureText(engineError) : null;
  const report = (text: string) => (props.onReport ? () => props.onReport?.(text) : undefined);

  return (
    <div className={styles.stack} {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}>
      {updateText && update ? (
        <Banner
          tone={ready ? 'info' : 'error'}
          icon={ready ? Download : CircleAlert}
          actions={
            <>
              {ready && !override ? <Action label={t.updateRestart} onClick={props.onUpdateRestart} /> : null}
              {update.state === 'shell_too_old' ? (
                <Action label={t.download} onClick={props.onDownloadApp} />
              ) : null}
              <Action label={ready ? t.later : t.close} onClick={props.onUpdateDismiss} />
            </>
          }
        >
          {override ? t.updateReadyOverridden(update.release) : updateText}
        </Banner>
      ) : null}
      {deprecated ? (
        <Banner
          tone="error"
          icon={CircleAlert}
          actions={<Action label={t.updateNow} onClick={props.onUpdate} />}
        >
          {t.deprecatedBanner}
        </Banner>
      ) : null}
      {shownEngineError ? (
        <Banner
          tone="error"
          icon={CircleAlert}
          quoted
          actions={
            <>
              <Action label={t.reportThis} onClick={report(shownEngineError)} link />
              <Action label={t.restart} onClick={props.onRestartEngine} />
            </>
          }
        >
          {shownEngineError}
        </Banner>
      ) : null}
      {noShell ? (
        <Banner
          tone="error"
          icon={SquareTerminal}
          actions={<Action label={t.install} onClick={props.onInstallGit} />}
        >
          {t.noGitBash}
        </Banner>
      ) : null}
      {readOnly ? (
        <Banner tone="info" icon={Lock} actions={<Action label={t.refresh} onClick={props.onRefresh} />}>
          {t.readOnly}
        </Banner>
      ) : null}
      {error ? (
        <Banner
          tone="error"
          icon={CircleAlert}
          quoted
          actions={
            <>
              <Action label={t.reportThis} onClick={report(error)} link />
              <DismissIcon label={t.dismiss} onClick={props.onDismissError} />
            </>
          }
        >
          {error}
        </Banner>
      ) : null}
      {accountNotice ? (
        <Banner
          tone="info"
          icon={UserRound}
          quoted
          actions={
            <>
              <Action label={t.signIn} onClick={props.onSignIn} />
              <DismissIcon label={t.dismiss} onClick={props.onDismissAccountNotice} />
            </>
          }
        >
          {accountNotice}
        </Banner>
      ) : null}
      {configBanner ? (
        <Banner
          tone="info"
          icon={Megaphone}
          quoted
          actions={<Action label={t.close} onClick={props.onDismissConfigBanner} />}
        >
          {configBanner}
        </Banner>
      ) : null}
    </div>
  );
}
