import { ERROR_CODES } from '../../shared/errors';
import { LOCALES } from '../../shared/locales';
import { errorMessage } from '../../shared/node/error-message';
import { PROTOCOL_TEXTS } from '../../shared/node/rpc/protocol-texts';
import { JsonRpcRequestError } from '../../shared/node/rpc/request-error';
import {
  exitText,
  initializeFailureText,
  initializeTimeoutText,
  refusalData,
  spawnFailureText,
  unreadableAnswerText,
  withStderrTail,
} from './failure-texts';
import { setCurrentLocale } from '../locale';
import { ENGINE_TEXTS, LOCATOR_TEXTS } from './texts';
import { IPC_TEXTS } from '../ipc/ipc-texts';

class FakeRpcError extends Error {
  override name = 'JsonRpcRequestError';
  constructor(
    public code: number,
    message: string,
    public data?: unknown,
  ) {
    super(message);
  }
}

describe('failure texts (English)', () => {
  beforeEach(() => setCurrentLocale('en'));
  afterEach(() => setCurrentLocale('ru'));

  it.each([
    { code: null, signal: 'SIGKILL', text: 'The orvan engine was stopped by signal SIGKILL.' },
    { code: 1, signal: 'SIGTERM', text: 'The orvan engine was stopped by signal SIGTERM.' },
    { code: null, signal: null, text: 'The orvan engine exited.' },
    { code: 0, signal: null, text: 'The orvan engine exited with code 0.' },
    { code: 3, signal: undefined, text: 'The orvan engine exited with code 3.' },
  ])('exitText($code, $signal)', ({ code, signal, text }) => expect(exitText(code, signal)).toBe(text));

  it.each([
    { error: Object.assign(new Error('spawn x ENOENT'), { code: 'ENOENT' }), detail: 'file not found' },
    {
      error: Object.assign(new Error('spawn x EACCES'), { code: 'EACCES' }),
      detail: 'not allowed to run it',
    },
    { error: new Error('weird'), detail: 'weird' },
    { error: 'plain', detail: 'plain' },
  ])('spawnFailureText detail $detail', ({ error, detail }) => {
    expect(spawnFailureText({ display: "'/my engine/orvan' serve" }, error)).toBe(
      `Could not start the orvan engine ('/my engine/orvan' serve): ${detail}.`,
    );
  });

  it('rounds the time-out to whole seconds', () => {
    expect(initializeTimeoutText(30_000)).toBe('The orvan engine did not answer initialize within 30 s.');
    expect(initializeTimeoutText(1_600)).toBe('The orvan engine did not answer initialize within 2 s.');
  });

  it.each([
    {
      error: new FakeRpcError(ERROR_CODES.InvalidRequest, 'no', { protocolVersion: 3 }),
      text: 'The orvan engine speaks protocol version 3, the app speaks 2. Update orvan.',
    },
    {
      error: new FakeRpcError(ERROR_CODES.InvalidRequest, 'bad version'),
      text: 'The orvan engine rejected initialize: bad version',
    },
    {
      error: new FakeRpcError(ERROR_CODES.InternalError, 'boom', { protocolVersion: 3 }),
      text: 'The orvan engine rejected initialize: boom',
    },
    { error: new Error(''), text: 'The orvan engine rejected initialize: Error' },
    {
      error: new FakeRpcError(ERROR_CODES.InternalError, 'no\u202Ethanks\u0007\r\n'),
      text: 'The orvan engine rejected initialize: no<U+202E>thanks\u2407\n',
    },
    ...[
      new JsonRpcRequestError(ERROR_CODES.ParseError, PROTOCOL_TEXTS.answerTooLong('initialize')),
      new JsonRpcRequestError(ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.malformedAnswer('initialize')),
    ].map((error) => ({ error, text: 'The orvan engine answered initialize in an unknown format.' })),
  ])('initializeFailureText → $text', ({ error, text }) => expect(initializeFailureText(error)).toBe(text));

  it('takes in only the start of an endless refusal, its hidden characters marked within it', () => {
    const refusal = `why\u0007!${'😀'.repeat(5_000_000)}`;
    const text = initializeFailureText(new FakeRpcError(ERROR_CODES.InternalError, refusal));
    expect(text.startsWith('The orvan engine rejected initialize: why\u2407!😀')).toBe(true);
    expect(text.length).toBeLessThan(20_000);
    // The cut leaves no half of a character before its mark.
    expect(text).toMatch(/😀…$/);
  });

  it('names an answer the host could not read in the user’s words, and nothing else', () => {
    const tooLong = new JsonRpcRequestError(
      ERROR_CODES.ParseError,
      PROTOCOL_TEXTS.answerTooLong('session/load'),
    );
    expect(unreadableAnswerText(tooLong, 'session/load')).toBe(
      "The orvan engine's answer to session/load is too long to read.",
    );
    expect(unreadableAnswerText(tooLong, 'session/list')).toBeUndefined();
    expect(
      unreadableAnswerText(new JsonRpcRequestError(ERROR_CODES.InvalidRequest, 'bad'), 'session/load'),
    ).toBeUndefined();
  });

  it('appends the error lines after a line feed only when there are any, their hidden characters as marks', () => {
    expect(withStderrTail('x', [])).toBe('x');
    expect(withStderrTail('x', ['a', 'b'])).toBe('x\na\nb');
    expect(withStderrTail('x', ['a\u202Eb', '\u0008c\u2066'])).toBe('x\na<U+202E>b\n\u2408c<U+2066>');
  });

  it('errorMessage falls back to the name and formats other values as text', () => {
    const e = new TypeError('');
    expect(errorMessage(e)).toBe('TypeError');
    expect(errorMessage(42)).toBe('42');
    expect(errorMessage(Object.create(null))).toBe('[object Object]');
  });
});

describe('the data of an engine error, as the host hands it on', () => {
  it.each([
    ['a record', { reason: 'too_large', outcome: { ok: false, status: 401, tried: ['a', 'b'] } }],
    ['a text', 'no'],
    ['a number', 3],
    ['null', null],
    ['a record with a field named __proto__', JSON.parse('{"__proto__":{"x":1},"reason":"empty"}')],
  ])('is %s as it was, when small', (_, data) => {
    expect(refusalData(data)).toBe(data);
  });

  const deep = (levels: number): unknown => {
    let value: unknown = { reason: 'damaged' };
    for (let i = 0; i < levels; i++) value = { inner: value };
    return value;
  };

  it.each([
    ['a text of ten megabytes', { reason: 'no_text', detail: 'x'.repeat(10_000_000) }],
    ['a million entries', { reason: 'no_text', items: Array.from({ length: 1_000_000 }, (_, i) => i) }],
    [
      'a million fields',
      { reason: 'no_text', ...Object.fromEntries(Array.from({ length: 1_000_000 }, (_, i) => [`f${i}`, i])) },
    ],
    ['a hundred thousand levels of records', { reason: 'no_text', nested: deep(100_000) }],
    ['a text of pictographs', { reason: 'no_text', detail: '😀'.repeat(5_000_000) }],
  ])('is cut to its start when it holds %s, what comes first kept', (_, data) => {
    const shown = refusalData(data) as Record<string, unknown>;
    expect(shown.reason).toBe('no_text');
    expect(JSON.stringify(shown).length).toBeLessThan(17_000);
    // No half of a character is left at a text's cut.
    expect(JSON.stringify(shown)).not.toMatch(/\\ud83d…/);
  });
});

describe('text tables', () => {
  it('are Russian until the locale is chosen, and a built text keeps its language', () => {
    const before = exitText(2, null);
    setCurrentLocale('de');
    const after = exitText(2, null);
    setCurrentLocale('ru');
    expect(before).toBe('Движок orvan завершил работу с кодом 2.');
    expect(after).toBe('Die orvan-Engine wurde mit dem Code 2 beendet.');
  });

  const render = (entry: unknown): string =>
    typeof entry === 'function' ? (entry as (...a: string[]) => string)('ARG1', 'ARG2') : String(entry);

  it.each([
    ['ENGINE_TEXTS', ENGINE_TEXTS],
    ['LOCATOR_TEXTS', LOCATOR_TEXTS],
  ] as const)('%s: every locale has every key, translated, with its arguments inserted', (_name, table) => {
    const keys = Object.keys(table.ru);
    const english = table.en as Record<string, unknown>;
    for (const locale of LOCALES) {
      const t = table[locale] as Record<string, unknown>;
      expect(Object.keys(t)).toEqual(keys);
      for (const key of keys) {
        const text = render(t[key]);
        if (typeof t[key] === 'function') expect(text, `${locale}.${key}`).toContain('ARG1');
        if (locale !== 'en') expect(text, `${locale}.${key}`).not.toBe(render(english[key]));
      }
    }
  });

  // Marks a reader of the language would take for another language's, or for a typewriter's.
  const foreignQuotes = {
    ru: /["„“”]/,
    de: /["«»”「」]/,
    cs: /["«»”「」]/,
    ar: /["„]/,
    zh: /["«»„「」]/,
  } as const;

  it.each([
    ['ENGINE_TEXTS', ENGINE_TEXTS],
    ['LOCATOR_TEXTS', LOCATOR_TEXTS],
    ['IPC_TEXTS', IPC_TEXTS],
  ] as const)('%s: every translation quotes with the marks of its own language', (_name, table) => {
    for (const [locale, marks] of Object.entries(foreignQuotes)) {
      const t = table[locale as keyof typeof foreignQuotes] as Record<string, unknown>;
      for (const [key, entry] of Object.entries(t)) {
        expect(render(entry), `${locale}.${key}`).not.toMatch(marks);
      }
    }
  });
});
