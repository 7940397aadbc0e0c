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
import { DialogBoundary } from '../../core/boundary';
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
  const close = useOverlayStore((s) => s.close);
  if (!open) return null;
  const Dialog = dialogs[open.kind] as ComponentType<{ overlay: Overlay }> | undefined;
  return Dialog ? (
    <DialogBoundary key={open.kind} part={`${open.kind} dialog`} onClose={close}>
      <Dialog overlay={open} />
    </DialogBoundary>
  ) : null;
}
