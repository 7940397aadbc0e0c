/*
 * Builds the preview client and the file-link service once for a transcript and hands both down
 * through React context. Creating the pair and starting it are separate steps: `start` connects
 * the preview to the engine's notifications, and the function it returns ends that.
 */
import type { ReactNode } from 'react';
import type { DesktopApi } from '../../shared/desktop-api';
import { notificationRouter } from '../core/engine';
import type { PageStores } from '../core/page';
import { createPreviewClient, type PreviewClient } from '../preview';
import { PreviewClientProvider } from '../preview';
import { createFileLinkService, type FileLinkService } from './fileLinkService';
import { FileLinkContext } from './FileLink';

export interface ConversationServicesValue {
  preview: PreviewClient;
  files: FileLinkService;
  /** Mirrors the preview, answers the engine's show requests and follows the agent's browser. */
  start(): () => void;
}

export function createConversationServices(
  api: Partial<DesktopApi> | null,
  stores: Pick<PageStores, 'app' | 'layout'>,
): ConversationServicesValue {
  const preview = createPreviewClient({ api, app: stores.app, layout: stores.layout });
  const files = createFileLinkService(api);
  return {
    preview,
    files,
    start() {
      // Without a preview nothing is subscribed, yet callers still get a function, so they can
      // call stop without checking.
      if (!preview.hasPreview()) return () => {};
      preview.subscribePreview();
      const stopShow = preview.answerPreviewShow();
      // `api` may be null or lack `onNotification`, so the router is built only once that method
      // is known to exist. Otherwise an empty function keeps the stop below uniform.
      const stopFollow =
        typeof api?.onNotification === 'function'
          ? notificationRouter(api as Pick<DesktopApi, 'onNotification'>).on(
              'session/update',
              preview.followAgentBrowser,
            )
          : () => {};
      return () => {
        stopShow();
        stopFollow();
      };
    },
  };
}

/** Gives the transcript its preview client and file-link service. */
export function ConversationServices({
  services,
  children,
}: {
  services: ConversationServicesValue;
  children?: ReactNode;
}) {
  // Both providers wrap the same children, so anything in the transcript can reach either service.
  return (
    <PreviewClientProvider client={services.preview}>
      <FileLinkContext.Provider value={services.files}>{children}</FileLinkContext.Provider>
    </PreviewClientProvider>
  );
}
