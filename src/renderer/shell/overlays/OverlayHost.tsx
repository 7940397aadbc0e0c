import { Suspense, type ComponentType, type ReactNode } from 'react';
import { BarChart3, Server, Sparkles } from 'lucide-react';
import {
  ChangelogDialog,
  FeedbackDialog,
  HelpDialog,
  InviteDialog,
  PRODUCT_CHANGELOG,
  SignInDialog,
} from '../../account';
import { RewindDialog } from '../../conversation';
import { Modal, type ModalSize } from '../../core/dialogs';
import { loadedOnFirstUse } from '../../core/lazy';
import { useTexts } from '../../core/locale';
import { useOverlayStore } from '../../core/page';
import { DialogBoundary } from '../../core/boundary';
import type { Overlay } from '../../core/stores';
import { SettingsDialog } from '../../settings/SettingsDialog';
import { SERVER_SESSION_TEXTS } from '../../settings/serverSessionTexts';
import { USAGE_TEXTS } from '../../settings/usageTexts';
import { SKILL_FROM_WORK_TEXTS } from '../../skills/fromWorkTexts';
import type { SkillSuggestion } from '../../core/suggestions';

// Dialogs the first screen never shows load on first use; until then their frame stands empty.
const UsageDialog = loadedOnFirstUse(() => import('../../settings/UsageDialog').then((m) => m.UsageDialog));
const ServerSessionDialog = loadedOnFirstUse(() =>
  import('../../settings/ServerSessionDialog').then((m) => m.ServerSessionDialog),
);
const SkillFromWorkDialog = loadedOnFirstUse(() =>
  import('../../skills/SkillFromWorkDialog').then((m) => m.SkillFromWorkDialog),
);

function Loading({
  title,
  icon,
  size,
  children,
}: {
  title: string;
  icon: ReactNode;
  size?: ModalSize;
  children: ReactNode;
}) {
  const close = useOverlayStore((s) => s.close);
  const frame = <Modal title={title} icon={icon} onClose={close} {...(size ? { size } : {})} />;
  return <Suspense fallback={frame}>{children}</Suspense>;
}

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
  usage: function Usage() {
    return (
      <Loading title={useTexts(USAGE_TEXTS).title} icon={<BarChart3 size={16} />}>
        <UsageDialog />
      </Loading>
    );
  },
  newServerSession: function NewServerSession({ overlay }) {
    return (
      <Loading title={useTexts(SERVER_SESSION_TEXTS).title} icon={<Server size={16} />}>
        {overlay.serverId !== undefined ? (
          <ServerSessionDialog serverId={overlay.serverId} />
        ) : (
          <ServerSessionDialog />
        )}
      </Loading>
    );
  },
  skillSuggest: function SkillSuggest({ overlay }) {
    return (
      <Loading title={useTexts(SKILL_FROM_WORK_TEXTS).title} icon={<Sparkles size={16} />} size="medium">
        <SkillFromWorkDialog
          sessionId={overlay.sessionId}
          suggestion={overlay.suggestion as SkillSuggestion}
        />
      </Loading>
    );
  },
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
