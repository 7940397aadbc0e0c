import path from 'node:path';
import { API_ORIGINS, fetchWithFallback, type FetchFn } from '../net';
import { checkEventProps, type TelemetryEvent, type TelemetryEventName, type TelemetryProps } from './events';
import { TelemetryQueue, type Schedule } from './queue';

export type Consent = 'unset' | 'on' | 'off';

const BATCH_TIMEOUT_MS = 10_000;
const SENT_KEPT = 50;

/** Posts one batch to "/v1/events" over the API origins; true when a 2xx answer accepted it. Never throws. */
export async function postEvents(
  batch: readonly TelemetryEvent[],
  origins: readonly string[],
  installId: string,
  fetchImpl?: FetchFn,
): Promise<boolean> {
  if (!origins.length) return false;
  try {
    const response = await fetchWithFallback(origins, '/v1/events', {
      timeoutMs: BATCH_TIMEOUT_MS,
      fetchImpl,
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installId, events: batch }),
      },
    });
    await response.body?.cancel().catch(() => {});
    return true;
  } catch {
    return false;
  }
}

export interface TelemetryConfig {
  /** The engine home folder; the queue is its "telemetry" folder. */
  root: string;
  consent: () => Consent;
  installId: () => string | Promise<string>;
  origins?: readonly string[];
  fetchImpl?: FetchFn;
  log?: (line: string) => void;
  now?: () => number;
  schedule?: Schedule;
}

const consented = (config: TelemetryConfig): boolean => {
  try {
    return config.consent() === 'on';
  } catch {
    return false;
  }
};

/** Usage events: validated, queued on disk and sent in batches, only with consent. */
export class Telemetry {
  private queue: TelemetryQueue | null = null;
  private config: TelemetryConfig | null = null;
  private sent: TelemetryEvent[] = [];
  /** Counts the times the sent events were forgotten, so a batch out meanwhile is not remembered. */
  private forgets = 0;

  configure(config: TelemetryConfig): this {
    this.queue?.stop();
    this.config = config;
    const origins = config.origins ?? API_ORIGINS;
    this.queue = new TelemetryQueue({
      dir: path.join(config.root, 'telemetry'),
      now: config.now,
      schedule: config.schedule,
      log: config.log,
      post: async (batch) => {
        // Consent withdrawn during a flush: its later batches stay on this machine.
        if (!consented(config)) return false;
        // No id known (the settings file cannot be read): sent under none, the events would count
        // as those of one installation shared with every other in that state. They wait.
        const forgets = this.forgets;
        const installId = await config.installId();
        if (!installId) return false;
        // Withdrawn while the id was read: nothing more goes out.
        if (!consented(config)) return false;
        const accepted = await postEvents(batch, origins, installId, config.fetchImpl);
        if (accepted && forgets === this.forgets) this.sent = [...this.sent, ...batch].slice(-SENT_KEPT);
        return accepted;
      },
    });
    return this;
  }

  enabled(): boolean {
    return this.config !== null && consented(this.config);
  }

  track<N extends TelemetryEventName>(name: N, props: TelemetryProps<N>): void {
    if (!this.queue || !this.enabled()) return;
    const checked = checkEventProps(name, props);
    if (!checked.ok) {
      this.config?.log?.(`telemetry: ${name} dropped: ${checked.issues}`);
      return;
    }
    this.queue.append({ name, props: checked.props, at: (this.config?.now ?? Date.now)() });
  }

  /** The last events by time, among those this process sent in this run and those still queued. */
  recent(limit = SENT_KEPT): TelemetryEvent[] {
    const all = [...this.sent, ...(this.queue?.read() ?? [])].sort((a, b) => a.at - b.at);
    return all.slice(-limit);
  }

  consentChanged(): void {
    if (this.enabled()) return;
    this.queue?.clear();
    this.sent = [];
    this.forgets++;
  }

  flush(): Promise<void> {
    return this.queue && this.enabled() ? this.queue.flush() : Promise.resolve();
  }

  start(): void {
    this.queue?.start();
  }

  stop(): void {
    this.queue?.stop();
  }
}
