/** The full-window screens in front of the main layout: the account's gates and the first run. */
import type { AccountAccess, OnboardingState } from '../../core/model';
import { AccessScreen, OnboardingScreen, TermsUpdateScreen } from '../../account';
import { OverlayHost } from '../overlays/OverlayHost';

export const GATE_SCREENS = {
  Access: ({ access, notice }: { access: AccountAccess; notice: string | null }) => (
    <AccessScreen access={access} notice={notice} />
  ),
  Terms: () => <TermsUpdateScreen />,
  // The layout is absent during the first run, so dialogs opened there need a host of their own.
  Onboarding: ({ state }: { state: OnboardingState }) => (
    <OnboardingScreen state={state} overlays={<OverlayHost />} />
  ),
};
