/*
 * Gathers what the composer needs from the app store, the prompts store and the shell, and passes
 * it down as props and callbacks. The active session id ties it together: it selects the view,
 * keys the composer and goes along when unsent text is saved. Text, stops and mode changes flow
 * back into the prompts store, where failures are logged and not thrown into the render.
 */
import { memo, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Composer, useMoveUnderWay, useRunHandoffMove, type ComposerSubmitOptions } from '../../conversation';
import { lacksCapability } from '../../core/engine';
import { useTexts } from '../../core/locale';
import { useNow } from '../../core/media';
import { isSessionRunning, type PermissionMode } from '../../core/model';
import { useAppStore, usePromptsStore } from '../../core/page';
import { activeSessionServer } from '../../core/sessions';
import { inputHistory } from '../../core/suggestions';
import { useShell } from '../shellContext';
import { BANNER_TEXTS } from '../../core/banners';
import { COMPOSER_STATE_TEXTS } from '../texts';
import { holdTypingUntil } from '../layout/holdTyping';
import { attachmentsAvailable, composerGate, hardStopTime } from './composerState';

const logFailure = (error: unknown) => console.error('orvan:', error);
const MINUTE_MS = 60_000;

export interface ComposerContainerProps {
  onTextChange?: (text: string) => void;
  inputId: string;
}

/** Binds the active session to the composer; nothing while no session is active. */
export const ComposerContainer = memo(function ComposerContainer({
  onTextChange,
  inputId,
}: ComposerContainerProps) {
  const { api } = useShell();
  const sessionId = useAppStore((s) => s.activeId);
  // Null both when no session is active and when the active one has no view yet, so the reads
  // below fall back to idle, writable and default mode.
  const view = useAppStore((s) => (s.activeId === null ? null : (s.views[s.activeId] ?? null)));
  const items = view?.transcript.items;
  const running = view ? isSessionRunning(view) : false;
  const readOnly = view?.readOnly ?? false;
  const mode = (view?.info?.mode ?? 'default') as PermissionMode;
  const status = useAppStore((s) => s.status);
  const config = useAppStore((s) => s.config);
  const onServer = useAppStore((s) => activeSessionServer(s) !== null);
  const hasDraft = usePromptsStore((s) => s.draft !== null && s.draft.sessionId === sessionId);
  const sandboxAvailable = useAppStore((s) => !lacksCapability(s, 'sandbox'));
  const researchAvailable = useAppStore((s) => s.status.state === 'ready' && !lacksCapability(s, 'research'));
  const attachments = useAppStore(attachmentsAvailable);
  const t = useTexts(COMPOSER_STATE_TEXTS);
  const banners = useTexts(BANNER_TEXTS);
  const hardStop = hardStopTime({ config });
  // The minute clock is wanted only while the config gives a hard stop time.
  const now = useNow(MINUTE_MS, hardStop !== null);
  // Recomputed only when the items change, not on each clock tick or status change.
  const history = useMemo(() => inputHistory(items ?? []), [items]);
  const handoff = useAppStore((s) => s.capabilities.includes('handoff'));
  const runMove = useRunHandoffMove();
  const moveUnderWay = useMoveUnderWay(sessionId);
  // A move brings a new chat: what is typed meanwhile goes into its composer, not this one's.
  const runHandoffMove = (kind: 'handoff' | 'clean') => {
    // The move starts first; its promise then both bounds the held typing and goes back to the
    // caller.
    const run = runMove(kind);
    holdTypingUntil(document, inputId, run);
    return run;
  };
  // A move needs a loaded, writable, idle session with at least one user message, so a chat
  // holding only notices offers none.
  const canMove = !!view?.info && !readOnly && !running && (items ?? []).some((item) => item.kind === 'user');

  // The selector builds a new object each time; the shallow comparison stops that alone from
  // causing a redraw.
  const prompts = usePromptsStore(
    useShallow((s) => ({
      unsentText: s.unsentText,
      takeDraft: s.takeDraft,
      submit: s.submit,
      readAttachment: s.readAttachment,
      interrupt: s.interrupt,
      stopTarget: s.stopTarget,
      setMode: s.setMode,
      saveUnsent: s.saveUnsent,
      saveUnsentAttachments: s.saveUnsentAttachments,
    })),
  );

  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (sessionId === null) return null;
  // What the Stop drawn now stands for: a turn that ends before a press is handled is not replaced.
  const stopTarget = running ? prompts.stopTarget(sessionId) : undefined;
  const gate = composerGate({ status, config }, readOnly, now, {
    ...t,
    deprecated: banners.deprecatedBanner,
  });
  // Offered only when attachments are available, the session is not on a server and the host can
  // resolve paths; an absent answer becomes an empty string.
  const pathForFile =
    attachments && !onServer && typeof api?.pathForFile === 'function'
      ? (file: object) => api.pathForFile?.(file) ?? ''
      : undefined;

  // The key remounts the composer when the session changes, so the initial text is taken from the
  // new session and no typed state carries over.
  return (
    <Composer
      key={sessionId}
      running={running}
      disabled={gate.disabled}
      placeholder={gate.placeholder}
      mode={mode}
      routing={view?.info?.routing}
      onHandoff={canMove && handoff ? () => runHandoffMove('handoff') : undefined}
      onCleanChat={canMove ? () => runHandoffMove('clean') : undefined}
      moveUnderWay={moveUnderWay}
      history={history}
      initialValue={prompts.unsentText(sessionId)}
      hasDraft={hasDraft}
      takeDraft={(room: number, textRoom: number) => prompts.takeDraft(room, sessionId, textRoom)}
      inputId={inputId}
      autoFocus
      onSubmit={(text: string, options: ComposerSubmitOptions = {}) => {
        // Text steers unless the composer names another way, so an explicit 'queue' is kept.
        prompts.submit(text, { ...options, how: options.how ?? 'steer' }).catch(logFailure);
      }}
      readDocument={attachments ? (name, data) => prompts.readAttachment(name, data) : undefined}
      pathForFile={pathForFile}
      onInterrupt={() => void prompts.interrupt(stopTarget).catch(logFailure)}
      onModeChange={(next) => {
        // A session still opening has no mode of its own yet: the store leaves the switch alone.
        if (!view?.info) return false;
        // The composer is told yes at once, without waiting for the store; a later failure is only
        // logged.
        void prompts.setMode(next).catch(logFailure);
        return true;
      }}
      sandboxAvailable={sandboxAvailable}
      researchAvailable={researchAvailable}
      onChange={(text) => {
        // Saved under the id this composer was drawn for, before the parent hears of the change.
        prompts.saveUnsent(sessionId, text);
        onTextChange?.(text);
      }}
      onAttachmentsChange={(count) => prompts.saveUnsentAttachments(sessionId, count)}
    />
  );
});
