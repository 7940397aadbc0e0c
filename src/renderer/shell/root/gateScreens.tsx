/** The full-window screens in front of the main layout. */
import { AccessScreen, OnboardingScreen, TermsUpdateScreen } from '../../account';
import type { AccountAccess, OnboardingState } from '../../core/model';
import { OverlayHost } from '../overlays/OverlayHost';
import { ToastHost } from '../toasts/ToastHost';

export const GATE_SCREENS = {
  Access: ({ access, notice }: { access: AccountAccess; notice: string | null }) => (
    <AccessScreen access={access} notice={notice} />
  ),
  Terms: () => <TermsUpdateScreen />,
  // Dialogs that the onboarding opens (the privacy settings of its consent step) show over it, and
  // so do the toasts in which the dialog tells a refusal that came once it had closed.
  Onboarding: ({ state }: { state: OnboardingState }) => (
    <OnboardingScreen
      state={state}
      overlays={
        <>
          <OverlayHost />
          <ToastHost />
        </>
      }
    />
  ),
};
