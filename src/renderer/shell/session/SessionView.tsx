import { PermissionCard, QueueChips } from '../../conversation';
import { useTexts } from '../../core/locale';
import { AppLogo } from '../../core/media';
import { isSessionRunning } from '../../core/model';
import { activeCwd, activeView } from '../../core/sessions';
import { isQuietSession } from '../../core/suggestions';
import { useAppStore, usePageStores } from '../../core/page';
import { SuggestionSlot } from '../suggestions/SuggestionSlot';
import { LAYOUT_TEXTS } from '../texts';
import { ComposerContainer } from './ComposerContainer';
import { isEmptySession, showsNextStep } from './sessionFacts';
import { TranscriptStandIn } from './standIns';
import styles from './SessionView.module.css';

export const COMPOSER_INPUT_ID = 'composer-input';

export interface SessionViewProps {
  onComposerText?: (text: string) => void;
}

const logFailure = (error: unknown) => console.error('orvan:', error);

export function SessionView({ onComposerText }: SessionViewProps) {
  const { app } = usePageStores();
  const view = useAppStore(activeView);
  const cwd = useAppStore((s) => activeCwd(s) ?? '');
  const ready = useAppStore((s) => s.status.state === 'ready');
  const t = useTexts(LAYOUT_TEXTS);

  const running = view ? isSessionRunning(view) : false;
  const nextStep = view ? showsNextStep(view) : false;
  const quiet = view ? isQuietSession(view, running, nextStep) : false;

  let upper;
  if (!view) {
    upper = <div className={styles.loading} aria-busy="true" />;
  } else if (isEmptySession(view)) {
    // The empty-session prompts take this place.
    upper = (
      <div className={styles.empty} data-slot="empty-session">
        <AppLogo size={32} />
      </div>
    );
  } else {
    upper = (
      <TranscriptStandIn
        key={view.id}
        transcript={view.transcript}
        cwd={cwd}
        busy={running}
        liveTools={!running}
        revealKey={view.permission?.id ?? null}
        attention={view.permission ? t.permissionPill : null}
      >
        {view.permission ? (
          <PermissionCard
            key={view.permission.id}
            permission={view.permission}
            cwd={cwd}
            onDecision={(decision) => void app.getState().answerPermission(decision).catch(logFailure)}
          />
        ) : null}
      </TranscriptStandIn>
    );
  }

  return (
    <div className={styles.root}>
      <div className={styles.upper}>{upper}</div>
      <div className={styles.footer}>
        {view ? (
          <SuggestionSlot
            sessionId={view.id}
            quiet={quiet}
            disabled={!ready}
            returnFocusId={COMPOSER_INPUT_ID}
          />
        ) : null}
        {view ? (
          <QueueChips
            queue={view.queue}
            steering={view.steering}
            onRemove={(index, text) => app.getState().removeQueued(index, text)}
          />
        ) : null}
        <ComposerContainer onTextChange={onComposerText} inputId={COMPOSER_INPUT_ID} />
      </div>
    </div>
  );
}
