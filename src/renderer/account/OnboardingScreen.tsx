import { useEffect, useLayoutEffect, useRef, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { AlertCircle, X } from 'lucide-react';
import { EngineFailureBanner } from '../core/banners';
import { useTexts } from '../core/locale';
import { AppLogo } from '../core/media';
import type { OnboardingState } from '../core/model';
import { useAccountStore, useAppStore, usePageStores } from '../core/page';
import { ONBOARDING_STEPS, onboardingProgress } from '../core/stores';
import { OnboardingStepBody } from './OnboardingSteps';
import { ONBOARDING_TEXTS } from './texts';
import styles from './Onboarding.module.css';
import { ownKey } from '../../shared/own-key';
import { IconButton, tabGoesRound, useHeldFocus } from '../core/ui';

export const ONBOARDING_STEP_TITLES = Object.freeze({
  welcome: 'title',
  consent: 'consentTitle',
  folder: 'folderTitle',
  key: 'keyTitle',
  sample: 'sampleTitle',
} as const);

export interface OnboardingScreenProps {
  state: OnboardingState;
  /** The overlay host drawn after the card, so dialogs opened here show without the main layout. */
  overlays?: ReactNode;
}

/**
 * An engine that goes away (a restart, a failure) disables the step's buttons: the card takes the
 * focus of the one it was on, which the page would hand to a language (the next Enter chose it) or
 * the privacy link, and gives it back to that button once the engine is back. The browser may have
 * let go of the disabled button already, so the card's last focused control is the one it was on.
 */
function useEngineWaitKeepsFocus(card: RefObject<HTMLElement | null>, ready: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const waiting = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    const box = card.current;
    if (!box) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    box.addEventListener('focusin', onFocusIn);
    return () => box.removeEventListener('focusin', onFocusIn);
  }, [card]);
  useLayoutEffect(() => {
    const box = card.current;
    if (!box) return;
    const active = document.activeElement;
    if (!ready) {
      const lost = active === null || active === document.body ? lastFocused.current : active;
      if (lost instanceof HTMLButtonElement && lost.disabled && box.contains(lost)) {
        waiting.current = lost;
        box.focus();
      }
      return;
    }
    const button = waiting.current;
    waiting.current = null;
    if (button?.isConnected && !button.disabled && active === box) button.focus();
  }, [card, ready]);
}

/** The first run: five steps in one card, with progress, errors and the engine's readiness. */
export function OnboardingScreen({ state, overlays }: OnboardingScreenProps) {
  const t = useTexts(ONBOARDING_TEXTS);
  const ready = useAppStore((s) => s.status.state === 'ready');
  // An engine that stopped for good is not waited for: the banner over the card says so, with its restart.
  const failed = useAppStore((s) => s.status.state === 'failed');
  const dismissError = useAccountStore((s) => s.dismissOnboardingError);
  const enabled = ready && !state.busy;
  const title = useRef<HTMLHeadingElement>(null);
  const keys = usePageStores().keys;

  useEffect(() => {
    keys.getState().markOffered();
    return () => {
      if (keys.getState().open) keys.getState().closePanel();
    };
  }, [keys]);

  useEffect(() => {
    title.current?.focus();
  }, [state.step]);

  // A step's buttons are all disabled while its action runs, which would hand the focus to what is
  // left (a link that opens the settings, a switch): the card takes it at a press that started an
  // action, before the action's first change disables the pressed button, and gives it back when the
  // step stays. A press that started none (a link that opens a dialog, a provider's Connect) leaves
  // the focus on its button, for the dialog to hand it back to.
  const { holder: card, hold, release } = useHeldFocus<HTMLElement>(state.busy);
  useEngineWaitKeepsFocus(card, ready);
  const account = usePageStores().account;
  const busyAtPress = useRef(false);
  const pressing = () => {
    busyAtPress.current = account.getState().onboarding?.busy === true;
  };
  const pressed = (event: MouseEvent<HTMLElement>) => {
    if (busyAtPress.current || account.getState().onboarding?.busy !== true) return;
    if (event.target instanceof Element && event.target.closest('button') && hold()) release();
  };

  const { n, total } = onboardingProgress(state);
  // The failure and the wait for the engine, after the step; the connect step shows them in the bar
  // that keeps its buttons at the window's foot, where the press was, not past its long list.
  const footNotes = state.step === 'key';
  const notes = (
    <>
      {state.error ? (
        <div className={styles.error}>
          <AlertCircle size={16} aria-hidden="true" />
          {/* The alert is the message alone: the dismiss button's tooltip is not read with it. The
              engine's refusal comes in its own language, and keeps its own direction. */}
          <span role="alert" className={styles.errorText}>
            <bdi>{state.error}</bdi>
          </span>
          <IconButton
            small
            label={t.dismiss}
            onClick={(event) => {
              // The button goes with the error: the card keeps the focus, not the Back button
              // the page would hand it to, where the next Enter would leave the step.
              if (event.currentTarget === document.activeElement) card.current?.focus();
              dismissError();
            }}
            icon={<X size={14} aria-hidden="true" />}
          />
        </div>
      ) : null}
      {ready || failed ? null : (
        <p role="status" className={styles.waiting}>
          {t.engineWaiting}
        </p>
      )}
    </>
  );
  const welcome = state.step === 'welcome';
  return (
    <main className={styles.screen} onKeyDown={tabGoesRound}>
      <div className={styles.column}>
        {/* An engine that stopped for good shows here too, with its restart: the steps wait on it. */}
        <EngineFailureBanner focusAfter="onboarding-title" />
        <div className={styles.progress}>
          <ol className={styles.dots} aria-hidden="true">
            {ONBOARDING_STEPS.slice(0, total).map((step, index) => (
              <li
                key={step}
                className={styles.dot}
                data-state={index + 1 < n ? 'done' : index + 1 === n ? 'current' : 'todo'}
              />
            ))}
          </ol>
          {n <= total ? <span className={styles.stepOf}>{t.stepOf(n, total)}</span> : null}
        </div>
        <section
          ref={card}
          tabIndex={-1}
          onClickCapture={pressing}
          onClick={pressed}
          className={styles.card}
          aria-labelledby="onboarding-title"
          data-step={state.step}
        >
          {welcome ? <AppLogo size={64} className={styles.logo} /> : null}
          <h1
            id="onboarding-title"
            ref={title}
            tabIndex={-1}
            className={welcome ? `${styles.title} ${styles.centred}` : styles.title}
          >
            {t[ownKey(ONBOARDING_STEP_TITLES, state.step) ?? 'title']}
          </h1>
          <OnboardingStepBody state={state} enabled={enabled} {...(footNotes ? { notes } : {})} />
          {footNotes ? null : notes}
        </section>
      </div>
      {overlays}
    </main>
  );
}
