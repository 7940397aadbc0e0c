import { randomUUID } from 'node:crypto';
import { access, open, readdir, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ConsentState, EngineSettings } from '../../shared/protocol/engine-records';
import { queueFileJob, removeLeftoverTempsInLater, writeJsonAtomicAsync } from '../../shared/node/files';
import { errorMessage } from '../../shared/node/error-message';
import {
  API_ORIGINS,
  fetchWithFallback,
  PINNED_CERTIFICATES,
  pinnedCertificateFor,
  postJson as realPostJson,
  type FetchFn,
} from '../net';
import { joinUrl } from '../base/versions';
import { cutRedacted, envSecrets, frontToRedact, redactSecrets } from '../secrets';
import { sentryTarget, sentryEnvelope } from './sentry';
import { isRecord } from '../../shared/is-record';

export const MAX_REPORT_FILES = 20;
export const SEND_TIMEOUT_MS = 5000;
const ROUTER_TAIL_BYTES = 1_048_576;
const ROUTER_TAIL_LINES = 50;
const LINE_LIMIT = 4000;
const REPORT_FILE = /^(\d+)(?:-\d+)?\.json$/;
/**
 * Of a text to be cut, only this much of its front is redacted: the rules over a huge text (a
 * window's message of many megabytes) would hold the host's loop for seconds.
 */
export const REDACTED_SPAN = 1_048_576;

type Log = (line: string) => void;

export interface NormalizedError {
  type: string;
  message: string;
  stack?: string;
}

/** The reporter's view of any thrown value; never throws, whatever was thrown. */
export function normalizeError(value: unknown): NormalizedError {
  try {
    if (typeof value === 'object' && value !== null && 'message' in value) {
      const record = value as { name?: unknown; message?: unknown; stack?: unknown };
      return {
        type: typeof record.name === 'string' && record.name !== '' ? record.name : 'Error',
        // String() throws for a null-prototype object or a throwing toString; the shared text does not.
        message: errorMessage(record.message),
        ...(typeof record.stack === 'string' ? { stack: record.stack } : {}),
      };
    }
  } catch {
    // a getter that throws: the value's own text form below
  }
  return { type: 'Error', message: errorMessage(value) };
}

export interface CrashReporterOptions {
  /** The engine home folder; reports go into its "crashes" folder. */
  root: string;
  release: string;
  process: string;
  consent: () => ConsentState;
  maxReports?: number;
  /** Ends the process; absent ends this process, null never ends anything. */
  exit?: ((code: number) => void) | null;
  onCrash?: (processName: string) => void;
  secrets?: () => readonly string[];
  home?: string;
  routerLogPath?: string;
  shellVersion?: () => string | undefined;
  installId?: () => string | undefined;
  environment?: () => string | undefined;
  /** The error-tracking address; empty means off. */
  dsn?: string;
  apiOrigins?: readonly string[];
  pins?: Readonly<Record<string, string>>;
  postJson?: typeof realPostJson;
  fetchImpl?: FetchFn;
  now?: () => number;
  log?: Log;
}

export interface ReportResult {
  sent: boolean;
  file?: string;
}

/** Lengths the redacted texts are cut to. */
export interface ReportLimits {
  /** The error's name. */
  type?: number;
  message?: number;
  stack?: number;
}

export interface CrashReporter {
  report(error: unknown, processName?: string, limits?: ReportLimits): Promise<ReportResult>;
  /** Reports uncaught errors and unhandled rejections of the process; gives the uninstall. */
  install(proc: Pick<NodeJS.Process, 'on' | 'off'>): () => void;
}

const cut = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) : text);
const cutTo = (text: string, limit: number | undefined) =>
  limit === undefined ? text : cutRedacted(text, limit);

/** Redacted, then cut to the limit; of a far longer text only a front that holds what is kept is redacted. */
function redactedTo(text: string, redact: (text: string) => string, limit: number | undefined): string {
  return limit === undefined ? redact(text) : cutTo(redact(frontToRedact(text, REDACTED_SPAN)), limit);
}

/**
 * The last non-blank lines of a log file, from at most its last mebibyte, each passed through
 * `redact` before it is cut, read off the loop. Never rejects.
 */
export async function readRouterTail(
  file: string,
  redact: (line: string) => string = (line) => line,
): Promise<string[]> {
  try {
    const handle = await open(file, 'r');
    try {
      const size = (await handle.stat()).size;
      const start = Math.max(0, size - ROUTER_TAIL_BYTES);
      const buffer = Buffer.alloc(size - start);
      let read = 0;
      while (read < buffer.length) {
        const { bytesRead: n } = await handle.read(buffer, read, buffer.length - read, start + read);
        if (n === 0) break;
        read += n;
      }
      let lines = buffer.subarray(0, read).toString('utf8').split('\n');
      if (start > 0) lines = lines.slice(1);
      return lines
        .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line))
        .filter((line) => line.trim() !== '')
        .slice(-ROUTER_TAIL_LINES)
        .map(redact)
        .map((line) => cutRedacted(line, LINE_LIMIT + 1, '…'));
    } finally {
      await handle.close();
    }
  } catch {
    return [];
  }
}

/**
 * Deletes the oldest report files beyond the newest `keep`; a file already gone is no failure. A
 * report is as old as the time in its name; one named after the present was named by a clock set
 * ahead: it is older than the one written now, and taken for the newest it would outlast every
 * later report, each deleted as soon as it was written.
 */
async function prune(folder: string, keep: number, present: number): Promise<void> {
  const reports = (await readdir(folder))
    .flatMap((name) => {
      const match = REPORT_FILE.exec(name);
      if (!match) return [];
      const at = Number(match[1]);
      return [{ name, at, ahead: at > present ? 1 : 0 }];
    })
    .sort((a, b) => b.ahead - a.ahead || a.at - b.at || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of reports.slice(0, Math.max(0, reports.length - keep))) {
    try {
      await unlink(path.join(folder, entry.name));
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    }
  }
}

const taken = (file: string): Promise<boolean> =>
  access(file).then(
    () => true,
    () => false,
  );

async function freeName(folder: string, at: number): Promise<string> {
  let name = `${at}.json`;
  for (let n = 1; await taken(path.join(folder, name)); n++) name = `${at}-${n}.json`;
  return path.join(folder, name);
}

/**
 * Writes a redacted report file for every crash and, only with the user's consent, sends a
 * summary to the product server. Nothing here throws to its caller.
 */
export function createCrashReporter(options: CrashReporterOptions): CrashReporter {
  const log: Log = (line) => {
    try {
      options.log?.(line);
    } catch {
      // a failing logger must not stop a report
    }
  };
  const now = options.now ?? Date.now;
  const post = options.postJson ?? realPostJson;
  const pins = options.pins ?? PINNED_CERTIFICATES;
  const folder = path.join(options.root, 'crashes');
  let count = 0;
  let cleaned = false;
  const read = <T>(fn: (() => T) | undefined): T | undefined => {
    try {
      return fn?.();
    } catch {
      return undefined;
    }
  };

  const sendToServer = async (payload: string): Promise<boolean> => {
    for (const origin of options.apiOrigins ?? API_ORIGINS) {
      try {
        const status = await post(
          joinUrl(origin, '/v1/crashes'),
          payload,
          pinnedCertificateFor(origin, pins) ?? null,
          SEND_TIMEOUT_MS,
        );
        if (status >= 200 && status <= 299) return true;
        log(`the server did not take the crash report: HTTP ${status}`);
        if (status < 500) return false;
      } catch (error) {
        log(`cannot send the crash report: ${errorMessage(error)}`);
      }
    }
    return false;
  };

  /** Hides what the report hides: the known secrets of this moment and the home folder. */
  const redactor = (): ((text: string) => string) => {
    let secrets: readonly string[] = [];
    try {
      secrets = options.secrets ? options.secrets() : envSecrets(process.env);
    } catch {
      secrets = [];
    }
    return (text) =>
      redactSecrets(text, { extraSecrets: secrets, ...(options.home ? { home: options.home } : {}) });
  };

  const report = async (
    error: unknown,
    processName: string = options.process,
    limits: ReportLimits = {},
  ): Promise<ReportResult> => {
    if (options.maxReports !== undefined && count >= options.maxReports) return { sent: false };
    count++;
    const at = now();
    const redact = redactor();
    const normal = normalizeError(error);
    // Redacted before it is cut: a cut through a key would leave a part that no rule recognises.
    const message = redactedTo(normal.message, redact, limits.message);
    const stack = normal.stack ? redactedTo(normal.stack, redact, limits.stack) : '';
    const type = redactedTo(normal.type, redact, limits.type);

    let file: string | undefined;
    try {
      const routerTail = options.routerLogPath ? await readRouterTail(options.routerLogPath, redact) : [];
      const record = {
        version: 1,
        at,
        process: processName,
        release: options.release,
        message,
        stack,
        routerTail,
      };
      // One report at a time picks its name, so two of one millisecond never take the same.
      file = await queueFileJob(folder, async () => {
        if (!cleaned) {
          cleaned = true;
          // Every report has a new name, so a write killed midway leaves a temporary file that no
          // later write of the same name would clean up; only a process that is gone leaves one.
          await removeLeftoverTempsInLater(folder);
        }
        const target = await freeName(folder, at);
        await writeJsonAtomicAsync(target, record);
        await prune(folder, MAX_REPORT_FILES, now());
        return target;
      });
    } catch (failure) {
      file = undefined;
      log(`cannot write the crash file: ${errorMessage(failure)}`);
    }
    try {
      options.onCrash?.(processName);
    } catch {
      // the report goes on
    }

    let consent: ConsentState;
    try {
      consent = options.consent();
    } catch {
      consent = 'unset';
    }
    let sent = false;
    if (consent === 'on') {
      const installId = read(options.installId);
      const shellVersion = read(options.shellVersion);
      const osText = cut(`${os.platform()} ${os.release()}`, 128);
      const payload = JSON.stringify({
        ...(installId ? { installId } : {}),
        process: processName,
        release: options.release,
        ...(shellVersion ? { shellVersion } : {}),
        os: osText,
        arch: os.arch(),
        message: cutRedacted(message, 4000),
        stack: cutRedacted(stack, 32000),
        at,
      });
      const taken = await sendToServer(payload);
      let tracked = false;
      const target = options.dsn ? sentryTarget(options.dsn) : null;
      if (target) {
        try {
          const envelope = sentryEnvelope(target, {
            eventId: randomUUID().replace(/-/g, ''),
            at,
            release: options.release,
            environment: read(options.environment) ?? 'beta',
            processName,
            os: osText,
            arch: os.arch(),
            ...(shellVersion ? { shellVersion } : {}),
            type,
            message,
            stack,
            redact,
          });
          const response = await fetchWithFallback([target.origin], target.path, {
            timeoutMs: SEND_TIMEOUT_MS,
            ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
            pins,
            init: { method: 'POST', headers: envelope.headers, body: envelope.body },
          });
          await response.body?.cancel().catch(() => {});
          tracked = true;
        } catch (failure) {
          log(`cannot send the crash report: ${errorMessage(failure)}`);
        }
      }
      sent = taken || tracked;
    }
    return file ? { sent, file } : { sent };
  };

  return {
    report: (error, processName, limits) =>
      report(error, processName, limits).catch((failure: unknown) => {
        log(`cannot report the crash: ${errorMessage(failure)}`);
        return { sent: false };
      }),
    install(proc) {
      let reporting = false;
      const exit =
        options.exit === undefined
          ? (code: number) => process.exit(code)
          : options.exit === null
            ? null
            : options.exit;
      const onFatal = (error: unknown) => {
        // The report hides secrets; the log line beside it must not show them either.
        log(`crash: ${redactor()(errorMessage(error))}`);
        if (reporting && exit) {
          exit(70);
          return;
        }
        reporting = true;
        void report(error)
          .catch(() => undefined)
          .finally(() => {
            reporting = false;
            exit?.(70);
          });
      };
      proc.on('uncaughtException', onFatal);
      proc.on('unhandledRejection', onFatal);
      return () => {
        proc.off('uncaughtException', onFatal);
        proc.off('unhandledRejection', onFatal);
      };
    },
  };
}

/** The host's reporter: consent and ids from the engine's settings, at most five reports a run, never an exit. */
export function createShellCrashReporter(inputs: {
  root: string;
  release: string;
  engineSettings: () => EngineSettings | null;
  home?: string;
  dsn?: string;
  apiOrigins?: readonly string[];
  pins?: Readonly<Record<string, string>>;
  fetchImpl?: FetchFn;
  postJson?: typeof realPostJson;
  now?: () => number;
  log?: Log;
}): CrashReporter {
  return createCrashReporter({
    root: inputs.root,
    release: inputs.release,
    process: 'shell',
    consent: () => inputs.engineSettings()?.crashReports ?? 'unset',
    installId: () => inputs.engineSettings()?.installId,
    environment: () => inputs.engineSettings()?.updateChannel ?? 'beta',
    shellVersion: () => inputs.release,
    exit: null,
    maxReports: 5,
    ...(inputs.home ? { home: inputs.home } : {}),
    ...(inputs.dsn ? { dsn: inputs.dsn } : {}),
    ...(inputs.apiOrigins ? { apiOrigins: inputs.apiOrigins } : {}),
    ...(inputs.pins ? { pins: inputs.pins } : {}),
    ...(inputs.fetchImpl ? { fetchImpl: inputs.fetchImpl } : {}),
    ...(inputs.postJson ? { postJson: inputs.postJson } : {}),
    ...(inputs.now ? { now: inputs.now } : {}),
    ...(inputs.log ? { log: inputs.log } : {}),
  });
}

/** Checks a crash report of the window page and reports it, its texts cut once redacted; a malformed one is dropped. */
export async function reportRendererError(reporter: CrashReporter, value: unknown): Promise<void> {
  if (!isRecord(value) || typeof value.message !== 'string') return;
  const name = typeof value.name === 'string' && value.name !== '' ? value.name : 'Error';
  const message = value.message;
  const stack = typeof value.stack === 'string' ? value.stack : `${name}: ${message}`;
  // The reporter cuts the name once it is redacted, as it cuts the other texts.
  await reporter.report({ name, message, stack }, 'renderer', { type: 100, message: 2000, stack: 20000 });
}
