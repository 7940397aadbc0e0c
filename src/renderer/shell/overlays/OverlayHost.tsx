import type { ComponentType } from 'react';
import {
  ChangelogDialog,
  FeedbackDialog,
  HelpDialog,
  InviteDialog,
  PRODUCT_CHANGELOG,
  SignInDialog,
} from '../../account';
import { RewindDialog } from '../../conversation';
import { useOverlayStore } from '../../core/page';
import { PartBoundary, PART_BOUNDARY_TEXTS } from '../../core/boundary';
import { Modal } from '../../core/dialogs';
import { useTexts } from '../../core/locale';
import type { Overlay } from '../../core/stores';
import { ServerSessionDialog, SettingsDialog, UsageDialog } from '../../settings';
import { SkillFromWorkDialog } from '../../skills';
import type { SkillSuggestion } from '../../core/suggestions';

type OverlayOf<K extends Overlay['kind']> = Extract<Overlay, { kind: K }>;

/** Each kind's dialog, given the open record; a kind whose dialog is not in the tree yet shows nothing. */
export type OverlayDialogs = { [K in Overlay['kind']]?: ComponentType<{ overlay: OverlayOf<K> }> };

export const OVERLAY_DIALOGS: OverlayDialogs = {
  help: () => <HelpDialog />,
  changelog: () => <ChangelogDialog text={PRODUCT_CHANGELOG} />,
  feedback: ({ overlay }) =>
    overlay.prefill !== undefined ? <FeedbackDialog prefill={overlay.prefill} /> : <FeedbackDialog />,
  signIn: () => <SignInDialog />,
  invite: () => <InviteDialog />,
  settings: ({ overlay }) => <SettingsDialog section={overlay.section} />,
  usage: () => <UsageDialog />,
  newServerSession: ({ overlay }) =>
    overlay.serverId !== undefined ? (
      <ServerSessionDialog serverId={overlay.serverId} />
    ) : (
      <ServerSessionDialog />
    ),
  skillSuggest: ({ overlay }) => (
    <SkillFromWorkDialog sessionId={overlay.sessionId} suggestion={overlay.suggestion as SkillSuggestion} />
  ),
  rewind: ({ overlay }) => (
    <RewindDialog sessionId={overlay.sessionId} checkpointId={overlay.checkpointId} label={overlay.label} />
  ),
};

/** The one open application dialog, drawn from the overlay store; `show` replaces what was open. */
export function OverlayHost({ dialogs = OVERLAY_DIALOGS }: { dialogs?: OverlayDialogs }) {
  const open = useOverlayStore((s) => s.open);
  if (!open) return null;
  const Dialog = dialogs[open.kind] as ComponentType<{ overlay: Overlay }> | undefined;
  return Dialog ? (
    <PartBoundary
      key={open.kind}
      part={`${open.kind} dialog`}
      frame={(_line, retry) => <FailedDialog onRetry={retry} />}
    >
      <Dialog overlay={open} />
    </PartBoundary>
  ) : null;
}

/** A dialog that failed to draw still comes as a dialog, so that it can be closed as one. */
function FailedDialog({ onRetry }: { onRetry(): void }) {
  const t = useTexts(PART_BOUNDARY_TEXTS);
  const close = useOverlayStore((s) => s.close);
  return (
    <Modal title={t.failed} onClose={close}>
      <button type="button" className="orvan-button" onClick={onRetry}>
        {t.retry}
      </button>
    </Modal>
  );
}
