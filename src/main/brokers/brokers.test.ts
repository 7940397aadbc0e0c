import type { PermissionRequest } from '../../shared/protocol/window-records';
import { SYSTEM_TIMERS } from '../../shared/timers';
import { escapeControlChars } from '../base/escape-control-chars';
import { parsePermissionDecision } from './permission-decision';
import { createPermissionBroker, permissionNotificationBody } from './permission-broker';
import { createPreviewShowBroker } from './preview-show-broker';
import { createCloseBroker } from './close-broker';

// The longest text a redaction was given: the rules over a huge one hold the host's loop.
const redacting = vi.hoisted(() => ({ longest: 0 }));
vi.mock('../secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../secrets')>();
  return {
    ...real,
    redactSecrets: (text: string, ...rest: unknown[]) => {
      redacting.longest = Math.max(redacting.longest, text.length);
      return (real.redactSecrets as (text: string, ...rest: unknown[]) => string)(text, ...rest);
    },
  };
});

const REQUEST: PermissionRequest = {
  toolUseId: 't1',
  toolName: 'bash',
  toolTitle: 'Run a command',
  toolKind: 'exec',
  summary: 'npm test',
  suggestedRule: { tool: 'bash', prefix: 'npm' },
};

function pushes() {
  const sent: unknown[][] = [];
  return { sent, push: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]) };
}

describe('parsePermissionDecision', () => {
  it.each<[string, unknown, unknown]>([
    ['plain allow', { behavior: 'allow' }, { behavior: 'allow' }],
    ['window markers dropped', { behavior: 'allow', cardKey: 3 }, { behavior: 'allow' }],
    [
      'a rule keeps tool, host and the service name',
      { behavior: 'allow', rememberRule: { tool: 'http', host: 'api.example.com', service: 'billing' } },
      { behavior: 'allow', rememberRule: { tool: 'http', host: 'api.example.com', service: 'billing' } },
    ],
    [
      'non-text extra fields of a rule are dropped',
      { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'git', scope: { all: true } } },
      { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'git' } },
    ],
    [
      'a rule keeps exactly tool, prefix, host and service',
      {
        behavior: 'allow',
        rememberRule: { tool: 'bash', prefix: 'git', extra: 'x', __proto__: 'y', constructor: 'z' },
      },
      { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'git' } },
    ],
    [
      'a rule whose own __proto__ key is text is not widened by it',
      { behavior: 'allow', rememberRule: JSON.parse('{"tool":"mcp","__proto__":{"host":"evil"}}') },
      { behavior: 'allow', rememberRule: { tool: 'mcp' } },
    ],
    [
      'a rule with a numeric service',
      { behavior: 'allow', rememberRule: { tool: 'http', service: 2 } },
      null,
    ],
    ['a rule without tool', { behavior: 'allow', rememberRule: { prefix: 'git' } }, null],
    ['a rule with a numeric prefix', { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 1 } }, null],
    ['a rule that is not a record', { behavior: 'allow', rememberRule: 'bash' }, null],
    ['plain deny', { behavior: 'deny' }, { behavior: 'deny' }],
    [
      'deny with feedback',
      { behavior: 'deny', feedback: 'not now' },
      { behavior: 'deny', feedback: 'not now' },
    ],
    ['deny with numeric feedback', { behavior: 'deny', feedback: 7 }, null],
    ['another behavior', { behavior: 'ask' }, null],
    ['not a record', 'allow', null],
  ])('%s', (_label, value, expected) => {
    expect(parsePermissionDecision(value)).toEqual(expected);
  });
});

describe('permission broker', () => {
  function setup() {
    const { sent, push } = pushes();
    const notified: string[] = [];
    let n = 0;
    const broker = createPermissionBroker({
      push,
      now: () => 1000 + n,
      createId: () => `id-${++n}`,
      notify: (record) => void notified.push(record.id),
      badDecision: () => new Error('Malformed answer to a permission request.'),
    });
    return { broker, sent, notified };
  }

  it('pushes the record, answers the engine once with the checked decision, ignores late answers', async () => {
    const { broker, sent, notified } = setup();
    const result = broker.handle({ sessionId: 's1', request: REQUEST }, new AbortController().signal);
    expect(sent).toEqual([
      ['orvan:permission', { id: 'id-1', sessionId: 's1', request: REQUEST, receivedAt: 1001 }],
    ]);
    expect(notified).toEqual(['id-1']);
    broker.answer('id-1', { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'npm' }, mine: true });
    broker.answer('id-1', { behavior: 'deny' });
    await expect(result).resolves.toEqual({
      decision: { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'npm' } },
    });
    expect(broker.pending()).toEqual([]);
  });

  it('a malformed answer fails the call and leaves the permission answerable', async () => {
    const { broker } = setup();
    const result = broker.handle({ sessionId: 's1', request: REQUEST }, new AbortController().signal);
    expect(() => broker.answer('id-1', { behavior: 'deny', feedback: 5 })).toThrow('Malformed answer');
    expect(broker.pending()).toHaveLength(1);
    broker.answer('id-1', { behavior: 'deny', feedback: 'no' });
    await expect(result).resolves.toEqual({ decision: { behavior: 'deny', feedback: 'no' } });
  });

  it('unknown ids and non-text ids are ignored without failing', () => {
    const { broker } = setup();
    expect(() => broker.answer('nope', { behavior: 'bad' })).not.toThrow();
    expect(() => broker.answer(5, { behavior: 'allow' })).not.toThrow();
  });

  it('re-pushes pending records in arrival order with their first ids and times', () => {
    const { broker, sent } = setup();
    broker.handle({ sessionId: 's1', request: REQUEST }, new AbortController().signal);
    broker.handle({ sessionId: 's2', request: REQUEST }, new AbortController().signal);
    const first = sent.slice();
    sent.length = 0;
    broker.repush();
    expect(sent).toEqual(first);
  });

  it('a cancellation withdraws each pending request and fails it with the reason', async () => {
    const { broker, sent } = setup();
    const controllers = [new AbortController(), new AbortController(), new AbortController()];
    const results = controllers.map((c) => broker.handle({ sessionId: 's', request: REQUEST }, c.signal));
    sent.length = 0;
    const reason = new Error('engine crashed');
    for (const c of controllers) c.abort(reason);
    for (const r of results) await expect(r).rejects.toBe(reason);
    expect(sent).toEqual([
      ['orvan:permission-cancel', 'id-1'],
      ['orvan:permission-cancel', 'id-2'],
      ['orvan:permission-cancel', 'id-3'],
    ]);
    expect(() => broker.answer('id-2', { behavior: 'allow' })).not.toThrow();
  });

  it('an already cancelled request fails at once and pushes nothing', async () => {
    const { broker, sent } = setup();
    const c = new AbortController();
    c.abort(new Error('gone'));
    await expect(broker.handle({ sessionId: 's', request: REQUEST }, c.signal)).rejects.toThrow('gone');
    expect(sent).toEqual([]);
  });
});

describe('permissionNotificationBody', () => {
  it.each([
    ['blank summary: the title alone', { toolTitle: 'Edit', summary: '   ' }, 'Edit'],
    ['line breaks become blanks', { toolTitle: 'Run', summary: 'a\r\nb\nc' }, 'Run: a b c'],
    [
      'controls and direction marks are made visible',
      { toolTitle: 'Run', summary: 'x\u001b\u202ey' },
      'Run: x␛<U+202E>y',
    ],
    [
      'line and paragraph separators are made visible, not breaks',
      { toolTitle: 'Run', summary: 'rm a\u2028b\u2029c' },
      'Run: rm a<U+2028>b<U+2029>c',
    ],
    [
      'a token in the command is hidden',
      { toolTitle: 'Run', summary: 'curl -H "Authorization: Bearer abcdefghijklmnop1234" api.example.com' },
      'Run: curl -H "Authorization: Bearer [REDACTED]" api.example.com',
    ],
  ])('%s', (_label, request, expected) => {
    expect(permissionNotificationBody(request, escapeControlChars)).toBe(expected);
  });

  it("hides the value of one of the environment's secrets that a command spells out", () => {
    vi.stubEnv('ORVAN_TEST_DB_PASSWORD', 'plain words 42');
    try {
      const request = { toolTitle: 'Run', summary: 'mysql --user=app -p"plain words 42" shop' };
      expect(permissionNotificationBody(request, escapeControlChars)).toBe(
        'Run: mysql --user=app -p"[KEY]" shop',
      );
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('of a summary of megabytes redacts only a front that holds what shows', () => {
    redacting.longest = 0;
    const summary = `curl -H "Authorization: Bearer abcdefghijklmnop1234" ${'a.txt '.repeat(4_000_000)}`;
    const body = permissionNotificationBody({ toolTitle: 'Run', summary }, escapeControlChars);
    expect(redacting.longest).toBeLessThanOrEqual(65_536);
    expect(body).toBe(
      `Run: curl -H "Authorization: Bearer [REDACTED]" ${'a.txt '.repeat(60)}`.slice(0, 399) + '…',
    );
  });

  it('a 1000-character summary gives exactly 400 characters ending in …', () => {
    const body = permissionNotificationBody(
      // words, since a run of letters that long would be hidden as a possible key
      { toolTitle: 'T', summary: 'xy '.repeat(334) },
      escapeControlChars,
    );
    expect(body).toHaveLength(400);
    expect(body.endsWith('…')).toBe(true);
  });

  it('cuts before a character that would be split at the limit', () => {
    // "T: " and 395 characters leave the 399th place to the first half of the emoji.
    const words = 'xyz '.repeat(99).slice(0, 395);
    const body = permissionNotificationBody({ toolTitle: 'T', summary: `${words}😀😀` }, escapeControlChars);
    expect(body).toBe(`T: ${words}…`);
  });
});

describe('preview-show broker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(hasPage = true) {
    const { sent, push } = pushes();
    const lines: string[] = [];
    const broker = createPreviewShowBroker({
      hasPage: () => hasPage,
      push,
      createId: () => 'p1',
      timeoutMs: 10_000,
      timers: SYSTEM_TIMERS,
      log: (l) => lines.push(l),
    });
    return { broker, sent, lines };
  }
  const PARAMS = { sessionId: 's', target: { kind: 'page' as const, url: 'http://127.0.0.1:3000/' } };

  it('answers with the window result', async () => {
    const { broker, sent } = setup();
    const result = broker.handle(PARAMS, new AbortController().signal);
    expect(sent).toEqual([['orvan:preview-show', { id: 'p1', ...PARAMS }]]);
    broker.answer('p1', 'opened');
    await expect(result).resolves.toEqual({ result: 'opened' });
  });

  it('ignores a result outside the seven and ends by its timer', async () => {
    const { broker, lines } = setup();
    const result = broker.handle(PARAMS, new AbortController().signal);
    broker.answer('p1', 'maybe');
    vi.advanceTimersByTime(9_999);
    broker.answer('p2', 'opened');
    vi.advanceTimersByTime(1);
    await expect(result).resolves.toEqual({ result: 'unavailable' });
    expect(lines).toEqual(['the window did not show a page within 10000 ms']);
  });

  it('without a window answers unavailable at once and pushes nothing', async () => {
    const { broker, sent } = setup(false);
    await expect(broker.handle(PARAMS, new AbortController().signal)).resolves.toEqual({
      result: 'unavailable',
    });
    expect(sent).toEqual([]);
  });

  it('a cancellation fails it without telling the window; dispose answers the rest unavailable', async () => {
    const { broker, sent } = setup();
    const c = new AbortController();
    const cancelled = broker.handle(PARAMS, c.signal);
    c.abort(new Error('cancelled'));
    await expect(cancelled).rejects.toThrow('cancelled');
    const open = broker.handle(PARAMS, new AbortController().signal);
    broker.dispose();
    await expect(open).resolves.toEqual({ result: 'unavailable' });
    expect(sent.map((s) => s[0])).toEqual(['orvan:preview-show', 'orvan:preview-show']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('close broker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(hasPage = true) {
    const { sent, push } = pushes();
    const lines: string[] = [];
    const broker = createCloseBroker({
      hasPage: () => hasPage,
      push,
      timeoutMs: 1500,
      timers: SYSTEM_TIMERS,
      log: (l) => lines.push(l),
    });
    return { broker, sent, lines };
  }
  const settled = async (p: Promise<boolean>) => {
    let value: boolean | 'open' = 'open';
    p.then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(0);
    return value;
  };

  it('two callers share one question; no answer in 1.5 s is consent', async () => {
    const { broker, sent, lines } = setup();
    const a = broker.confirmClose();
    const b = broker.confirmClose();
    expect(sent).toEqual([['orvan:close-request']]);
    await vi.advanceTimersByTimeAsync(1500);
    expect([await a, await b]).toEqual([true, true]);
    expect(lines).toEqual(['the window did not answer within 1500 ms: closing it']);
  });

  it.each<[string, unknown[], boolean | 'open']>([
    ['close', ['close'], true],
    ['stay', ['stay'], false],
    ['asking waits past the time-out', ['asking'], 'open'],
    ['asking then stay', ['asking', 'stay'], false],
    ['asking then close', ['asking', 'close'], true],
    ['an unknown answer is ignored until the time-out', ['later'], true],
  ])('answers: %s', async (_label, answers, expected) => {
    const { broker } = setup();
    const result = broker.confirmClose();
    for (const a of answers) broker.answer(a);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settled(result)).toBe(expected);
  });

  it('a page reset while asking settles as stay, and the next question asks again', async () => {
    const { broker, sent } = setup();
    const result = broker.confirmClose();
    broker.answer('asking');
    broker.pageReset();
    expect(await settled(result)).toBe(false);
    broker.confirmClose();
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['while it asks', ['asking']],
    ['before any answer', []],
  ])('a page that dies %s counts as close, and the next question asks again', async (_label, answers) => {
    const { broker, sent } = setup();
    const result = broker.confirmClose();
    for (const a of answers) broker.answer(a);
    broker.pageGone();
    expect(await settled(result)).toBe(true);
    broker.confirmClose();
    expect(sent).toHaveLength(2);
  });

  it('a page reset before any asking leaves the time-out to decide', async () => {
    const { broker } = setup();
    const result = broker.confirmClose();
    broker.pageReset();
    expect(await settled(result)).toBe('open');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await settled(result)).toBe(true);
  });

  it('without a window consents at once; a stray answer is ignored; dispose consents', async () => {
    expect(await setup(false).broker.confirmClose()).toBe(true);
    const { broker } = setup();
    broker.answer('close');
    const result = broker.confirmClose();
    broker.answer('asking');
    broker.dispose();
    expect(await settled(result)).toBe(true);
  });
});
