import { TranscriptItemRow, useMovedAt } from '../../conversation';
import { HANDOFF_TEXTS } from '../../conversation';
import type { TranscriptItem } from '../../core/model';
import { useTexts } from '../../core/locale';

export interface HandoffMovedNoteProps {
  sessionId: string;
  items: readonly TranscriptItem[];
  cwd: string;
}

/** The note that this chat's work went to a new chat, until the user writes here again. */
export function HandoffMovedNote({ sessionId, items, cwd }: HandoffMovedNoteProps) {
  const movedAt = useMovedAt(sessionId);
  const t = useTexts(HANDOFF_TEXTS);
  if (movedAt === undefined) return null;
  const users = items.filter((item) => item.kind === 'user').length;
  if (users !== movedAt) return null;
  const item = { id: 'handoff-moved', kind: 'info', text: t.movedNote } as TranscriptItem;
  return <TranscriptItemRow item={item} cwd={cwd} />;
}
