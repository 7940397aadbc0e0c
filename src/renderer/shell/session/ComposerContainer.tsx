import { memo, useMemo } from 'react';
import type { DesktopApi } from '../../../shared/desktop-api';
import { lacksCapability } from '../../core/engine';
import { useTexts } from '../../core/locale';
import { useNow } from '../../core/media';
import {
  isSessionRunning,
  type FileAttachment,
  type MessageImage,
  type PermissionMode,
} from '../../core/model';
import { activeSessionServer } from '../../core/sessions';
import { inputHistory } from '../../core/suggestions';
import { useAppStore } from '../../core/store';
import { BANNER_TEXTS, COMPOSER_STATE_TEXTS } from '../texts';
import { attachmentsAvailable, composerGate, hardStopTime } from './composerState';
import { ComposerStandIn } from './standIns';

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
  const sessionId = useAppStore((s) => s.activeId);
  const view = useAppStore((s) => (s.activeId === null ? null : (s.views[s.activeId] ?? null)));
  const items = view?.transcript.items;
  const running = view ? isSessionRunning(view) : false;
  const readOnly = view?.readOnly ?? false;
  const mode = (view?.info?.mode ?? 'default') as PermissionMode;
  const status = useAppStore((s) => s.status);
  const config = useAppStore((s) => s.config);
  const onServer = useAppStore((s) => activeSessionServer(s) !== null);
  const hasDraft = useAppStore((s) => s.draft !== null && s.draft.sessionId === s.activeId);
  const sandboxAvailable = useAppStore((s) => !lacksCapability(s, 'sandbox'));
  const researchAvailable = useAppStore((s) => s.status.state === 'ready' && !lacksCapability(s, 'research'));
  const attachments = useAppStore(attachmentsAvailable);
  const t = useTexts(COMPOSER_STATE_TEXTS);
  const banners = useTexts(BANNER_TEXTS);
  const hardStop = hardStopTime({ config });
  const now = useNow(MINUTE_MS, hardStop !== null);
  const history = useMemo(() => inputHistory(items ?? []), [items]);

  if (sessionId === null) return null;
  const store = useAppStore.getState();
  const gate = composerGate({ status, config }, readOnly, now, {
    ...t,
    deprecated: banners.deprecatedBanner,
  });
  const api = (globalThis as { orvan?: Partial<DesktopApi> }).orvan;
  const pathForFile =
    attachments && !onServer && typeof api?.pathForFile === 'function'
      ? (file: File) => api.pathForFile?.(file) ?? ''
      : undefined;

  const composerProps = {
    running,
    disabled: gate.disabled,
    placeholder: gate.placeholder,
    mode,
    routing: view?.info?.routing,
    history,
    initialValue: store.unsentText(sessionId),
    hasDraft,
    takeDraft: () => useAppStore.getState().takeDraft(),
    inputId,
    autoFocus: true,
    onSubmit: (
      text: string,
      images: MessageImage[],
      files: FileAttachment[],
      queue?: 'queue',
      options?: { research?: boolean },
    ) => {
      useAppStore
        .getState()
        .submit(text, images, files, undefined, queue ?? 'steer', options)
        .catch(logFailure);
    },
    readDocument: attachments
      ? (name: string, data: string) => useAppStore.getState().readAttachment(name, data)
      : undefined,
    pathForFile,
    onInterrupt: () => useAppStore.getState().interrupt().catch(logFailure),
    onModeChange: (next: PermissionMode) => useAppStore.getState().setMode(next).catch(logFailure),
    sandboxAvailable,
    researchAvailable,
    onChange: (text: string) => {
      useAppStore.getState().saveUnsent(sessionId, text);
      onTextChange?.(text);
    },
  };
  return <ComposerStandIn key={sessionId} {...composerProps} />;
});
