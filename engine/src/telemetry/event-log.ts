/**
 * The engine's own usage events. They are recorded only while the user has agreed to statistics, and
 * carry no prompt text, path or key: names and small facts only.
 */
import path from 'node:path';
import { z } from 'zod';
import { readJson, writeJsonAtomic } from '../store';

export interface TelemetryEvent {
  name: string;
  at: number;
  props: Record<string, string | number | boolean>;
}

const eventSchema = z.object({
  name: z.string(),
  at: z.number(),
  props: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])),
});

const fileSchema = z.object({ events: z.array(z.unknown()) });

/** How many events stay on disk; older ones fall off. */
export const EVENTS_KEPT = 200;

export class TelemetryLog {
  readonly file: string;
  private events: TelemetryEvent[];

  constructor(
    home: string,
    private readonly enabled: () => boolean,
    private readonly now: () => number,
  ) {
    this.file = path.join(home, 'telemetry-events.json');
    const parsed = fileSchema.safeParse(readJson(this.file));
    // An event this version cannot read (a hand edit, another version's prop) costs that event alone.
    this.events = (parsed.success ? parsed.data.events : []).flatMap((event) => {
      const read = eventSchema.safeParse(event);
      return read.success ? [read.data] : [];
    });
  }

  record(name: string, props: TelemetryEvent['props'] = {}): void {
    if (!this.enabled()) return;
    this.events = [...this.events, { name, at: this.now(), props }].slice(-EVENTS_KEPT);
    this.write();
  }

  /** What was recorded; nothing while statistics are off. */
  recent(): { enabled: boolean; events: TelemetryEvent[] } {
    const enabled = this.enabled();
    return { enabled, events: enabled ? [...this.events] : [] };
  }

  /** Withdrawn consent drops what was collected under it. */
  clear(): void {
    if (this.events.length === 0) return;
    this.events = [];
    this.write();
  }

  private write(): void {
    try {
      writeJsonAtomic(this.file, { events: this.events });
    } catch {
      // Statistics must never break the work they describe.
    }
  }
}
