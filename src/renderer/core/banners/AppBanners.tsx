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
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  // An error is an alert, read out as it comes; the others are said through the stack's one status
  // region (`useSaid`), as a region made with its words may never be read out.
  return (
    <div className={styles.banner} data-tone={tone} role={tone === 'error' ? 'alert' : undefined}>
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

interface Said {
  /** The banners the words are of, by their kind. */
  kinds: string[];
  text: string;
  /** Counted, so that the same words coming again are written anew and read out again. */
  n: number;
}

/**
 * The words of the info banners that came with the last change, for the stack's status region,
 * which stands from the start; they go with the last of their banners.
 */
function useSaid(shown: ReadonlyArray<{ kind: string; text: string }>): Said | null {
  const seen = useRef(new Map<string, string>());
  const [said, setSaid] = useState<Said | null>(null);
  const key = shown.map(({ kind, text }) => `${kind}\u0000${text}`).join('\u0001');
  useEffect(() => {
    const arrived = shown.filter(({ kind, text }) => seen.current.get(kind) !== text);
    seen.current = new Map(shown.map(({ kind, text }) => [kind, text]));
    setSaid((before) => {
      if (arrived.length > 0)
        return {
          kinds: arrived.map(({ kind }) => kind),
          text: arrived.map(({ text }) => text).join(' '),
          n: (before?.n ?? 0) + 1,
        };
      return before && before.kinds.some((kind) => seen.current.has(kind)) ? before : null;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the banners' kinds and words alone
  }, [key]);
  return said;
}

/** The stack of conditions the user should act on, drawn from plain properties. */
export function AppBanners(props: AppBannersProps) {
  const t = useTexts(BANNER_TEXTS);
  const updateText = updateBannerText(props.update);
  const { update, readOnly, engineError, noShell, error, configBanner, deprecated, accountNotice } = props;
  const ready = update?.state === 'ready';
  const override = ready && update.engineOverride === true;
  const readyText = override ? t.updateReadyOverridden(update.release) : updateText;
  const infos = [
    ...(ready && readyText ? [{ kind: 'update', text: readyText }] : []),
    ...(readOnly ? [{ kind: 'readOnly', text: t.readOnly }] : []),
    ...(accountNotice ? [{ kind: 'account', text: accountNotice }] : []),
    ...(configBanner ? [{ kind: 'config', text: configBanner }] : []),
  ];
  const said = useSaid(infos);
  const region = (
    <div className="visually-hidden" role="status">
      {said ? <span key={said.n}>{said.text}</span> : null}
    </div>
  );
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
    return region;
  }
  const shownEngineError = engineError ? engineFailureText(engineError) : null;
  const report = (text: string) => (props.onReport ? () => props.onReport?.(text) : undefined);

  return (
    <>
      {region}
      <div className={styles.stack} {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}>
        {updateText && update ? (
          <Banner
            tone={ready ? 'info' : 'error'}
            icon={ready ? Download : CircleAlert}
            actions={
              <>
                {ready && !override ? (
                  <Action label={t.updateRestart} onClick={props.onUpdateRestart} />
                ) : null}
                {update.state === 'shell_too_old' ? (
                  <Action label={t.download} onClick={props.onDownloadApp} />
                ) : null}
                <Action label={ready ? t.later : t.close} onClick={props.onUpdateDismiss} />
              </>
            }
          >
            {readyText}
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
    </>
  );
}
