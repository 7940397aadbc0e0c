/*
 * Checks the judgements about a heavy context and a changed topic as pure functions, with no
 * engine or rendering. Pressure cases sit on both sides of each threshold; topic cases build up
 * from single stems through the collected history and the overlap to the final decision, so a
 * failure lower down explains one higher up.
 */
import type { TranscriptItem } from '../core/model';
import {
  contextPressure,
  detectTopicShift,
  isCommandPrompt,
  pressureOffer,
  stemWord,
  stemsOf,
  topicHistory,
  topicOverlap,
} from './contextPressure';

describe('context pressure', () => {
  // Without a compaction count, tokens decide: 60,000 is enough for level 1 even at 6% of the
  // window. With one, declines move both thresholds: 3 declines turn 5 and 8 into 8 and 11. The
  // shift stops at 10, so 50 declines give 15 and 18. A fill of 0.9 is urgent whatever the
  // declines.
  it.each([
    [{ contextTokens: 60_000, contextWindow: 1_000_000 }, 1],
    [{ contextTokens: 59_999, contextWindow: 1_000_000 }, 0],
    [{ contextTokens: 140_000, contextWindow: 200_000 }, 1],
    [{ contextTokens: 180_000, contextWindow: 200_000, compactions: 0, declines: 50 }, 2],
    [{ compactions: 5, declines: 0 }, 1],
    [{ compactions: 7, declines: 3 }, 0],
    [{ compactions: 8, declines: 3 }, 1],
    [{ compactions: 11, declines: 3 }, 2],
    [{ compactions: 14, declines: 50 }, 0],
    [{ compactions: 15, declines: 50 }, 1],
    [{ compactions: 18, declines: 50 }, 2],
  ])('%j gives %i', (input, level) => expect(contextPressure(input)).toBe(level));

  it('offers only a level above the one already offered', () => {
    expect(pressureOffer({ compactions: 5 }, 1)).toBeUndefined();
    expect(pressureOffer({ compactions: 8, contextTokens: 10, contextWindow: 100 }, 1)).toEqual({
      level: 2,
      fill: 0.1,
    });
  });
});

describe('stems and topics', () => {
  // Covers each way out of the stemmer: a listed suffix removed, a final vowel dropped, the length
  // cut, and a word with a digit that is only lowercased. "used" stays whole because "ed" is
  // removed only from words longer than four letters.
  it.each([
    ['файлами', 'файл'],
    ['проекта', 'проект'],
    ['настройки', 'настро'],
    ['работающими', 'работа'],
    ['testing', 'test'],
    ['files', 'file'],
    ['class', 'class'],
    ['used', 'used'],
    ['added', 'add'],
    ['implementation', 'impleme'],
    ['ёлка', 'елк'],
    ['API2', 'api2'],
  ])('stemWord(%s) = %s', (word, stem) => expect(stemWord(word)).toBe(stem));

  it('keeps one stem of "fix it", so it is no shift', () => {
    expect([...stemsOf('fix it')]).toEqual(['fix']);
  });

  // A successful tool item with a diff display, the only shape from which `topicHistory` takes a
  // file name.
  const tool = (path: string): TranscriptItem => ({
    id: path,
    kind: 'tool',
    toolUseId: path,
    name: 'edit_file',
    title: 'Edit',
    summary: '',
    outcome: 'ok',
    result: { content: '', display: { kind: 'diff', path } },
  });
  const user = (text: string): TranscriptItem => ({ id: text, kind: 'user', text });

  // Both handoff.md paths share one base name, so the name appears once, at the place of its
  // newest edit and before main.ts.
  it('keeps the first and last three of many prompts and the newest file names', () => {
    const history = topicHistory([
      ...['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map(user),
      user('!ls'),
      tool('/a/handoff.md'),
      tool('/b/handoff.md'),
      tool('C:\\x\\main.ts'),
    ]);
    expect(history).toEqual({ prompts: ['p1', 'p4', 'p5', 'p6'], files: ['handoff.md', 'main.ts'] });
  });

  it('counts a prompt that begins with "!" among the prompts, and a terminal command not', () => {
    const history = topicHistory([
      user('!ls'),
      { ...user('!ls failed, why?'), asPrompt: true } as TranscriptItem,
    ]);
    expect(history.prompts).toEqual(['!ls failed, why?']);
  });

  // One shared identifier or file name settles the overlap at 1, however many other words are new;
  // otherwise shared stems are counted.
  it.each([
    ['please fix parseConfig for empty files', { prompts: ['parseConfig breaks'], files: [] }, 1],
    ['update handoff.md with the plan', { prompts: [], files: ['handoff.md'] }, 1],
    ['paint the logo blue and orange', { prompts: ['fix the login form'], files: [] }, 0],
  ])('overlap of %j with %j is %s', (prompt, history, overlap) => {
    expect(topicOverlap(prompt, history)).toBe(overlap);
  });

  it.each(['!git status', '  /review the changes', '/compact'])('%j is a command prompt', (prompt) => {
    expect(isCommandPrompt(prompt)).toBe(true);
  });

  // 25,000 tokens pass the 20,000 bar though they fill only 12.5% of the window, so the tool call
  // count alone decides between the first two checks.
  it('needs a substantial context and eight tool calls without compactions', () => {
    const input = {
      prompt: 'paint the company logo in bright orange colours',
      contextTokens: 25_000,
      contextWindow: 200_000,
      history: { prompts: ['fix the login form validation'], files: [] },
    };
    expect(detectTopicShift({ ...input, toolCalls: 7 })).toBeUndefined();
    expect(detectTopicShift({ ...input, toolCalls: 8 })).toEqual({ kind: 'newTask', overlap: 0 });
    expect(
      detectTopicShift({ ...input, toolCalls: 8, prompt: '!paint the company logo orange now' }),
    ).toBeUndefined();
  });
});
