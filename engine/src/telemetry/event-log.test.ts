import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TelemetryLog } from './event-log';

const homes: string[] = [];
afterAll(() => homes.forEach((home) => rmSync(home, { recursive: true, force: true })));

function logOver(file: unknown): { log: TelemetryLog; home: string } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'orvan-telemetry-'));
  homes.push(home);
  writeFileSync(path.join(home, 'telemetry-events.json'), JSON.stringify(file));
  return {
    log: new TelemetryLog(
      home,
      () => true,
      () => 5000,
    ),
    home,
  };
}

const kept = { name: 'turn_ended', at: 1000, props: { reason: 'end_turn' } };

describe('the stored usage events', () => {
  it.each([
    ['a prop another version gives a list', { name: 'turn_ended', at: 2000, props: { tools: ['read'] } }],
    ['no time', { name: 'turn_ended', props: {} }],
    ['no record at all', null],
  ])('keep the others beside an event with %s, through the next write', (_, odd) => {
    const { log, home } = logOver({ events: [kept, odd, kept] });
    expect(log.recent().events).toEqual([kept, kept]);
    log.record('app_started');
    const stored = JSON.parse(readFileSync(path.join(home, 'telemetry-events.json'), 'utf8'));
    expect(stored.events.map((e: { name: string }) => e.name)).toEqual([
      'turn_ended',
      'turn_ended',
      'app_started',
    ]);
  });

  it('start empty from a file that holds no list of events', () => {
    expect(logOver({ events: 'none' }).log.recent().events).toEqual([]);
    expect(logOver([kept]).log.recent().events).toEqual([]);
  });
});
