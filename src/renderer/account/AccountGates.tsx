import type { ReactNode } from 'react';
import { isLegalAccepted } from '../core/legal';
import { useAppStore, useLegalStore } from '../core/page';
import { AccessScreen } from './AccessScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { TermsUpdateScreen } from './TermsUpdateScreen';

/** The first of the access screen, the terms screen and the onboarding that is due, else the children. */
export function AccountGates({ children, overlays }: { children?: ReactNode; overlays?: ReactNode }) {
  const access = useAppStore((s) => s.account?.access);
  const notice = useAppStore((s) => s.account?.notice ?? null);
  const onboarding = useAppStore((s) => s.onboarding);
  const accepted = useLegalStore((s) => isLegalAccepted(s.accepted));
  if (access?.required === true && access.state !== 'ok')
    return <AccessScreen access={access} notice={notice} />;
  if (access?.required === true && !accepted) return <TermsUpdateScreen />;
  if (onboarding) return <OnboardingScreen state={onboarding} overlays={overlays} />;
  return <>{children}</>;
}
