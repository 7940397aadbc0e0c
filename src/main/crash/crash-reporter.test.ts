import { EventEmitter } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsentState } from '../../shared/protocol/engine-records';
import {
  testCertificate,
  startHttpsServer,
  type TestCertificate,
  type TestHttpsServer,
} from '../net/testing/https-server';
import {
  createCrashReporter,
  createShellCrashReporter,
  readRouterTail,
  REDACTED_SPAN,
  reportRendererError,
  type CrashReporterOptions,
} from './crash-reporter';

// The longest text each redaction was given: the rules over a huge one hold the host's loop.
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
import { sentryTarget, stackFrames } from './sentry';

const KEY = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
/** A run of base64 that reads as a key, not as words. */
const keyRun = (n: number) => 'aB3dE5gH7jK9mN1pQ2'.repeat(Math.ceil(n / 18)).slice(0, n);
let cert: TestCertificate;
let root: string;
const servers: TestHttpsServer[] = [];

beforeAll(async () => {
  cert = await testCertificate();
}, 30_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'orvan-crash-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Handler = Parameters<typeof startHttpsServer>[1];

async function serve(handler: Handler): Promise<TestHttpsServer> {
  const server = await startHttpsServer(cert, handler);
  servers.push(server);
  return server;
}
const answer =
  (status: number): Handler =>
  (_req, res) => {
    res.writeHead(status);
    res.end();
  };

const files = () => readdirSync(path.join(root, 'crashes')).sort();
/** The names of the reports once `count` are written: an uncaught error's report is written after it is seen. */
const written = (count: number) =>
  vi.waitFor(
    () => {
      const done = files().filter((name) => !name.startsWith('.'));
      expect(done).toHaveLength(count);
      return done;
    },
    { timeout: 10_000 },
  );
const readReport = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

function reporter(over: Partial<CrashReporterOptions> = {}) {
  const lines: string[] = [];
  let time = 1_700_000_000_000;
  const r = createCrashReporter({
    root,
    release: '1.2.3',
    process: 'shell',
    consent: () => 'off',
    exit: null,
    secrets: () => [],
    home: '/home/ada',
    now: () => time,
    log: (line) => lines.push(line),
    ...over,
  });
  return { r, lines, tick: (ms = 1) => (time += ms) };
}

describe('crash report files', () => {
  it('writes every text redacted, fields in order, whatever the consent', async () => {
    const token = 'tok-value-1234567';
    const { r } = reporter({ secrets: () => [token] });
    const error = new Error(`refused ${KEY} for ada@example.org with ${token}`);
    error.stack = `Error: boom\n    at run (/home/ada/projects/x/src/main.ts:3:9)`;
    const result = await r.report(error);
    expect(result.sent).toBe(false);
    const text = readFileSync(result.file!, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const record = readReport(result.file!);
    expect(Object.keys(record)).toEqual([
      'version',
      'at',
      'process',
      'release',
      'message',
      'stack',
      'routerTail',
    ]);
    expect(record).toMatchObject({
      version: 1,
      at: 1_700_000_000_000,
      process: 'shell',
      release: '1.2.3',
      message: 'refused [KEY:groq] for [EMAIL] with [KEY]',
      stack: 'Error: boom\n    at run (~/projects/x/src/main.ts:3:9)',
      routerTail: [],
    });
    expect(text).not.toContain(KEY);
  });

  it('hides the value of a secret-looking environment variable by default', async () => {
    process.env.ORVAN_TEST_TOKEN = 'environment-secret-value';
    try {
      const { r } = reporter({ secrets: undefined });
      const { file } = await r.report(new Error('failed with environment-secret-value'));
      expect(readReport(file!).message).toBe('failed with [KEY]');
    } finally {
      delete process.env.ORVAN_TEST_TOKEN;
    }
  });

  it('names two reports of one millisecond apart, and reports a thrown text as an error', async () => {
    const { r } = reporter();
    const first = await r.report(new Error('a'));
    const second = await r.report('just text');
    expect([path.basename(first.file!), path.basename(second.file!)]).toEqual([
      '1700000000000.json',
      '1700000000000-1.json',
    ]);
    expect(readReport(second.file!)).toMatchObject({ message: 'just text', stack: '' });
  });

  it('writes off the loop, and reports made at once of one millisecond each keep their own file', async () => {
    const { r } = reporter();
    const reports = [r.report(new Error('a')), r.report(new Error('b')), r.report(new Error('c'))];
    // nothing is on disk while the caller still runs
    expect(existsSync(path.join(root, 'crashes'))).toBe(false);
    const done = await Promise.all(reports);
    expect(done.map((d) => path.basename(d.file!))).toEqual([
      '1700000000000.json',
      '1700000000000-1.json',
      '1700000000000-2.json',
    ]);
    expect(done.map((d) => readReport(d.file!).message)).toEqual(['a', 'b', 'c']);
    expect(files()).toHaveLength(3);
  });

  it('keeps the 20 newest files over several runs', async () => {
    writeFileSync(path.join(root, 'notes.txt'), '');
    for (let run = 0; run < 5; run++) {
      const { r, tick } = reporter({ now: () => 1000 + run * 100 + tick(0) });
      for (let i = 0; i < 5; i++) {
        tick();
        await r.report(new Error(`run ${run} report ${i}`));
      }
    }
    const kept = files();
    expect(kept).toHaveLength(20);
    const messages = kept.map((f) => readReport(path.join(root, 'crashes', f)).message);
    expect(messages).not.toContain('run 0 report 0');
    expect(messages).toContain('run 4 report 4');
  });

  it('keeps the reports written now over those a clock set ahead named as later', async () => {
    const present = 1_700_000_000_000;
    const year = 365 * 24 * 3600 * 1000;
    mkdirSync(path.join(root, 'crashes'));
    const ahead = Array.from({ length: 20 }, (_, i) => `${present + year + i}.json`);
    for (const name of ahead) writeFileSync(path.join(root, 'crashes', name), '{}');
    const { r, tick } = reporter();
    const written: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { file } = await r.report(new Error(`report ${i}`));
      expect(existsSync(file!)).toBe(true);
      written.push(path.basename(file!));
      tick();
    }
    expect(files()).toEqual([...written, ...ahead.slice(3)].sort());
  });

  it('keeps reporting when the file cannot be written', async () => {
    writeFileSync(path.join(root, 'crashes'), 'a file where the folder should be');
    const { r, lines } = reporter();
    expect(await r.report(new Error('x'))).toEqual({ sent: false });
    expect(lines[0]).toMatch(/^cannot write the crash file: /);
  });

  it('adds the redacted tail of the router log', async () => {
    const logFile = path.join(root, 'router.log');
    writeFileSync(logFile, ['one', '', '  ', `two ${KEY}\r`, 'ab '.repeat(1400)].join('\n'));
    const { r } = reporter({ routerLogPath: logFile });
    const { file } = await r.report(new Error('x'));
    expect(readReport(file!).routerTail).toEqual([
      'one',
      'two [KEY:groq]',
      `${'ab '.repeat(1400).slice(0, 4000)}…`,
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a null-prototype object', Object.create(null), '[object Object]'],
    [
      'a message whose text form throws',
      {
        message: {
          toString() {
            throw new Error('no text');
          },
        },
      },
      '[object Object]',
    ],
    ['a null-prototype message', { message: Object.create(null) }, '[object Object]'],
    [
      'a stack getter that throws',
      Object.defineProperty({ message: 'held' }, 'stack', {
        get() {
          throw new Error('no stack');
        },
      }),
      '[object Object]',
    ],
  ])('writes a report for %s', async (_name, value, message) => {
    const { r, lines } = reporter();
    const { file } = await r.report(value);
    expect(readReport(file!).message).toBe(message);
    expect(lines).toEqual([]);
  });

  it('removes temporary files that killed writes of earlier reports left, but not those of a running writer', async () => {
    const folder = path.join(root, 'crashes');
    mkdirSync(folder);
    const dead = ['.1600000000000.json.99999999.abcdefgh.tmp', '.1600000000001-1.json.99999998.0a1b2c3d.tmp'];
    const running = `.1600000000002.json.${process.pid}.zzzzzzzz.tmp`;
    for (const name of [...dead, running]) writeFileSync(path.join(folder, name), '{"half":');
    const { r } = reporter();
    await r.report(new Error('x'));
    expect(files()).toEqual([running, '1700000000000.json'].sort());
  });

  it('redacts a router log line before cutting it, so a key across the cut is still hidden', async () => {
    const logFile = path.join(root, 'router.log');
    const filler = 'r '.repeat(1990);
    writeFileSync(logFile, `${filler}${KEY} end\n`);
    const { r } = reporter({ routerLogPath: logFile });
    const { file } = await r.report(new Error('x'));
    expect(readReport(file!).routerTail).toEqual([`${filler}[KEY:groq] end`]);
  });

  it('drops the first, partial line when the router log is read from its middle', async () => {
    const logFile = path.join(root, 'big.log');
    const line = 'y'.repeat(99);
    writeFileSync(logFile, `${'z'.repeat(2_000_000)}\n${`${line}\n`.repeat(60)}`);
    expect(await readRouterTail(logFile)).toEqual(Array(50).fill(line));
    expect(await readRouterTail(path.join(root, 'missing.log'))).toEqual([]);
  });
});

describe('sending crash reports', () => {
  const pinned = (server: TestHttpsServer) => ({ [server.origin]: cert.cert });

  it.each<ConsentState>(['off', 'unset'])('sends nothing with the consent %s', async (consent) => {
    const server = await serve(answer(200));
    const { r } = reporter({ consent: () => consent, apiOrigins: [server.origin], pins: pinned(server) });
    const result = await r.report(new Error('x'));
    expect(result.sent).toBe(false);
    expect(result.file).toBeDefined();
    expect(server.requests).toEqual([]);
  });

  it('sends a redacted summary with consent', async () => {
    const server = await serve(answer(202));
    const { r } = reporter({
      consent: () => 'on',
      apiOrigins: [server.origin],
      pins: pinned(server),
      installId: () => 'install-1',
      shellVersion: () => '1.2.3',
    });
    const result = await r.report(new Error(`bad key ${KEY}`));
    expect(result.sent).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toBe('/v1/crashes');
    const body = JSON.parse(server.requests[0]!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'installId',
      'process',
      'release',
      'shellVersion',
      'os',
      'arch',
      'message',
      'stack',
      'at',
    ]);
    expect(body).toMatchObject({ installId: 'install-1', process: 'shell', message: 'bad key [KEY:groq]' });
  });

  it('stops at a client error and goes on after a server error', async () => {
    const refusing = await serve(answer(400));
    const failing = await serve(answer(503));
    const taking = await serve(answer(200));
    const pins = { ...pinned(refusing), ...pinned(failing), ...pinned(taking) };

    const a = reporter({ consent: () => 'on', apiOrigins: [refusing.origin, taking.origin], pins });
    expect((await a.r.report(new Error('x'))).sent).toBe(false);
    expect(a.lines).toEqual(['the server did not take the crash report: HTTP 400']);
    expect(taking.requests).toEqual([]);

    const b = reporter({ consent: () => 'on', apiOrigins: [failing.origin, taking.origin], pins });
    expect((await b.r.report(new Error('x'))).sent).toBe(true);
    expect(taking.requests).toHaveLength(1);
  });

  it('never sends to a server whose certificate is not the pinned one', async () => {
    const server = await serve(answer(200));
    const stranger = await testCertificate();
    const { r, lines } = reporter({
      consent: () => 'on',
      apiOrigins: [server.origin],
      pins: { [server.origin]: stranger.cert },
    });
    expect((await r.report(new Error('x'))).sent).toBe(false);
    expect(server.requests).toEqual([]);
    expect(lines[0]).toMatch(/^cannot send the crash report: /);
  }, 30_000);

  it('sends an envelope to the error-tracking sink when an address is configured', async () => {
    const sink = await serve(answer(200));
    const dsn = `${sink.origin.replace('https://', 'https://pub%40key@')}/42`;
    const { r } = reporter({
      consent: () => 'on',
      apiOrigins: [],
      dsn,
      pins: pinned(sink),
      environment: () => 'stable',
    });
    const error = new Error('boom');
    error.stack =
      'Error: boom\n    at inner (/opt/app/node_modules/lib/x.js:1:2)\n    at async outer (/home/ada/w/src/a.ts:5:6)';
    expect((await r.report(error)).sent).toBe(true);
    const request = sink.requests[0]!;
    expect(request.url).toBe('/api/42/envelope/');
    expect(request.headers['content-type']).toBe('application/x-sentry-envelope');
    expect(request.headers['x-sentry-auth']).toBe(
      'Sentry sentry_version=7, sentry_client=orvan/1.2.3, sentry_key=pub@key',
    );
    const [head, item, event] = request.body
      .trim()
      .split('\n')
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .map((l) => JSON.parse(l) as Record<string, any>);
    expect(head!.dsn).toBe(`https://pub@key@${new URL(sink.origin).host}/42`);
    expect(item).toEqual({ type: 'event', content_type: 'application/json' });
    expect(event!.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(event).toMatchObject({ level: 'fatal', environment: 'stable', tags: { process: 'shell' } });
    expect(event!.exception.values[0].stacktrace.frames).toEqual([
      { function: 'outer', filename: 'src/a.ts', lineno: 5, colno: 6, in_app: true },
      { function: 'inner', filename: 'node_modules/lib/x.js', lineno: 1, colno: 2, in_app: true },
    ]);
  });
  it('hides a key in the name of a window error, in the report file and in the event, before cutting it', async () => {
    const sink = await serve(answer(200));
    const dsn = `${sink.origin.replace('https://', 'https://pub@')}/42`;
    const { r } = reporter({ consent: () => 'on', apiOrigins: [], dsn, pins: pinned(sink) });
    await reportRendererError(r, { name: `${'N '.repeat(45)}${KEY}`, message: 'boom' });
    const [report] = files().map((f) => readReport(path.join(root, 'crashes', f)));
    expect(report!.stack).toBe(`${'N '.repeat(45)}[KEY:groq]: boom`);
    const event = JSON.parse(sink.requests[0]!.body.trim().split('\n')[2]!) as {
      exception: { values: Array<{ type: string }> };
    };
    expect(event.exception.values[0]!.type).toBe(`${'N '.repeat(45)}[KEY:groq]`);
  });
});

describe('the host’s reporter', () => {
  it('writes at most five reports a run and takes its consent from the engine settings', async () => {
    const server = await serve(answer(200));
    let settings: { crashReports?: ConsentState; installId?: string } | null = null;
    const r = createShellCrashReporter({
      root,
      release: '2.0.0',
      engineSettings: () => settings,
      apiOrigins: [server.origin],
      pins: { [server.origin]: cert.cert },
      log: () => {},
    });
    expect((await r.report(new Error('before the engine'))).sent).toBe(false);
    settings = { crashReports: 'on', installId: 'i-9' };
    for (let i = 0; i < 4; i++) expect((await r.report(new Error(`n${i}`))).sent).toBe(true);
    expect(await r.report(new Error('sixth'))).toEqual({ sent: false });
    expect(files()).toHaveLength(5);
    expect(server.requests).toHaveLength(4);
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ installId: 'i-9', shellVersion: '2.0.0' });
  });

  /** A reporter installed on a stand-in process, with the lines it logs. */
  const installedOnProcess = () => {
    const proc = new EventEmitter();
    const lines: string[] = [];
    const r = createShellCrashReporter({
      root,
      release: '1',
      engineSettings: () => null,
      log: (l) => lines.push(l),
    });
    return { proc, lines, uninstall: r.install(proc as unknown as NodeJS.Process) };
  };

  it('reports an uncaught error of the host, which keeps running', async () => {
    const { proc, lines, uninstall } = installedOnProcess();
    proc.emit('uncaughtException', new Error(`lost ${KEY}`));
    proc.emit('unhandledRejection', 'a rejected text');
    const reports = (await written(2)).map((f) => readReport(path.join(root, 'crashes', f)));
    expect(lines.slice(0, 2)).toEqual(['crash: lost [KEY:groq]', 'crash: a rejected text']);
    expect(reports.map((x) => x.message).sort()).toEqual(['a rejected text', 'lost [KEY:groq]']);
    uninstall();
    expect(proc.listenerCount('uncaughtException')).toBe(0);
  });

  it('hides a secret environment value in the log line of an uncaught error, as in its report', async () => {
    process.env.ORVAN_TEST_TOKEN = 'environment-secret-value';
    try {
      const { proc, lines } = installedOnProcess();
      proc.emit('uncaughtException', new Error('sync failed with environment-secret-value'));
      const [report] = await written(1);
      expect(lines[0]).toBe('crash: sync failed with [KEY]');
      expect(readReport(path.join(root, 'crashes', report!)).message).toBe('sync failed with [KEY]');
    } finally {
      delete process.env.ORVAN_TEST_TOKEN;
    }
  });

  it('ends the process with code 70 when it has an exit, at once on a second fatal error', async () => {
    const proc = new EventEmitter();
    const codes: number[] = [];
    const { r } = reporter({ exit: (code) => codes.push(code) });
    r.install(proc as unknown as NodeJS.Process);
    proc.emit('uncaughtException', new Error('first'));
    proc.emit('uncaughtException', new Error('second'));
    expect(codes).toEqual([70]);
    // the first one's exit comes once its report is written
    await vi.waitFor(() => expect(codes).toEqual([70, 70]), { timeout: 10_000 });
  });
});

describe('window crash reports', () => {
  it.each([
    ['no record', 'boom'],
    ['a message that is no text', { message: 42 }],
    ['no message', { name: 'TypeError' }],
  ])('drops %s', async (_name, value) => {
    const { r } = reporter();
    await reportRendererError(r, value);
    expect(() => files()).toThrow();
  });

  it('cuts the texts and reports them as the renderer', async () => {
    const { r } = reporter();
    await reportRendererError(r, {
      name: 'N'.repeat(150),
      message: 'm '.repeat(1500),
      stack: 's '.repeat(12500),
    });
    await reportRendererError(r, { message: `token ${KEY}` });
    const reports = files().map((f) => readReport(path.join(root, 'crashes', f)));
    const long = reports.find((x) => (x.message as string).startsWith('m'));
    const short = reports.find((x) => (x.message as string).startsWith('token'));
    expect(long).toMatchObject({ process: 'renderer' });
    expect((long!.message as string).length).toBe(2000);
    expect((long!.stack as string).length).toBe(20000);
    expect(short).toMatchObject({ message: 'token [KEY:groq]', stack: 'Error: token [KEY:groq]' });
  });

  it.each([
    ['message', 'message', 2000, '', (text: string) => ({ message: text, stack: 'at page' })],
    ['stack', 'stack', 20000, '', (text: string) => ({ message: 'boom', stack: text })],
    ['stack', 'stack built from the message', 20000, 'Error: ', (text: string) => ({ message: text })],
  ] as const)(
    'redacts a key that straddles the %s limit (%s) before cutting',
    async (field, _name, limit, lead, make) => {
      const { r } = reporter();
      const filler = 'x '.repeat((limit - 20) / 2);
      await reportRendererError(r, make(`${filler}${KEY} tail`));
      const [report] = files().map((f) => readReport(path.join(root, 'crashes', f)));
      expect(report![field]).toBe(`${lead}${filler}[KEY:groq] tail`.slice(0, limit));
    },
  );
});

describe('a window crash report of many megabytes', () => {
  it('redacts only a front of each text that holds what is kept, hiding the keys in it', async () => {
    const { r } = reporter();
    const filler = 'x '.repeat(9990);
    redacting.longest = 0;
    await reportRendererError(r, {
      message: `m ${KEY} ${keyRun(30_000_000)}`,
      stack: `${filler}${KEY} ${'word '.repeat(6_000_000)}`,
    });
    expect(redacting.longest).toBeLessThanOrEqual(REDACTED_SPAN);
    const [report] = files().map((f) => readReport(path.join(root, 'crashes', f)));
    expect(report!.message).toBe('m [KEY:groq] [BASE64]');
    expect(report!.stack).toBe(`${filler}[KEY:groq] ${'word '.repeat(4000)}`.slice(0, 20000));
  });

  it('leaves no part of a key that the end of the redacted front would have cut through', async () => {
    const { r } = reporter();
    const before = keyRun(REDACTED_SPAN - 20);
    await reportRendererError(r, { message: `${before} ${KEY} ${'y'.repeat(2_000_000)}` });
    const [report] = files().map((f) => readReport(path.join(root, 'crashes', f)));
    expect(report!.message).toBe('[BASE64]');
  });
});

describe('the error-tracking address and stack frames', () => {
  it.each([
    ['http://k@h/1', null],
    ['https://h/1', null],
    ['https://k@h/x1', null],
    [
      'https://k@h:8443//17/',
      { origin: 'https://h:8443', path: '/api/17/envelope/', key: 'k', host: 'h:8443', project: '17' },
    ],
  ])('reads %s', (dsn, expected) => {
    expect(sentryTarget(dsn)).toEqual(expected);
  });

  it('reads frames of both stack styles and redacts files outside the source folders', () => {
    const frames = stackFrames(
      [
        'Error: x',
        '    at file:///C:\\work\\out\\main.js:10:2',
        '    at Object.<anonymous> (/home/ada/secret-project/run.js:1:1)',
        '    not a frame',
      ].join('\n'),
      (text) => text.replace('/home/ada', '~'),
    );
    expect(frames).toEqual([
      {
        function: 'Object.<anonymous>',
        filename: '~/secret-project/run.js',
        lineno: 1,
        colno: 1,
        in_app: true,
      },
      { filename: 'out/main.js', lineno: 10, colno: 2, in_app: true },
    ]);
  });
});
