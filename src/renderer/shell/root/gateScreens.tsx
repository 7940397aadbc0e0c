/**
 * The full-window screens in front of the main layout. Until the account screens are in the tree
 * each gate shows a quiet holding screen, so the gates already decide and the layout stays out.
 */
import type { AccountAccess, OnboardingState } from '../../core/model';
import { AppLogo } from '../../core/media';
import styles from './GateScreen.module.css';

function Holding({ kind, text }: { kind: string; text?: string }) {
  return (
    <main className={styles.root} data-screen={kind} aria-busy="true">
      <AppLogo size={40} />
      {text ? <p className={styles.text}>{text}</p> : null}
    </main>
  );
}

export const GATE_SCREENS = {
  Access: ({ access }: { access: AccountAccess; notice: string | null }) => (
    <Holding kind="access" text={access.message ?? access.title} />
  ),
  Terms: () => <Holding kind="terms" />,
  Onboarding: ({ state }: { state: OnboardingState }) => <Holding kind={`onboarding-${state.step}`} />,
};
