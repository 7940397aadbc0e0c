import { describe, expect, it } from 'vitest';
import type { SessionInput } from '../../../src/shared/protocol';
import { readableInputs, UNREADABLE_INPUT } from './session-store';

/** The lines of a change's one hunk. */
const linesOf = (input: SessionInput) =>
  (
    input as unknown as {
      event: { result: { display: { hunks: Array<{ lines: Array<{ text: string }> }> } } };
    }
  ).event.result.display.hunks[0].lines;

const change = (lines: Array<{ type: 'add' | 'del' | 'ctx'; text: string }>): SessionInput => ({
  type: 'agent',
  at: 1,
  event: {
    type: 'tool_end',
    toolUseId: 't1',
    outcome: 'ok',
    durationMs: 3,
    result: {
      content: 'Updated app.min.js (+1 -1)',
      display: {
        kind: 'diff',
        path: '/p/app.min.js',
        added: 1,
        removed: 1,
        hunks: [{ oldStart: 1, newStart: 1, lines }],
      },
    } as never,
  },
});

describe('the records a session opens with', () => {
  it('cut the long lines of changes saved whole, so that many edits of a one-line file still open', () => {
    const line = 'var a=1;'.repeat(300_000);
    const edits = Array.from({ length: 40 }, () =>
      change([
        { type: 'del', text: line },
        { type: 'add', text: `x${line}` },
        { type: 'ctx', text: 'end' },
      ]),
    );
    const short = change([{ type: 'add', text: 'one' }]);
    const prompt: SessionInput = { type: 'prompt', text: line, at: 0 };
    const damaged = { type: UNREADABLE_INPUT, record: {} } as unknown as SessionInput;
    const sent = readableInputs([prompt, ...edits, short, damaged]);
    expect(sent).toHaveLength(42);
    // What is no change's line goes as it is, and a change without a long line is the same record.
    expect(sent[0]).toBe(prompt);
    expect(sent[41]).toBe(short);
    expect(linesOf(sent[1])).toEqual([
      { type: 'del', text: line.slice(0, 10_000), cut: line.length - 10_000 },
      { type: 'add', text: `x${line.slice(0, 9_999)}`, cut: line.length - 9_999 },
      { type: 'ctx', text: 'end' },
    ]);
    // Forty edits of the whole line would be some two hundred million characters.
    expect(JSON.stringify(sent).length).toBeLessThan(3_500_000);
    // The saved records keep their lines whole.
    expect(linesOf(edits[0])[0].text).toBe(line);
  });
});
