/**
 * The engine's background jobs (servers, watchers, long builds): read on every ready engine and
 * again when the engine says they changed, stopped on request, their output read on demand.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import { engineCall, engineResource, errorText, type NotificationRouter } from '../engine';
import type { Job } from '../model/records';
import { settle } from './appStore';
import { storeTexts } from './texts';

export interface JobsState {
  /** In the engine's order. */
  jobs: Job[];
  /** Subscribes once and reads the jobs on every ready engine. */
  init(): void;
  refreshJobs(): Promise<void>;
  stopJob(jobId: string): Promise<void>;
  /** The job's output so far; empty when it cannot be read. */
  jobOutput(jobId: string): Promise<string>;
}

export type JobsStore = StoreApi<JobsState>;

export interface JobsStoreDeps {
  api: Pick<DesktopApi, 'request' | 'onStatus' | 'getStatus' | 'onNotification'>;
  notifications?: NotificationRouter;
  /** Where a failed stop is told: the active session's error line, else the window's. */
  reportError(text: string): void;
}

export function createJobsStore({ api, notifications, reportError }: JobsStoreDeps): JobsStore {
  return createStore<JobsState>()((set) => {
    const list = engineResource({
      api,
      ...(notifications ? { notifications } : {}),
      changedBy: ['jobs/changed'],
      read: async () => {
        const answer = await engineCall(api, 'jobs/list', {});
        return Array.isArray(answer?.jobs) ? answer.jobs : null;
      },
      take: (jobs) => set({ jobs }),
    });
    return {
      jobs: [],
      init: () => list.start(),
      refreshJobs: () => list.refresh(),
      async stopJob(jobId) {
        const result = await settle(engineCall(api, 'jobs/stop', { jobId }));
        if (!result.ok) reportError(storeTexts().stopJobFailed(errorText(result.error)));
        await list.refresh();
      },
      async jobOutput(jobId) {
        const result = await settle(engineCall(api, 'jobs/output', { jobId }));
        return result.ok && typeof result.value?.output === 'string' ? result.value.output : '';
      },
    };
  });
}
