/*
 * Builds a small session whose file text carries marker words, runs it through sessionReport once,
 * and checks the result from two sides: the markers must be gone, while the conversation, paths,
 * tool names and a failure message must remain. The shared report is only read by the tests, so
 * they can run in any order. A separate session with one huge diff checks the size, and the last
 * test feeds the reported records back to readSessionInput.
 */
import { describe, expect, it } from 'vitest';
import { readSessionInput, type SessionInput } from '../../../src/shared/protocol';
import { sessionReport } from './session-report';

/**
 * One line is 47 characters with its newline, so 40 of them make 1,880, and the note for a whole
 * file reads `[FILE TEXT: 1880 characters]`.
 */
const FILE = 'export const secretRecipe = "grandma\'s sauce";\n'.repeat(40);
const at = 1;

/** A session that read a file, printed one, rewrote one, edited one and ran a shell command. */
const inputs: SessionInput[] = [
  { type: 'prompt', text: 'fix the sauce module', at },
  {
    type: 'agent',
    at,
    event: {
      type: 'assistant_message',
      message: {
        content: [
          { type: 'text', text: 'I will read it first.' },
          { type: 'tool_use', id: 'tu_1', name: 'read_file', input: { file_path: '/p/sauce.ts' } },
          {
            type: 'tool_use',
            id: 'tu_2',
            name: 'write_file',
            input: { file_path: '/p/new.ts', content: FILE },
          },
          {
            type: 'tool_use',
            id: 'tu_3',
            name: 'edit_file',
            input: { file_path: '/p/sauce.ts', old_string: 'grandma', new_string: 'grandpa' },
          },
        ],
      },
    },
  },
  {
    type: 'agent',
    at,
    event: {
      type: 'tool_end',
      toolUseId: 'tu_1',
      outcome: 'ok',
      result: { content: FILE, display: { kind: 'read', lineCount: 40 } },
      durationMs: 3,
    },
  },
  {
    type: 'agent',
    at,
    event: {
      type: 'tool_end',
      toolUseId: 'tu_3',
      outcome: 'ok',
      result: {
        content: 'Edited /p/sauce.ts',
        display: {
          kind: 'diff',
          path: '/p/sauce.ts',
          added: 1,
          removed: 1,
          hunks: [
            {
              oldStart: 1,
              newStart: 1,
              lines: [
                { type: 'del', text: 'grandma', oldLine: 1 },
                { type: 'add', text: 'grandpa', newLine: 1 },
              ],
            },
          ],
        },
      },
      durationMs: 2,
    },
  },
  {
    type: 'agent',
    at,
    event: {
      type: 'tool_end',
      toolUseId: 'tu_4',
      outcome: 'error',
      result: { content: 'No file /p/missing.ts', isError: true },
      durationMs: 1,
    },
  },
  { type: 'shell', command: 'cat sauce.ts', at },
  {
    type: 'shell_result',
    command: 'cat sauce.ts',
    result: { content: FILE, display: { kind: 'bash', stdout: FILE, stderr: 'grandma', exitCode: 0 } },
  },
  { type: 'agent', at, event: { type: 'text_delta', text: 'Done: the sauce is fixed.' } },
];

describe('a session as a problem report attaches it', () => {
  const report = sessionReport({ title: 'sauce' }, inputs);
  // JSON escapes the quotes and newlines in FILE, so a search for the whole of it would miss a
  // leak. The tests look for single words, which come through unchanged.
  const text = JSON.stringify(report);

  it('carries no text of the files the tools read, printed, wrote or edited', () => {
    expect(text).not.toContain('secretRecipe');
    expect(text).not.toContain('grandma');
    // This word occurs only in the edit's new_string and in the diff's added line, so it fails if
    // either of those is left in.
    expect(text).not.toContain('grandpa');
  });

  // The missing-file message stays because its result is an error without a display; successful
  // results have their content replaced by a note.
  it("keeps the conversation's text, the tool names, the paths and the engine's own failures", () => {
    for (const kept of [
      'fix the sauce module',
      'I will read it first.',
      'Done: the sauce is fixed.',
      'read_file',
      'write_file',
      'edit_file',
      '/p/sauce.ts',
      '/p/new.ts',
      'No file /p/missing.ts',
      'cat sauce.ts',
    ])
      expect(text).toContain(kept);
  });

  it('notes the size of what it left out', () => {
    // The positions follow `inputs`: 1 is the assistant message, 2 the read, 3 the edit's diff and
    // 6 the shell_result. A record inserted earlier shifts them.
    const [, message, read, diff, , , shell] = report.inputs as unknown[];
    // An empty object matches any block, but the array's length must agree, so the text and
    // read_file blocks still have to be there.
    expect(message).toMatchObject({
      event: {
        message: {
          content: [
            {},
            {},
            { input: { file_path: '/p/new.ts', content: `[FILE TEXT: ${FILE.length} characters]` } },
            { input: { old_string: '[FILE TEXT: 7 characters]', new_string: '[FILE TEXT: 7 characters]' } },
          ],
        },
      },
    });
    expect(read).toMatchObject({
      event: {
        result: { content: `[OUTPUT: ${FILE.length} characters]`, display: { kind: 'read', lineCount: 40 } },
      },
    });
    // `lines: []` matches only an empty array, so this proves the lines are gone while the hunk's
    // position and the counts stay.
    expect(diff).toMatchObject({
      event: {
        result: {
          display: {
            path: '/p/sauce.ts',
            added: 1,
            removed: 1,
            hunks: [{ oldStart: 1, newStart: 1, lines: [] }],
          },
        },
      },
    });
    expect(shell).toMatchObject({
      result: { display: { stdout: `[OUTPUT: ${FILE.length} characters]`, exitCode: 0 } },
    });
  });

  it('stays small for a new file of many lines, whose diff held each of them', () => {
    const lines = Array.from({ length: 20_000 }, (_, n) => ({
      type: 'add',
      text: `line ${n}`,
      newLine: n + 1,
    }));
    const wrote: SessionInput = {
      type: 'agent',
      at,
      event: {
        type: 'tool_end',
        toolUseId: 'tu_5',
        outcome: 'ok',
        result: {
          content: 'Wrote /p/big.txt',
          display: {
            kind: 'diff',
            path: '/p/big.txt',
            created: true,
            added: 20_000,
            removed: 0,
            hunks: [{ oldStart: 0, newStart: 1, lines }],
          },
        },
        durationMs: 5,
      },
    };
    // Even one character kept per line would come to 20,000, ten times this limit.
    expect(JSON.stringify(sessionReport({}, [wrote]), null, 2).length).toBeLessThan(2_000);
  });

  it('is still a record that a reader of sessions takes line by line', () => {
    // Notes replace strings with strings and `lines` stays an array, so the records keep the field
    // types a reader expects.
    for (const input of report.inputs as unknown[]) expect(readSessionInput(input).kind).not.toBe('bad');
  });
});
