/*
 * Maps each account overlay kind to a function that draws its dialog, ready to be merged into the
 * shell's overlay registry.
 */
import type { OverlayDialogs } from '../core/registries';
import { ChangelogDialog } from './ChangelogDialog';
import { FeedbackDialog } from './FeedbackDialog';
import { HelpDialog } from './HelpDialog';
import { InviteDialog } from './InviteDialog';
import { PRODUCT_CHANGELOG } from './productChangelog';
import { SignInDialog } from './SignInDialog';

export const ACCOUNT_OVERLAYS: OverlayDialogs = {
  help: () => <HelpDialog />,
  changelog: () => <ChangelogDialog text={PRODUCT_CHANGELOG} />,
  // An empty prefill still counts as given, since the test is against undefined alone.
  feedback: ({ overlay }) =>
    overlay.prefill !== undefined ? <FeedbackDialog prefill={overlay.prefill} /> : <FeedbackDialog />,
  signIn: () => <SignInDialog />,
  invite: () => <InviteDialog />,
};
