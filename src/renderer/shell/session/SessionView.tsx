/*
 * Draws the active session: an upper area for the conversation and a footer holding the suggestion
 * slot, queue chips and composer. State comes in through store selectors, and the state of the
 * view decides whether the upper area shows a busy placeholder, a failed open, example prompts or
 * the transcript. Picks, answers and retries go back out through store actions whose rejections
 * end in a log line. Contexts hand the checkpoint and tool group actions to the components inside
 * the transcript, and error boundaries keep one part's failure to draw from taking down the rest.
 */
import { Suspense, useMemo } from 'react';
import type { PermissionDecision } from '../../../shared/protocol/window-records';
import {
  CheckpointsContext,
  PermissionCard,
  QueueChips,
  ToolGroupContext,
  TranscriptView,
  WorkingIndicator,
  type CheckpointsContextValue,
  type ToolGroupContextValue,
} from '../../conversation';
import { useTexts } from '../../core/locale';
import { PartBoundary } from '../../core/boundary';
import { isSessionRunning, type Checkpoint } from '../../core/model';
import { useAppStore, usePageStores, usePromptsStore } from '../../core/page';
import { loadedOnFirstUse } from '../../core/lazy';
import { activeCwd, activeView, isWorkshopFolder } from '../../core/sessions';
import { isQuietSession } from '../../core/suggestions';
import { Button } from '../../core/ui';
import { SuggestionSlot } from '../suggestions/SuggestionSlot';
import { EmptySessionPrompts } from '../home/EmptySessionPrompts';
import { LAYOUT_TEXTS } from '../texts';
import { ComposerContainer } from './ComposerContainer';
import { isEmptySession, isFirstOpening, nextStepHideKey, openFailed, showsNextStep } from './sessionFacts';
import { HandoffMovedNote, NextStepCard, useNextStepHidden } from '../nextStep';
import styles from './SessionView.module.css';

/**
 * The composer's input carries this id, and the transcript, suggestion slot and queue chips get
 * the same one as their focus target, so all of them must use this constant.
 */
export const COMPOSER_INPUT_ID = 'composer-input';

// Only a skill workshop's session shows the bar, so its code loads when the first one opens.
const SkillWorkshopBar = loadedOnFirstUse(() => import('../../skills/lazy').then((m) => m.SkillWorkshopBar));

/**
 * Ends promise chains started from event handlers, where nobody awaits the result and a rejection
 * would otherwise go unhandled.
 */
const logFailure = (error: unknown) => console.error('orvan:', error);

/** The card's answer names the record it was drawn for, never the one the view shows by then. */
const answerFor =
  (app: ReturnType<typeof usePageStores>['app'], recordId: string) =>
  (decision: PermissionDecision): Promise<boolean> =>
    app
      .getState()
      .answerPermission(recordId, decision)
      .catch((error: unknown) => {
        logFailure(error);
        // A rejection becomes false, so the card's promise resolves either way and the card needs
        // no catch of its own.
        return false;
      });
/**
 * One shared array for sessions without a list. A fresh [] on each render would change the memo's
 * dependency below and hand every context consumer a new value.
 */
const NO_CHECKPOINTS: readonly Checkpoint[] = [];

export interface SessionViewProps {
  onComposerText?: (text: string) => void;
}

/** What the conversation's message actions and rewind rows may do with the session's checkpoints. */
function useCheckpointsValue(
  sessionId: string | null,
  readOnly: boolean,
  running: boolean,
): CheckpointsContextValue {
  const { app, overlay } = usePageStores();
  // Both the capability and the feature flag are needed; the strict comparison makes a missing
  // flag count as off.
  const available = useAppStore(
    (s) => s.capabilities.includes('checkpoints') && s.features.checkpoints === true,
  );
  const ready = useAppStore((s) => s.status.state === 'ready');
  // Undefined both without a session and before any checkpoints are stored for it. The fallback to
  // the shared empty array covers both.
  const list = useAppStore((s) => (sessionId ? s.checkpoints[sessionId]?.checkpoints : undefined));
  const checkpoints = list ?? NO_CHECKPOINTS;
  // While a turn runs, the checkpoints stay in the value but enabled is false, so consumers can
  // still read the list. The memo keeps the value's identity until one of its inputs changes.
  return useMemo(
    () => ({
      enabled: sessionId !== null && available && ready && !readOnly && !running,
      checkpoints,
      // Opens the sheet for the session this value was built for; with no session it does nothing.
      openSheet: (checkpointId, label) => {
        if (sessionId) overlay.getState().show({ kind: 'rewind', sessionId, checkpointId, label });
      },
      returnTo: (checkpointId) => {
        if (sessionId) app.getState().returnTo(sessionId, checkpointId).catch(logFailure);
      },
    }),
    [app, overlay, sessionId, available, ready, readOnly, running, checkpoints],
  );
}

export function SessionView({ onComposerText }: SessionViewProps) {
  const { app, layout } = usePageStores();
  const view = useAppStore(activeView);
  const sessionId = useAppStore((s) => s.activeId);
  const cwd = useAppStore((s) => activeCwd(s) ?? '');
  const ready = useAppStore((s) => s.status.state === 'ready');
  // A session the engine no longer lists is not opened by another try.
  const listed = useAppStore((s) => s.sessions.some((entry) => entry.id === s.activeId));
  // The hook stands left of &&, so it runs on every render; the folder check is a plain call and
  // may be skipped.
  const workshop = useAppStore((s) => s.capabilities.includes('skillSuggest')) && isWorkshopFolder(cwd);
  const t = useTexts(LAYOUT_TEXTS);
  const submit = usePromptsStore((s) => s.submit);
  const removeQueued = usePromptsStore((s) => s.removeQueued);
  const queuedAttachmentNames = usePromptsStore((s) => s.queuedAttachmentNames);
  // Picked out of the view so that the memo below depends on the id and queue alone. The names
  // come from a function call, not a subscription, so only a new queue value makes them be read
  // again.
  const queueId = view?.id;
  const queue = view?.queue;
  // The prompts store changes a queued message's attachments together with the queue itself.
  const queuedAttachments = useMemo(
    () => (queueId !== undefined && queue && queue.length > 0 ? queuedAttachmentNames(queueId) : []),
    [queuedAttachmentNames, queueId, queue],
  );

  const running = view ? isSessionRunning(view) : false;
  // A card the user hid for this turn no longer keeps the suggestion card away.
  const nextStepHidden = useNextStepHidden(view ? nextStepHideKey(view) : '');
  // Computed before the quiet check, which takes it as input: a next step the user hid counts
  // there as not shown.
  const nextStep = view ? showsNextStep(view) && !nextStepHidden : false;
  const quiet = view ? isQuietSession(view, running, nextStep) : false;
  // Without a view the session counts as read-only, which keeps checkpoint actions disabled until
  // there is one.
  const checkpoints = useCheckpointsValue(sessionId, view?.readOnly ?? true, running);
  const toolGroup = useMemo<ToolGroupContextValue>(
    () => ({ viewChanges: () => layout.getState().setRightPanel('changes') }),
    [layout],
  );

  // The order of the branches matters. First opening comes before failure, so an error landing
  // while the first open is under way still shows the busy area. Failure comes before emptiness,
  // so a session that could not be read is not offered example prompts. For example, a refused
  // open shows the retry button; if the retry finds an empty transcript, the examples appear.
  let upper;
  if (!view || isFirstOpening(view)) {
    upper = <div className={styles.loading} aria-busy="true" />;
  } else if (openFailed(view)) {
    // The banner above says why; the examples would offer a session that was never read.
    upper = (
      <div className={styles.failed}>
        <p className={styles.failedText}>{t.openFailed}</p>
        {listed ? (
          <Button disabled={!ready} onClick={() => app.getState().reopenActive().catch(logFailure)}>
            {t.openAgain}
          </Button>
        ) : null}
      </div>
    );
  } else if (isEmptySession(view)) {
    upper = (
      <EmptySessionPrompts
        disabled={!ready || view.readOnly}
        onPick={(prompt) => submit(prompt, { asPrompt: true }).catch(logFailure)}
      />
    );
  } else {
    // The keys decide what starts afresh. A new view id remounts the transcript, and a new
    // permission id remounts the card: if r1 is withdrawn and r2 arrives before the redraw, r2
    // gets its own card, which arms from the start and answers for r2 only.
    upper = (
      <CheckpointsContext.Provider value={checkpoints}>
        <ToolGroupContext.Provider value={toolGroup}>
          <TranscriptView
            key={view.id}
            transcript={view.transcript}
            cwd={cwd}
            busy={running}
            liveTools={!running}
            revealKey={view.permission?.id ?? null}
            attention={view.permission ? t.permissionPill : null}
            focusAfter={COMPOSER_INPUT_ID}
          >
            {view.permission ? (
              <PartBoundary key={view.permission.id} part="permission card">
                <PermissionCard
                  permission={view.permission}
                  cwd={cwd}
                  onDecision={answerFor(app, view.permission.id)}
                />
              </PartBoundary>
            ) : null}
            {running ? (
              <PartBoundary part="working status" resetKey={view.transcript}>
                <WorkingIndicator transcript={view.transcript} waitingForPermission={!!view.permission} />
              </PartBoundary>
            ) : null}
            {nextStep && view.transcript.nextStep ? (
              <PartBoundary key={nextStepHideKey(view)} part="next step card">
                <NextStepCard
                  hideKey={nextStepHideKey(view)}
                  step={view.transcript.nextStep}
                  disabled={!ready}
                  onSend={(message) => submit(message, { asPrompt: true }).catch(logFailure)}
                />
              </PartBoundary>
            ) : null}
            <HandoffMovedNote sessionId={view.id} items={view.transcript.items} cwd={cwd} />
          </TranscriptView>
        </ToolGroupContext.Provider>
      </CheckpointsContext.Provider>
    );
  }

  // The conversation boundary is keyed by view id, so switching sessions remounts it. The
  // composer's boundary has no key, only a reset value, so a working composer is kept across
  // sessions. The workshop bar's empty fallback lets the rest of the footer show while its code
  // loads.
  return (
    <div className={styles.root}>
      <div className={styles.upper}>
        {/* The transcript's own rows fail one by one; this holds when the whole of it cannot be drawn. */}
        <PartBoundary key={view?.id} part="conversation" resetKey={view?.transcript}>
          {upper}
        </PartBoundary>
      </div>
      <div className={styles.footer}>
        {view && workshop ? (
          <Suspense fallback={null}>
            <SkillWorkshopBar sessionId={view.id} cwd={cwd} running={running} />
          </Suspense>
        ) : null}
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
            attachments={queuedAttachments}
            onRemove={removeQueued}
            returnFocusId={COMPOSER_INPUT_ID}
          />
        ) : null}
        {/* One composer serves every session: a failure in one is drawn afresh in the next. */}
        <PartBoundary part="composer" resetKey={sessionId}>
          <ComposerContainer onTextChange={onComposerText} inputId={COMPOSER_INPUT_ID} />
        </PartBoundary>
      </div>
    </div>
  );
}
