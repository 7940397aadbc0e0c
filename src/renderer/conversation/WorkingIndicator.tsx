/*
 * Draws the line shown while a turn runs: a main text, the current activity with its target, the
 * elapsed time and a hidden text for screen readers. A clock tick renders it again;
 * `workingStatus` derives the texts from the transcript, and the activity is settled before it is
 * shown. The activity travels as a packed string, since `SwapText` and `useSettledValue` are
 * handed plain values, and is unpacked where it is drawn.
 */
import { useRef } from 'react';
import type { Transcript } from '../core/model';
import { formatDurationTokens } from '../core/format';
import { useLocale } from '../core/locale';
import { Shimmer, SwapText, useSettledValue, useSteadyElapsed } from '../core/media';
import { useClock } from './useClock';
import {
  INDICATOR_TICK_MS,
  indicatorLabel,
  packActivity,
  unpackActivity,
  verbAt,
  verbIndex,
  workingStatus,
} from './workingStatus';
import { CutLine } from './CutLine';
import styles from './WorkingIndicator.module.css';

export interface WorkingIndicatorProps {
  transcript: Transcript;
  waitingForPermission?: boolean;
  random?: () => number;
}

/** The verb of the current turn, drawn anew when a turn starts; its place survives a locale change. */
export function useTurnVerb(turnId: number, random: () => number): string {
  // Called for its subscription: a locale change renders again, and `verbAt` then gives the verb
  // at the same index in the new language.
  useLocale();
  const drawn = useRef<{ turn: number; index: number } | null>(null);
  // `random` is called only here, on the first render and when the turn id changes. Drawing on
  // each render would change the verb at every clock tick.
  if (drawn.current === null || drawn.current.turn !== turnId) {
    drawn.current = { turn: turnId, index: verbIndex(random) };
  }
  return verbAt(drawn.current.index);
}

export function WorkingIndicator({
  transcript,
  waitingForPermission = false,
  random = Math.random,
}: WorkingIndicatorProps) {
  useLocale();
  const verb = useTurnVerb(transcript.turnId, random);
  const now = useClock(INDICATOR_TICK_MS, transcript.running);
  const status = workingStatus(transcript, verb, waitingForPermission, now);
  // A string compares by content, so an unchanged activity stays equal from one tick to the next,
  // which a new object would not.
  const settled = useSettledValue(packActivity(status.activity), 150, 700);
  const elapsed = useSteadyElapsed(transcript.running ? transcript.turnStartedAt : null, now);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when the turn has ended.
  if (!transcript.running) return null;
  // A settled activity can outlast the state it came from, so it is dropped as soon as the status
  // no longer moves. The main text shimmers only when there is no activity to do so.
  const activity = status.moving && settled !== '' ? unpackActivity(settled) : undefined;
  const shownActivity = activity ? packActivity(activity) : '';
  return (
    <div
      className={styles.indicator}
      data-waiting={waitingForPermission ? 'true' : undefined}
      data-moving={status.moving ? 'true' : undefined}
    >
      <span className={styles.star} aria-hidden="true">
        ✻
      </span>
      <SwapText value={status.main} shimmer={status.moving && !activity} className={styles.main} />
      <SwapText
        value={shownActivity}
        className={styles.activity}
        render={(packed) => {
          // An empty value unpacks to nothing to draw, so the separator goes away with the phrase.
          const parts = unpackActivity(packed);
          if (!parts || parts.phrase === '') return null;
          // The phrase and the target give way each in its own box, so that a long command or path
          // is cut at its own end, and not at the line's, which in Arabic is the command's start.
          return (
            <span className={styles.pieces}>
              <span className={styles.separator}>·</span>
              <Shimmer className={styles.phrase}>
                <CutLine text={parts.phrase} />
              </Shimmer>
              {parts.target !== '' ? (
                <span className={styles.target}>
                  <CutLine text={parts.target} />
                </span>
              ) : null}
            </span>
          );
        }}
      />
      <span className={styles.elapsed} aria-hidden="true">
        · {formatDurationTokens(elapsed, transcript.turnTokens)}
      </span>
      <span role="status" className="visually-hidden">
        {indicatorLabel(status.spoken ?? status.main, activity)}
      </span>
    </div>
  );
}
