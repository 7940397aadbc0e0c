import { DiffView } from './DiffView';
import type { DiffDisplay as FullDiffDisplay } from '../core/model';
import { PERMISSION_DIFF_LINES } from './permissionKeys';
import type { DiffDisplay } from './permissionPrompt';

/** The change the card asks about: the transcript's diff view, cut to its first lines, without a header. */
export function PermissionDiff({ display, cwd }: { display: DiffDisplay; cwd: string }) {
  const full = { ...display, hunks: Array.isArray(display.hunks) ? display.hunks : [] } as FullDiffDisplay;
  return <DiffView display={full} cwd={cwd} maxLines={PERMISSION_DIFF_LINES} header={false} />;
}
