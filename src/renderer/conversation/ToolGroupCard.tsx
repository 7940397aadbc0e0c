/*
 * Draws a run of transcript items as one card: a header that sums the run up, and a region with
 * the members that exists only while the card is open. The summary made from the members feeds the
 * label, the line counts, the failure count, the changes button and the thumbnail. Opening starts
 * a frame-by-frame growth of the drawn members, and closing resets it. Tool members go through a
 * wrapper that can add a rewind row below the call.
 */
import { createContext, memo, useContext, useEffect, useId, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import type { ToolItem, TranscriptItem } from '../core/model';
import { useTexts } from '../core/locale';
import { ImageViewer, SwapText } from '../core/media';
import { useExpandedState } from './expandedState';
import { activitySummaryText, failedCountText, groupKey, summarizeToolRun } from './runs';
import type { CheckpointMarks } from './markdownModel';
import { RewindRow } from './MessageActions';
import { ThinkingBlock } from './TranscriptItemRow';
import { ToolRow } from './ToolRow';
import { TOOL_GROUP_TEXTS } from './texts';
import styles from './ToolGroupCard.module.css';
import { LineCounts } from './LineCounts';

export interface ToolGroupContextValue {
  /**
   * Called with the changed paths from the run's summary. Without a provider the context is null
   * and the card leaves the button out.
   */
  viewChanges(paths: string[]): void;
}

/** Every group card reads it: give a memoised value. */
export const ToolGroupContext = createContext<ToolGroupContextValue | null>(null);

/**
 * The members an opened card draws in its first frame, and adds in each frame after: a run of
 * thousands of calls drawn at once held the window for most of a second.
 */
export const MEMBERS_AT_ONCE = 200;

/** How many of a card's members are drawn, growing frame by frame while it is open. */
function useDrawnMembers(total: number, open: boolean): number {
  // With 450 members the count goes 200, 400, 600 and then stops. It may pass the total, which is
  // harmless because the card slices the members by it.
  const [drawn, setDrawn] = useState(MEMBERS_AT_ONCE);
  useEffect(() => {
    // Back to the first batch on closing, so that opening a long run again does not draw all its
    // members in one frame.
    if (!open) {
      setDrawn(MEMBERS_AT_ONCE);
      return;
    }
    // Growth rests here once all are drawn. The total is a dependency of the effect, so members
    // that arrive later start it again if they exceed the count.
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + MEMBERS_AT_ONCE));
    // Closing, unmounting or a changed total drops the waiting frame, so at most one is pending
    // for a card.
    return () => cancelAnimationFrame(frame);
  }, [open, drawn, total]);
  return drawn;
}

export interface ToolGroupCardProps {
  /**
   * Thinking and tool items are drawn; an item of another kind draws nothing but still takes a
   * place in the batch count.
   */
  members: readonly TranscriptItem[];
  cwd: string;
  /**
   * Looked up by a call's toolUseId to find the checkpoint that belongs to it.
   */
  marks: CheckpointMarks;
}

/**
 * The memo compares props by identity: a new members array or marks object draws the card again
 * even if its contents are equal.
 */
export const ToolGroupCard = memo(function ToolGroupCard({ members, cwd, marks }: ToolGroupCardProps) {
  const t = useTexts(TOOL_GROUP_TEXTS);
  const context = useContext(ToolGroupContext);
  // The open state is kept under a key taken from the members. An empty run has no key, and
  // groupKey is not called for it.
  const [open, setOpen] = useExpandedState(members.length > 0 ? `group:${groupKey(members)}` : undefined);
  // Separate from the open state: the thumbnail sits in the header, so the image can be viewed
  // while the card is closed.
  const [viewing, setViewing] = useState(false);
  const regionId = useId();
  const drawn = useDrawnMembers(members.length, open);
  // Read the locale through the hook above so the label follows a locale change.
  const summary = summarizeToolRun(members);
  // Used twice in the toggle: once in the swapping text and once in a visually hidden span.
  const label = activitySummaryText(summary);
  const image = summary.image;
  // Empty without an image, but then neither the thumbnail nor the viewer is drawn, so it is not
  // used as a source.
  const source = image ? `data:${image.mediaType};base64,${image.data}` : '';
  return (
    <div className={styles.card} data-open={open ? 'true' : undefined}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={open}
          aria-controls={open ? regionId : undefined}
          onClick={() => setOpen(!open)}
        >
          <SwapText value={label} className={styles.label} />
          <span className="visually-hidden">{label}</span>
          {summary.added + summary.removed > 0 ? (
            <LineCounts added={summary.added} removed={summary.removed} />
          ) : null}
          {summary.failed > 0 ? (
            <span className={styles.failed}>· {failedCountText(summary.failed)}</span>
          ) : null}
          <ChevronRight
            size={14}
            aria-hidden="true"
            className={open ? styles.chevron : `${styles.chevron} flip-rtl`}
            data-open={open || undefined}
          />
        </button>
        {context && summary.changed.length > 0 ? (
          <>
            <span className={styles.dot} aria-hidden="true">
              ·
            </span>
            <button
              type="button"
              className={styles.changes}
              onClick={() => context.viewChanges(summary.changed)}
            >
              {t.viewChanges}
            </button>
          </>
        ) : null}
        {image ? (
          <button
            type="button"
            className={styles.thumb}
            aria-label={t.screenshot}
            title={t.screenshot}
            onClick={() => setViewing(true)}
          >
            <img src={source} alt="" />
          </button>
        ) : null}
      </div>
      {open ? (
        <div id={regionId} className={styles.members}>
          {members
            .slice(0, drawn)
            .map((member) =>
              member.kind === 'thinking' ? (
                <ThinkingBlock key={member.id} text={member.text} id={member.id} />
              ) : member.kind === 'tool' ? (
                <ToolGroupMember
                  key={member.id}
                  item={member}
                  cwd={cwd}
                  superseded
                  checkpointId={marks.byToolUse.get(member.toolUseId)?.checkpointId}
                  checkpointLabel={marks.byToolUse.get(member.toolUseId)?.label}
                />
              ) : null,
            )}
        </div>
      ) : null}
      {viewing && image ? (
        <ImageViewer
          images={[{ src: source, name: image.name }]}
          index={0}
          onIndex={() => {}}
          onClose={() => setViewing(false)}
        />
      ) : null}
    </div>
  );
});

/**
 * Puts the rewind row under its call and outside ToolRow, so the row depends on the checkpoint
 * props alone.
 */
export function ToolGroupMember({
  item,
  cwd,
  superseded,
  checkpointId,
  checkpointLabel,
}: {
  item: ToolItem;
  cwd: string;
  /**
   * Handed on to ToolRow unchanged; the card above sets it for each of its tool members.
   */
  superseded: boolean;
  /**
   * Left undefined when the call has no checkpoint, and then no rewind row is drawn. The test is
   * against undefined, not for an empty value.
   */
  checkpointId?: string;
  /**
   * A checkpoint without a label still gets its row, with an empty label.
   */
  checkpointLabel?: string;
}) {
  return (
    <div className={styles.member}>
      <ToolRow item={item} cwd={cwd} superseded={superseded} />
      {checkpointId !== undefined ? (
        <RewindRow checkpointId={checkpointId} label={checkpointLabel ?? ''} />
      ) : null}
    </div>
  );
}
