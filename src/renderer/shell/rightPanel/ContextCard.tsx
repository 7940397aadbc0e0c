import { useEffect, useRef, useState } from 'react';
import { Shrink } from 'lucide-react';
import type { ContextBreakdown } from '../../../shared/protocol';
import { getLocale, useLocale, useTexts, type Locale } from '../../core/locale';
import { compactNumber, formatTokens, intlLocale } from '../../core/format';
import { useAppStore, usePromptsStore } from '../../core/page';
import { RailCard } from './RailCard';
import { SESSION_RAIL_TEXTS } from './railTexts';
import styles from './RightPanel.module.css';
import { Button } from '../../core/ui';

export const CONTEXT_PARTS = ['messages', 'mcpTools', 'tools', 'systemPrompt', 'skills', 'memory'] as const;
/** Below this many message tokens a manual compaction has nothing to do. */
export const COMPACT_MIN_MESSAGES = 12_000;

export type ContextAnswer = ContextBreakdown | 'failed' | 'unavailable';

export function percentText(share: number, locale: Locale = getLocale()): string {
  if (locale === 'ru' || locale === 'en') return `${share.toFixed(1)}%`;
  return new Intl.NumberFormat(intlLocale(locale), {
    style: 'percent',
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(share / 100);
}

export function contextFigures(usage: ContextBreakdown) {
  const used = CONTEXT_PARTS.reduce((sum, part) => sum + (usage.parts[part] ?? 0), 0);
  // A window below one token is as good as none: every share against it would run into the thousands.
  const windowKnown = typeof usage.window === 'number' && usage.window >= 1;
  const base = windowKnown ? usage.window! : used;
  const share = (n: number) => (base === 0 ? 0 : (n / base) * 100);
  return { used, windowKnown, window: usage.window ?? 0, share };
}

/** The latest answer of "session/context"; an engine that does not know the method gives "unavailable". */
export function useSessionContext(
  sessionId: string,
  running: boolean,
  turnId: number,
  refresh: number,
): ContextAnswer | null {
  const sessionContext = useAppStore((s) => s.sessionContext);
  // A turn that the engine's loss ended would read while the engine is away, which is refused: the
  // card keeps its last answer meanwhile and reads again once an engine is back.
  const ready = useAppStore((s) => s.status.state === 'ready');
  const [answer, setAnswer] = useState<ContextAnswer | null>(null);
  useEffect(() => {
    if (!ready) return;
    let live = true;
    void sessionContext(sessionId).then((usage) => live && setAnswer(usage));
    return () => {
      live = false;
    };
  }, [sessionContext, sessionId, running, turnId, refresh, ready]);
  return answer;
}

export interface ContextCardProps {
  sessionId: string;
  running: boolean;
  turnId: number;
  readOnly: boolean;
  onCompact(): Promise<unknown>;
}

export function ContextCard({ sessionId, running, turnId, readOnly, onCompact }: ContextCardProps) {
  const t = useTexts(SESSION_RAIL_TEXTS);
  const locale = useLocale();
  const ready = useAppStore((s) => s.status.state === 'ready');
  const [refresh, setRefresh] = useState(0);
  const [pressed, setPressed] = useState(false);
  // A card drawn anew while the session's compaction runs (the panel shut and opened again) still
  // shows it running, and reads the context again once it has ended.
  const stillCompacting = usePromptsStore((s) => s.compacting.includes(sessionId));
  const compacting = pressed || stillCompacting;
  const wasCompacting = useRef(stillCompacting);
  useEffect(() => {
    // A press of this card reads again by itself once its compaction has settled.
    if (wasCompacting.current && !stillCompacting && !pressed) setRefresh((n) => n + 1);
    wasCompacting.current = stillCompacting;
  }, [stillCompacting, pressed]);
  const answer = useSessionContext(sessionId, running, turnId, refresh);
  // An engine without the method has no context card to offer.
  if (answer === 'unavailable') return null;

  let body = null;
  if (answer === 'failed') body = <p className={styles.hint}>{t.contextFailed}</p>;
  else if (answer) {
    const { used, windowKnown, window, share } = contextFigures(answer);
    const head = windowKnown ? t.used(String(Math.round(share(used)))) : t.usedTokens(formatTokens(used));
    const shown = CONTEXT_PARTS.filter((part) => (answer.parts[part] ?? 0) > 0);
    const free = Math.max(0, window - used);
    const few = (answer.parts.messages ?? 0) <= COMPACT_MIN_MESSAGES;
    body = (
      <>
        <p className={styles.contextHead}>
          <span className={styles.contextBig}>{head}</span>
          {windowKnown ? (
            <span className={styles.dim}>
              {compactNumber(used)} / {compactNumber(window)}
            </span>
          ) : null}
        </p>
        <div className={styles.bar} role="img" aria-label={head}>
          {shown.map((part) => (
            <span
              key={part}
              className={styles.segment}
              data-part={part}
              style={{
                inlineSize: `${share(answer.parts[part] ?? 0)}%`,
              }}
            />
          ))}
        </div>
        <table className={styles.parts}>
          <tbody>
            {shown.map((part) => (
              <tr key={part}>
                <th scope="row">
                  <span className={styles.swatch} data-part={part} aria-hidden="true" />
                  {t.parts[part]}
                </th>
                <td>{compactNumber(answer.parts[part])}</td>
                <td>{percentText(share(answer.parts[part]), locale)}</td>
              </tr>
            ))}
            {windowKnown ? (
              <tr>
                <th scope="row">
                  <span className={styles.swatch} data-part="free" aria-hidden="true" />
                  {t.free}
                </th>
                <td>{compactNumber(free)}</td>
                <td>{percentText(share(free), locale)}</td>
              </tr>
            ) : null}
          </tbody>
        </table>
        {!windowKnown ? <p className={styles.hint}>{t.noWindow}</p> : null}
        {answer.compacted ? <p className={styles.hint}>{t.compacted}</p> : null}
        {answer.softLimit !== undefined && answer.softLimit >= 1 ? (
          <p className={styles.hint}>{t.compaction(compactNumber(answer.softLimit))}</p>
        ) : null}
        {!readOnly ? (
          <Button
            // Held, not disabled, while it compacts and once there is nothing left to compact: a
            // disabled button would drop the keyboard focus to the page.
            busy={compacting || few}
            disabled={running || !ready}
            title={few ? t.nothingToCompact : t.compactHint}
            onClick={() => {
              setPressed(true);
              void onCompact().finally(() => {
                setPressed(false);
                setRefresh((n) => n + 1);
              });
            }}
          >
            <Shrink aria-hidden="true" />
            {compacting ? t.compacting : t.compact}
          </Button>
        ) : null}
      </>
    );
  }
  return <RailCard title={t.context}>{body}</RailCard>;
}
