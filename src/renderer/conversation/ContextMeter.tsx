import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { useLocale, useTexts } from '../core/locale';
import { compactNumber, escapeControlChars, formatNumber, formatWait, shownText } from '../core/format';
import { errorText } from '../core/engine';
import type { ModelLimit, SessionRouting } from '../core/model';
import { shortModelName } from '../core/suggestions';
import {
  RING_RADIUS,
  contextFraction,
  formatPercent,
  isLowLimit,
  limitAmountText,
  limitRemainingShare,
  meterCounts,
  meterLevel,
  ringArc,
} from './contextFigures';
import { CONTEXT_METER_TEXTS } from './meterTexts';
import { MeterBar } from './MeterBar';
import styles from './ContextMeter.module.css';
import { ownKey } from '../../shared/own-key';
import {
  Button,
  TYPING_HOLD_ATTRIBUTE,
  focusBackAfterPress,
  useClosesWithModal,
  useOutsideClick,
} from '../core/ui';

export type MoveResult = Promise<string | null>;

/** The room the panel leaves above itself at the top of the window. */
const PANEL_MARGIN = 8;

export interface ContextMeterProps {
  status: SessionRouting;
  now?: () => number;
  onHandoff?: () => MoveResult;
  onClean?: () => MoveResult;
  /** A move of the session that runs already, though not begun from this meter. */
  underWay?: 'handoff' | 'clean';
}

export function ContextMeter({ status, now = Date.now, onHandoff, onClean, underWay }: ContextMeterProps) {
  const t = useTexts(CONTEXT_METER_TEXTS);
  const locale = useLocale();
  const panelId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // The panel takes the focus when it opens, not on each redraw (the figures change while it is open).
  useEffect(() => {
    if (open) panel.current?.focus({ preventScroll: true });
  }, [open]);
  // The panel opens upwards from the meter: taller than the room above it (many limits, a low window)
  // it would run off the top of the window, its model and context out of reach. It scrolls instead.
  useLayoutEffect(() => {
    const element = panel.current;
    if (!open || !element) return;
    const fit = () => {
      const top = root.current?.getBoundingClientRect().top ?? 0;
      // Offsets, unlike the box on screen, leave out the panel's opening motion.
      const bottom = top + element.offsetTop + element.offsetHeight;
      element.style.maxBlockSize = `${Math.max(0, Math.floor(bottom - PANEL_MARGIN))}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [open]);
  const [moving, setMoving] = useState<'handoff' | 'clean' | null>(null);
  const movingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // A meter drawn anew while the move runs (another chat shown and back) has no press of its own.
  const shownMoving = moving ?? underWay ?? null;

  const counts = meterCounts(status);
  const fraction = contextFraction({ contextTokens: counts.tokens, contextWindow: counts.window });
  const level = meterLevel(fraction);
  const bothKnown = counts.window !== undefined && counts.tokens !== undefined;
  // A limit with more left than it allows ("150 of 100") tells nothing sound of either: it is left out.
  const limits = Array.isArray(status.limits)
    ? status.limits.filter(
        (limit): limit is ModelLimit =>
          typeof limit === 'object' && limit !== null && !(limit.remaining > limit.limit),
      )
    : [];
  const lowLimit = limits.some(isLowLimit);
  const percent = formatPercent(fraction, locale);
  const label = bothKnown
    ? t.ringLabel(compactNumber(counts.tokens!), compactNumber(counts.window!), percent)
    : t.details;
  const arc = ringArc(fraction);
  const hasMoves = Boolean(onHandoff || onClean);
  const model = escapeControlChars(String(status.model ?? ''));

  // A press on empty space would leave the focus that the panel held on the page itself.
  useOutsideClick(open, root, () => {
    if (panel.current?.contains(document.activeElement)) focusBackAfterPress(() => button.current);
    setOpen(false);
  });
  useClosesWithModal(open, panel, button, () => setOpen(false));

  const close = (focusButton: boolean) => {
    setOpen(false);
    if (focusButton) button.current?.focus();
  };

  const move = async (kind: 'handoff' | 'clean') => {
    const run = kind === 'handoff' ? onHandoff : onClean;
    if (!run || movingRef.current) return;
    movingRef.current = true;
    // A press during a move begun elsewhere joins that move: the buttons go on showing it.
    setMoving(underWay ?? kind);
    setError(null);
    let answer: string | null;
    try {
      answer = await run();
    } catch (failure) {
      answer = shownText(errorText(failure));
    }
    movingRef.current = false;
    setMoving(null);
    if (answer === null) close(false);
    else setError(answer);
  };

  const onPanelKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      close(true);
    } else if (event.key === 'Tab' && !hasMoves) {
      setOpen(false);
    }
  };
  // The focus taken elsewhere (a permission card that comes, a shortcut's field) closes the panel, with
  // or without moves: left open, it would not hear the Escape meant for it, which went on to deny the
  // card or stop the reply.
  const onBlur = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (next instanceof Node && root.current?.contains(next)) return;
    // The field that holds the keys typed while a move runs: the panel stays, to say why one failed.
    if (next instanceof Element && next.hasAttribute(TYPING_HOLD_ATTRIBUTE)) return;
    if (next !== null) setOpen(false);
  };

  return (
    <div ref={root} className={styles.root} onBlur={onBlur}>
      <button
        ref={button}
        type="button"
        className={`${styles.button} ${styles[level]}`}
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((shown) => !shown)}
      >
        <svg className={styles.ring} viewBox="0 0 18 18" aria-hidden>
          <circle className={styles.track} cx="9" cy="9" r={RING_RADIUS} />
          {arc ? (
            <circle
              className={styles.fill}
              cx="9"
              cy="9"
              r={RING_RADIUS}
              strokeDasharray={`${arc.dash} ${arc.circumference}`}
              transform="rotate(-90 9 9)"
            />
          ) : null}
        </svg>
        {bothKnown ? <span className={styles.percent}>{percent}</span> : null}
        {lowLimit ? <span className={styles.badge} data-testid="limit-low" /> : null}
      </button>
      {open ? (
        <div
          id={panelId}
          role="dialog"
          aria-label={t.details}
          className={styles.panel}
          tabIndex={-1}
          ref={panel}
          onKeyDown={onPanelKey}
        >
          <section className={styles.section}>
            <h3 className={styles.heading}>{t.model}</h3>
            <div className={styles.model}>{shortModelName(model)}</div>
            <div className={styles.fullName}>{model}</div>
          </section>
          <section className={styles.section}>
            <h3 className={styles.heading}>{t.context}</h3>
            {bothKnown ? (
              <>
                <MeterBar fraction={fraction} level={level} />
                <div className={styles.row}>
                  <span>
                    {t.tokensOf(
                      formatNumber(counts.tokens!, undefined, locale),
                      formatNumber(counts.window!, undefined, locale),
                      counts.window!,
                    )}
                  </span>
                  <span className={styles.value}>{percent}</span>
                </div>
                {status.compacted ? <p className={styles.note}>{t.compacted}</p> : null}
              </>
            ) : counts.window === undefined ? (
              <p className={styles.note}>{t.noModel}</p>
            ) : (
              <p className={styles.note}>{t.windowOnly(compactNumber(counts.window))}</p>
            )}
          </section>
          <section className={styles.section}>
            <h3 className={styles.heading}>{t.limits}</h3>
            {limits.length === 0 ? (
              <p className={styles.note}>{t.noLimits}</p>
            ) : (
              <ul className={styles.limits}>
                {limits.map((limit, index) => {
                  const share = limitRemainingShare(limit);
                  const resetAt = limit.resetAt;
                  const time = now();
                  return (
                    <li key={`${limit.kind}-${limit.window}-${index}`} className={styles.limit}>
                      <div className={styles.row}>
                        <span>{ownKey(ownKey(t.limitTitles, limit.kind) ?? {}, limit.window) ?? ''}</span>
                        <span className={styles.value}>{limitAmountText(limit, t, locale)}</span>
                      </div>
                      <MeterBar fraction={share} level={isLowLimit(limit) ? 'danger' : 'ok'} remaining />
                      {typeof resetAt === 'number' && resetAt > time ? (
                        <p className={styles.note}>{t.resetsIn(formatWait(resetAt - time, locale))}</p>
                      ) : null}
                    </li>
                  );
                })}
              </ul>
            )}
            {limits.some((limit) => limit.estimated) ? (
              <p className={styles.footnote}>{t.estimated}</p>
            ) : null}
          </section>
          {hasMoves ? (
            <section className={`${styles.section} ${styles.moves}`}>
              {onHandoff ? (
                <Button
                  className={styles.move}
                  aria-disabled={shownMoving !== null}
                  onClick={() => void move('handoff')}
                >
                  {shownMoving === 'handoff' ? t.preparing : t.moveToNewChat}
                </Button>
              ) : null}
              {onClean ? (
                <Button
                  tone="quiet"
                  className={styles.move}
                  aria-disabled={shownMoving !== null}
                  onClick={() => void move('clean')}
                >
                  {t.startClean}
                </Button>
              ) : null}
              {error ? (
                <p role="alert" className={styles.moveError}>
                  {error}
                </p>
              ) : null}
            </section>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
