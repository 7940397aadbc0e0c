import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, open, readFile, rm, stat, statfs, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { UpdateState, UpdateChannel } from '../../shared/protocol/window-records';
import { currentLocale, engineLocale, localeTexts } from '../locale';
import { errorMessage } from '../../shared/node/error-message';
import { renameWithRetry, writeJsonAtomicAsync } from '../../shared/node/files';
import { extractZipLater, isZipError, ZipError } from '../archive';
import { fetchWithFallback, isNetworkError, type FetchFn } from '../net';
import type { TelemetryEventName, TelemetryProps } from '../telemetry';
import {
  releaseManifestSchema,
  shellManifestSchema,
  verifySigned,
  type ManifestPart,
  type ReleaseKey,
  type ReleaseManifest,
  type ShellManifest,
  type SignedEnvelope,
} from './manifests';
import { pruneReleasesLater, ReleaseStore, type ReleasePartName } from './release-store';
import {
  BAD_HASH_RETRY_MS,
  isUpdateError,
  RETRY_MS,
  UPDATE_TEXTS,
  UpdateError,
  type UpdateTextKey,
} from './update-texts';
import { compareVersions, manifestPath, shellManifestPath, type UpdatePlatform } from '../base/versions';
import { isRegularFileAsync } from '../base/file-probes';
import { flushTree } from './flush-to-disk';

export const FIRST_CHECK_DELAY_MS = 30_000;
export const MANIFEST_TIMEOUT_MS = 10_000;
export const STALL_MS = 30_000;
/**
 * The bytes a part's transfer must bring within each `STALL_MS`: one trickled now and then, each
 * within the time, would hold the check, and the window's progress, for as long as the server pleased.
 */
export const STALL_MIN_BYTES = 16 * 1024;
/** A signed manifest is a few kilobytes; an answer past this is no manifest, however long it runs. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
/**
 * The whole manifest's body, however its bytes come: one trickled in, each within the time-out of
 * a read, would hold the check, and the window's "Checking…", for as long as the server pleased.
 */
export const MANIFEST_READ_MS = 60_000;
const FREE_SPACE_FACTOR = 2;

export type Track = <N extends TelemetryEventName>(name: N, props: TelemetryProps<N>) => void;
export type Schedule = (run: () => void, ms: number) => () => void;

export interface UpdaterOptions {
  releasesDir: string;
  shellVersion: string;
  platform: UpdatePlatform;
  installId: () => string | null;
  channel: () => UpdateChannel;
  keys: readonly ReleaseKey[];
  origins: readonly string[];
  fetch: FetchFn;
  onState: (state: UpdateState) => void;
  /** False with a development engine override: a release can't be activated. */
  canActivate: boolean;
  relaunch: () => void;
  /** Windows: runs the installer and quits. */
  installShell?: (installerPath: string) => Promise<void>;
  track: Track;
  log: (line: string) => void;
  releases?: ReleaseStore;
  /** The running release, as its owner keeps it; looked up in the store by default. */
  runningRelease?: () => string;
  now?: () => number;
  schedule?: Schedule;
  /** The bytes free for this user on the drive of a folder; asked of the file system off the loop by default. */
  freeBytes?: (dir: string) => number | Promise<number>;
  stallMs?: number;
  /** macOS: clears the quarantine mark of a downloaded engine. */
  clearQuarantine?: (file: string) => Promise<void>;
  /** Flushes a folder's files and names to disk; `flushTree` by default. */
  flush?: (dir: string) => Promise<void>;
}

const text = (key: UpdateTextKey) => localeTexts(UPDATE_TEXTS)[key];
const failure = (key: UpdateTextKey, retryInMs = RETRY_MS) => new UpdateError(text(key), retryInMs);

const defaultSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, Math.max(0, ms));
  timer.unref?.();
  return () => clearTimeout(timer);
};

async function defaultFreeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return Number(stats.bavail) * Number(stats.bsize);
}

function clearQuarantineMac(file: string): Promise<void> {
  return new Promise((resolve) => execFile('xattr', ['-d', 'com.apple.quarantine', file], () => resolve()));
}

class ManifestTooLarge extends Error {
  override readonly name = 'ManifestTooLarge';
}

class ManifestTooSlow extends Error {
  override readonly name = 'ManifestTooSlow';
}

/**
 * The body as text, read no further than `MANIFEST_MAX_BYTES`: an origin that answers without end,
 * or with gigabytes, would otherwise fill the host's memory while every read stays within its time.
 */
async function readManifestText(response: Response, late: Promise<never>): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MANIFEST_MAX_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new ManifestTooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await Promise.race([reader.read(), late]);
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    }
    const { done, value } = next;
    if (done) break;
    length += value.byteLength;
    if (length > MANIFEST_MAX_BYTES) {
      await reader.cancel().catch(() => {});
      throw new ManifestTooLarge();
    }
    chunks.push(value);
  }
  // as `Response.text()` decodes: a leading byte-order mark is dropped
  return new TextDecoder().decode(Buffer.concat(chunks, length));
}

const isDiskFull = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC';

// The checks of each download's files go to the file-system threads: a slow or network drive under
// the store would otherwise hold the host's loop, and the window and the engine with it.
async function fileSize(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

/**
 * The bytes a download's part file holds so far. A named pipe in its place would hold the write of
 * the part, and the hash read after it, for good, and a folder or a socket would fail every
 * download of it: they are removed (a link to one, not what it names).
 */
async function partSize(file: string): Promise<number> {
  let found;
  try {
    found = await stat(file);
  } catch {
    return 0;
  }
  if (found.isFile()) return found.size;
  if (found.isFIFO() || found.isDirectory() || found.isSocket())
    await rm(file, { recursive: true, force: true });
  return 0;
}

/** Whether a folder, or a link to one, is at a path; false when nothing is. */
async function isDirectoryAt(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

export function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * The first byte of a 206 answer's body, from its "Content-Range"; null when the header is missing,
 * malformed, or of a file of another size than the manifest's.
 */
function rangeStart(header: string | null, size: number): number | null {
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!range) return null;
  const [, first, last, total] = range;
  if (Number(last) < Number(first) || (total !== '*' && Number(total) !== size)) return null;
  return Number(first);
}

/**
 * The bytes the body holds as its headers say; null when they don't say, or say it of the body
 * as sent compressed, which the client inflates.
 */
function declaredLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return null;
  const text = response.headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Whether this installation takes a rollout: stable per salt, and a higher percent only adds installations. */
export function inRollout(installId: string | null, salt: string, percent: number): boolean {
  if (percent >= 100) return true;
  if (percent <= 0 || !installId) return false;
  const digest = createHash('sha256').update(`${installId}:${salt}`, 'utf8').digest();
  return digest.readUInt32BE(0) % 100 < percent;
}

/** The part's own URL, then the same file on every other update base when it lies on one of them. */
export function mirrorUrls(
  url: string,
  bases: readonly string[],
  channel: string,
  platform: string,
): string[] {
  const stripped = bases.map((base) => base.replace(/\/+$/, ''));
  const home = stripped.find((base) => url.startsWith(`${base}/`));
  if (home === undefined) return [url];
  const rest = url.slice(home.length);
  const prefix = `/${channel}/${platform}/`;
  if (!rest.startsWith(prefix)) return [url];
  const file = rest.slice(prefix.length);
  if (file === '' || /[/?#]/.test(file)) return [url];
  return [url, ...stripped.filter((base) => base !== home).map((base) => base + rest)];
}

interface ReadyShell {
  shell: string;
  path: string;
  sha256: string;
  size: number;
}

type Signed<T> = { value: T; envelope: SignedEnvelope };

/** Checks the signed manifests, downloads and assembles releases, and applies a ready update. */
export class Updater {
  readonly releases: ReleaseStore;
  private readonly now: () => number;
  private readonly schedule: Schedule;
  private readonly freeBytes: (dir: string) => number | Promise<number>;
  private readonly stallMs: number;
  private current: UpdateState | null = null;
  private lastCheckAt: number | undefined;
  /**
   * Aborted by `stop()`: the check under way and every transfer of it end there. A check keeps the
   * signal it began with, so a `start()` before it ends does not bring it back.
   */
  private stopping = new AbortController();
  private running: Promise<UpdateState> | null = null;
  private cancelPlan: (() => void) | null = null;
  private readonly badHashes = new Map<string, number>();
  private readyShell: ReadyShell | null = null;
  private installing: Promise<void> | null = null;

  constructor(private readonly options: UpdaterOptions) {
    this.releases =
      options.releases ??
      new ReleaseStore(options.releasesDir, {
        platform: options.platform.startsWith('win32-') ? 'win32' : 'darwin',
      });
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? defaultSchedule;
    this.freeBytes = options.freeBytes ?? defaultFreeBytes;
    this.stallMs = options.stallMs ?? STALL_MS;
  }

  /** The running release: the active one, else the application's own version. */
  runningRelease(): string {
    return this.options.runningRelease?.() ?? this.releases.active() ?? this.options.shellVersion;
  }

  /** `runningRelease` with the store, when it is asked, looked at off the host's loop. */
  private async runningAsync(): Promise<string> {
    return (
      this.options.runningRelease?.() ?? (await this.releases.activeAsync()) ?? this.options.shellVersion
    );
  }

  state(): UpdateState {
    return this.current ?? this.idle();
  }

  idle(): UpdateState {
    return {
      state: 'idle',
      current: this.runningRelease(),
      channel: this.options.channel(),
      ...(this.lastCheckAt === undefined ? {} : { lastCheckAt: this.lastCheckAt }),
    };
  }

  private setState(state: UpdateState): void {
    this.current = state;
    this.options.onState(state);
  }

  start(): void {
    if (this.stopping.signal.aborted) this.stopping = new AbortController();
    this.plan(FIRST_CHECK_DELAY_MS);
  }

  /** Cancels the planned check, ends the one under way with its transfers, and runs no install. */
  stop(): void {
    this.cancelPlan?.();
    this.cancelPlan = null;
    this.stopping.abort(new Error('the update service stopped'));
  }

  /** Between the steps of a check: a stop meanwhile ends it there. */
  private throwIfStopped(signal: AbortSignal): void {
    if (signal.aborted) throw signal.reason;
  }

  private plan(ms: number): void {
    this.cancelPlan?.();
    this.cancelPlan = null;
    if (this.stopping.signal.aborted) return;
    this.cancelPlan = this.schedule(() => {
      this.cancelPlan = null;
      void this.check();
    }, ms);
  }

  check(): Promise<UpdateState> {
    this.running ??= this.runCheck().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * A check begun after the one under way, if any: that one asked for the channel in force when it
   * began, and a channel switched meanwhile would otherwise get its answer, its release and all.
   */
  async checkAfresh(): Promise<UpdateState> {
    // How that one ended is its caller's to hear.
    await this.running?.catch(() => undefined);
    return this.check();
  }

  private async runCheck(): Promise<UpdateState> {
    const channel = this.options.channel();
    const stopping = this.stopping.signal;
    if (stopping.aborted) return this.state();
    this.setState({ state: 'checking' });
    let result: UpdateState;
    try {
      result = await this.checkOnce(channel, stopping);
      this.throwIfStopped(stopping);
    } catch (error) {
      if (stopping.aborted) {
        // Stopped: no failure to show or count, and no next check. Started again meanwhile, the
        // first check of that start may have come due while this one ran, and was this one.
        const idle = this.idle();
        this.setState(idle);
        if (!this.stopping.signal.aborted && this.cancelPlan === null) this.plan(FIRST_CHECK_DELAY_MS);
        return idle;
      }
      const known = isUpdateError(error);
      if (!known) this.options.log(`check failed: ${errorMessage(error)}`);
      result = {
        state: 'error',
        message: known ? error.message : text('checkFailed'),
        retryAt: this.now() + (known ? error.retryInMs : RETRY_MS),
      };
      this.options.track('update_check', { channel, outcome: 'error' });
    }
    this.lastCheckAt = this.now();
    this.setState(result);
    this.plan(result.state === 'error' ? result.retryAt - this.now() : RETRY_MS);
    return result;
  }

  private async upToDate(channel: UpdateChannel, outcome: string, running: string): Promise<UpdateState> {
    // What an earlier check made ready is offered no more (the channel was switched, the release
    // withdrawn or its rollout halted): kept, the next launch would switch to it all the same.
    await pruneReleasesLater(this.releases, this.options.log);
    this.options.track('update_check', { channel, outcome });
    return { state: 'up_to_date', current: running, checkedAt: this.now() };
  }

  async checkOnce(channel: UpdateChannel, stopping = this.stopping.signal): Promise<UpdateState> {
    if (this.options.installShell) {
      const shell = await this.shellUpdate(channel, stopping);
      if (shell) return shell;
    }
    const signed = await this.fetchManifest(channel, stopping);
    this.throwIfStopped(stopping);
    const running = await this.runningAsync();
    if (!signed) return this.upToDate(channel, 'no_manifest', running);
    const manifest = signed.value;
    if (compareVersions(manifest.release, running) <= 0) return this.upToDate(channel, 'up_to_date', running);
    if (await this.releases.isBadAsync(manifest.release))
      return this.upToDate(channel, 'rolled_back', running);
    if (compareVersions(manifest.minShell, this.options.shellVersion) > 0) {
      this.options.track('update_check', { channel, outcome: 'shell_too_old' });
      return { state: 'shell_too_old', release: manifest.release, minShell: manifest.minShell };
    }
    if (!inRollout(this.options.installId(), manifest.rollout.salt, manifest.rollout.percent)) {
      return this.upToDate(channel, 'not_in_cohort', running);
    }
    this.options.track('update_check', { channel, outcome: 'available' });
    if (!(await this.releases.isCompleteAsync(manifest.release))) await this.download(signed, stopping);
    // What an earlier check made ready is superseded: kept, it would pile up while the app runs
    // for weeks, and the next launch would take the newest of them (one of another channel), not
    // this one.
    await pruneReleasesLater(this.releases, this.options.log, { keep: manifest.release });
    return this.ready(manifest);
  }

  private notes(notes: { ru: string; en: string }): string {
    return engineLocale(currentLocale()) === 'ru' ? notes.ru : notes.en;
  }

  ready(manifest: ReleaseManifest): UpdateState {
    return {
      state: 'ready',
      release: manifest.release,
      notes: this.notes(manifest.notes),
      ...(this.options.canActivate ? {} : { engineOverride: true }),
    };
  }

  async fetchSigned<T>(
    channel: UpdateChannel,
    where: string,
    schema: Parameters<typeof verifySigned<T>>[2],
    stopping = this.stopping.signal,
  ): Promise<Signed<T> | null> {
    let body: string;
    try {
      const response = await fetchWithFallback(this.options.origins, where, {
        timeoutMs: MANIFEST_TIMEOUT_MS,
        fetchImpl: this.options.fetch,
        signal: stopping,
      });
      let cancelDeadline = () => {};
      const late = new Promise<never>((_, reject) => {
        cancelDeadline = this.schedule(() => reject(new ManifestTooSlow()), MANIFEST_READ_MS);
      });
      late.catch(() => {});
      try {
        body = await readManifestText(response, late);
      } finally {
        cancelDeadline();
      }
    } catch (error) {
      this.throwIfStopped(stopping);
      if (isNetworkError(error)) {
        if (error.attempts.some((attempt) => attempt.status === 404)) return null;
        const offline =
          error.attempts.length > 0 && error.attempts.every((attempt) => attempt.reason !== 'status');
        throw failure(offline ? 'offline' : 'checkFailed');
      }
      if (error instanceof ManifestTooLarge) {
        this.options.log(`${where} rejected: more than ${MANIFEST_MAX_BYTES} bytes`);
        throw failure('checkFailed');
      }
      if (error instanceof ManifestTooSlow) {
        this.options.log(`${where} rejected: not read within ${MANIFEST_READ_MS} ms`);
        throw failure('checkFailed');
      }
      throw error;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(body);
    } catch {
      // A portal's or a proxy's page answered in its place, most often.
      this.options.log(`${where} rejected: not JSON`);
      throw failure('checkFailed');
    }
    const verified = verifySigned(envelope, this.options.keys, schema);
    if (!verified.ok) {
      this.options.log(`${where} rejected: ${verified.reason}`);
      throw failure('checkFailed');
    }
    const value = verified.value as T & { channel: string; platform: string };
    if (value.channel !== channel || value.platform !== this.options.platform) {
      this.options.log(
        `${where} for ${value.channel}/${value.platform} served as ${channel}/${this.options.platform}`,
      );
      throw failure('checkFailed');
    }
    return { value, envelope: envelope as SignedEnvelope };
  }

  fetchManifest(
    channel: UpdateChannel,
    stopping = this.stopping.signal,
  ): Promise<Signed<ReleaseManifest> | null> {
    return this.fetchSigned(
      channel,
      manifestPath(channel, this.options.platform),
      releaseManifestSchema,
      stopping,
    );
  }

  async fetchShellManifest(
    channel: UpdateChannel,
    stopping = this.stopping.signal,
  ): Promise<ShellManifest | null> {
    try {
      return (
        (
          await this.fetchSigned(
            channel,
            shellManifestPath(channel, this.options.platform),
            shellManifestSchema,
            stopping,
          )
        )?.value ?? null
      );
    } catch (error) {
      this.throwIfStopped(stopping);
      this.options.log(`no shell manifest: ${errorMessage(error)}`);
      return null;
    }
  }

  async download(signed: Signed<ReleaseManifest>, stopping = this.stopping.signal): Promise<void> {
    const manifest = signed.value;
    await this.downloadParts(
      manifest.release,
      [
        ['engine', manifest.engine],
        ['renderer', manifest.renderer],
      ],
      manifest,
      stopping,
    );
    this.throwIfStopped(stopping);
    await this.assemble(signed);
    this.options.track('update_download', { version: manifest.release, outcome: 'ok' });
  }

  async downloadParts(
    release: string,
    parts: ReadonlyArray<readonly [ReleasePartName, ManifestPart]>,
    manifest: { channel: string; platform: string },
    stopping = this.stopping.signal,
  ): Promise<void> {
    const total = parts.reduce((sum, [, part]) => sum + part.size, 0);
    const downloads = path.join(this.options.releasesDir, 'downloads');
    try {
      // A file in the folder's place would fail every download, and nothing else removes it.
      if (!(await isDirectoryAt(downloads))) await rm(downloads, { force: true });
      await mkdir(downloads, { recursive: true });
    } catch (error) {
      // A full disk has no room for a folder's entry either: that is what to say, not a failed check.
      if (isDiskFull(error)) throw failure('diskFull');
      throw error;
    }
    let free: number | undefined;
    try {
      free = await this.freeBytes(this.options.releasesDir);
    } catch (error) {
      this.options.log(`cannot read the free space: ${errorMessage(error)}`);
    }
    if (free !== undefined && free < FREE_SPACE_FACTOR * total) throw failure('diskFull');
    let finished = 0;
    let shown = -1;
    for (const [name, part] of parts) {
      const file = this.releases.partPath(release, name);
      const progress = (count: number) => {
        const percent = Math.min(100, Math.floor(((finished + count) / total) * 100));
        if (percent !== shown) {
          shown = percent;
          this.setState({ state: 'downloading', release, percent });
        }
      };
      try {
        await this.fetchPart(part.url, file, part.size, manifest, progress, stopping);
      } catch (error) {
        // Stopped: an aborted transfer is no failed download.
        this.throwIfStopped(stopping);
        this.options.track('update_download', { version: release, outcome: 'error' });
        if (isDiskFull(error)) throw failure('diskFull');
        throw isUpdateError(error) ? error : failure('downloadFailed');
      }
      if ((await fileSize(file)) !== part.size || (await sha256File(file).catch(() => '')) !== part.sha256) {
        await rm(file, { force: true });
        const bad = (this.badHashes.get(release) ?? 0) + 1;
        this.badHashes.set(release, bad);
        this.options.track('update_bad_hash', { version: release });
        this.options.track('update_download', { version: release, outcome: 'bad_hash' });
        throw failure('badFile', bad >= 2 ? BAD_HASH_RETRY_MS : RETRY_MS);
      }
      finished += part.size;
    }
  }

  async fetchPart(
    url: string,
    file: string,
    size: number,
    manifest: { channel: string; platform: string },
    progress: (count: number) => void,
    stopping = this.stopping.signal,
  ): Promise<void> {
    const candidates = mirrorUrls(url, this.options.origins, manifest.channel, manifest.platform);
    let last: unknown = new Error('no URL to fetch');
    for (const candidate of candidates) {
      const have = await partSize(file);
      if (have > size) await rm(file, { force: true });
      else if (have === size && (await exists(file))) return;
      try {
        await this.fetchFrom(candidate, file, size, progress, stopping);
        return;
      } catch (error) {
        if (stopping.aborted) throw error;
        last = error;
        let origin = candidate;
        try {
          origin = new URL(candidate).origin;
        } catch {
          // keep the text
        }
        this.options.log(`download from ${origin} failed: ${errorMessage(error)}`);
        // A full disk is full for every origin.
        if (isDiskFull(error)) throw error;
      }
    }
    throw last;
  }

  async fetchFrom(
    url: string,
    file: string,
    size: number,
    progress: (count: number) => void,
    stopping = this.stopping.signal,
  ): Promise<void> {
    this.throwIfStopped(stopping);
    const have = await partSize(file);
    // Its own signal, for the stall as well as the stop.
    const abort = new AbortController();
    const stop = () => abort.abort(stopping.reason);
    stopping.addEventListener('abort', stop, { once: true });
    const stall = { cancel: null as (() => void) | null, bytes: 0, left: Infinity };
    const arm = (left = Infinity) => {
      stall.cancel?.();
      stall.bytes = 0;
      stall.left = left;
      stall.cancel = this.schedule(
        () =>
          abort.abort(
            new Error(
              stall.bytes === 0
                ? `no data for ${this.stallMs} ms`
                : `only ${stall.bytes} bytes in ${this.stallMs} ms`,
            ),
          ),
        this.stallMs,
      );
    };
    let handle: FileHandle | null = null;
    let target = file;
    try {
      let response: Response;
      let start: number | null;
      // A ranged answer is appended only when it starts where the file ends; one that starts at zero
      // rewrites the file, and any other is asked for again without a range.
      for (let ranged = have > 0; ; ranged = false) {
        arm();
        response = await this.options.fetch(url, {
          signal: abort.signal,
          headers: ranged ? { range: `bytes=${have}-` } : {},
        });
        if (response.status === 416) {
          await rm(file, { force: true });
          throw new Error('HTTP 416');
        }
        if (response.status !== 200 && response.status !== 206) throw new Error(`HTTP ${response.status}`);
        start = response.status === 200 ? 0 : rangeStart(response.headers.get('content-range'), size);
        if (start === 0 || (ranged && start === have)) break;
        response.body?.cancel().catch(() => {});
        if (!ranged) throw new Error(`HTTP 206 of ${response.headers.get('content-range') ?? 'no range'}`);
      }
      // A whole answer said to be of another length is another file (a portal's page, an error
      // page): written, it would take the place of what was kept, and be resumed from as part of
      // the file. A ranged one names its file by its range, and may rightly hold less than the rest.
      const length = response.status === 200 ? declaredLength(response) : null;
      if (length !== null && length !== size) {
        response.body?.cancel().catch(() => {});
        throw new Error(`HTTP 200 of ${length} bytes, not ${size}`);
      }
      const resume = start > 0;
      // A whole answer that does not say its length may be another file (a portal's page), or be
      // cut short: it goes beside the part file, and takes its place only once it came whole. Kept
      // as the part, even of a first download, it would be resumed from and fail as damaged.
      if (response.status === 200 && length === null) target = `${file}.whole`;
      // Written off the loop: a part of tens of megabytes to a slow drive would hold it chunk by chunk.
      handle = await open(target, resume ? 'a' : 'w', 0o600);
      let count = resume ? have : 0;
      progress(count);
      if (!response.body) throw new Error('no body');
      const reader = response.body.getReader();
      // One listener for the whole transfer: one per chunk would pile up on the signal.
      const aborted = new Promise<never>((_, reject) => {
        if (abort.signal.aborted) reject(abort.signal.reason);
        else abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
      });
      aborted.catch(() => {});
      arm(size - count);
      for (;;) {
        const chunk = await Promise.race([reader.read(), aborted]);
        if (chunk.done) break;
        count += chunk.value.length;
        stall.bytes += chunk.value.length;
        if (count > size) {
          reader.cancel().catch(() => {});
          throw new Error('more bytes than the manifest says');
        }
        for (let written = 0; written < chunk.value.length;) {
          written += (await handle.write(chunk.value, written, chunk.value.length - written)).bytesWritten;
        }
        // The time runs again once enough came (or all that is left), not at every byte.
        if (stall.bytes >= Math.min(STALL_MIN_BYTES, stall.left)) arm(size - count);
        progress(count);
      }
      if (count !== size) throw new Error(`got ${count} of ${size} bytes`);
      if (target !== file) {
        await handle.close();
        handle = null;
        await this.moveIntoPlace(target, file);
        target = file;
      }
    } finally {
      stall.cancel?.();
      if (handle !== null) await handle.close();
      if (target !== file) await rm(target, { force: true }).catch(() => {});
      stopping.removeEventListener('abort', stop);
    }
  }

  /**
   * Moves a downloaded file into place, trying again while another program holds it (a scanner
   * looks at every new program on Windows), the pauses waited for on the updater's timers.
   */
  private moveIntoPlace(from: string, to: string): Promise<void> {
    return renameWithRetry(from, to, { wait: this.pause });
  }

  private readonly pause = (ms: number): Promise<void> =>
    new Promise((resolve) => this.schedule(resolve, ms));

  /** Turns the verified parts into a complete release folder. */
  async assemble(signed: Signed<ReleaseManifest>): Promise<void> {
    const release = signed.value.release;
    const folder = this.releases.dir(release);
    const rendererPart = this.releases.partPath(release, 'renderer');
    try {
      // Off the loop: an earlier attempt may have left the pages, thousands of files.
      await this.releases.removeLater(release);
      await mkdir(folder, { recursive: true });
      const engine = this.releases.enginePath(release);
      await this.moveIntoPlace(this.releases.partPath(release, 'engine'), engine);
      await chmod(engine, 0o755);
      if (this.options.platform.startsWith('darwin-')) {
        await (this.options.clearQuarantine ?? clearQuarantineMac)(engine);
      }
      // Inflated off the host's loop: the window's pages are tens of megabytes.
      await extractZipLater(await readFile(rendererPart), this.releases.rendererDir(release));
      if (!(await isRegularFileAsync(path.join(this.releases.rendererDir(release), 'index.html')))) {
        throw new ZipError('malformed', 'no index.html at the root');
      }
      await writeJsonAtomicAsync(path.join(folder, 'manifest.json'), signed.envelope, {
        mode: 0o644,
        wait: this.pause,
      });
      // The mark is what the next start trusts: a power loss must not leave it over files the
      // disk never got.
      await (this.options.flush ?? flushTree)(folder);
      await writeFile(path.join(folder, '.complete'), '');
      await rm(rendererPart, { force: true });
    } catch (error) {
      // A clean-up that fails too (a file held open, a folder without rights) must not hide why
      // the assembly failed; a folder left without its mark is no release.
      const cleanUp = async (what: string, remove: () => void | Promise<void>) => {
        try {
          await remove();
        } catch (cleanUpError) {
          this.options.log(`cannot remove ${what}: ${errorMessage(cleanUpError)}`);
        }
      };
      await cleanUp(folder, () => this.releases.removeLater(release));
      if (isDiskFull(error)) throw failure('diskFull');
      await cleanUp(rendererPart, () => rm(rendererPart, { force: true }));
      this.options.log(`cannot assemble ${release}: ${errorMessage(error)}`);
      throw failure(isZipError(error) ? 'badFile' : 'downloadFailed');
    }
  }

  /** The window's restart to update: activate the ready release and relaunch, or run the installer. */
  async activateAndRelaunch(): Promise<void> {
    // A check under way shows "checking" over the ready release it will most likely offer again:
    // its answer decides, rather than the restart quietly doing nothing.
    await this.running?.catch(() => undefined);
    const state = this.current;
    if (this.stopping.signal.aborted || state?.state !== 'ready' || !this.options.canActivate) return;
    if (state.shell) {
      await this.installShell(state.release);
      return;
    }
    if (!(await this.releases.isCompleteAsync(state.release))) {
      // Taken away or damaged since it was ready (a cleaner, a scanner): say so rather than
      // leave a restart button that does nothing.
      this.options.log(`${state.release} is no longer complete; not activated`);
      this.setState({ state: 'error', message: text('badFile'), retryAt: this.now() + RETRY_MS });
      return;
    }
    // Stopped while the folder was looked at: the quit under way runs no switch.
    if (this.stopping.signal.aborted) return;
    await this.releases.activateAsync(state.release);
    await pruneReleasesLater(this.releases, this.options.log);
    this.options.track('update_activate', { version: state.release });
    this.options.log(`activated ${state.release}; relaunching`);
    this.options.relaunch();
  }

  /** On Windows, the installer of a newer application, when one is offered to this installation. */
  async shellUpdate(channel: UpdateChannel, stopping = this.stopping.signal): Promise<UpdateState | null> {
    const manifest = await this.fetchShellManifest(channel, stopping);
    if (
      !manifest ||
      compareVersions(manifest.shell, this.options.shellVersion) <= 0 ||
      !inRollout(this.options.installId(), manifest.rollout.salt, manifest.rollout.percent)
    ) {
      return null;
    }
    this.options.track('update_check', { channel, outcome: 'shell_available' });
    const installer = this.releases.shellInstallerPath(manifest.shell);
    const { size, sha256 } = manifest.installer;
    const intact =
      (await fileSize(installer)) === size && (await sha256File(installer).catch(() => '')) === sha256;
    if (!intact) {
      // A file in the folder's place, or a folder in the installer's, goes too: nothing else
      // removes them, and no download moves over them.
      const folder = path.dirname(installer);
      if (!(await isDirectoryAt(folder))) await rm(folder, { force: true });
      await rm(installer, { recursive: true, force: true });
      await this.downloadParts(manifest.shell, [['shell', manifest.installer]], manifest, stopping);
      try {
        await mkdir(folder, { recursive: true });
        await this.moveIntoPlace(this.releases.partPath(manifest.shell, 'shell'), installer);
      } catch (error) {
        if (isDiskFull(error)) throw failure('diskFull');
        this.options.log(`cannot keep the installer of ${manifest.shell}: ${errorMessage(error)}`);
        throw failure('downloadFailed');
      }
      this.options.track('update_download', { version: manifest.shell, outcome: 'ok' });
    }
    this.readyShell = { shell: manifest.shell, path: installer, sha256, size };
    return {
      state: 'ready',
      release: manifest.shell,
      notes: this.notes(manifest.notes),
      shell: true,
      ...(this.options.canActivate ? {} : { engineOverride: true }),
    };
  }

  /**
   * Runs the ready installer of `version`. One at a time: the banner's button and the menu's item,
   * or a double click, must not start a second installer over the first.
   */
  installShell(version: string): Promise<void> {
    this.installing ??= this.runInstaller(version).finally(() => {
      this.installing = null;
    });
    return this.installing;
  }

  private async runInstaller(version: string): Promise<void> {
    const ready = this.readyShell;
    if (this.stopping.signal.aborted || !ready || ready.shell !== version || !this.options.installShell)
      return;
    // A file that is there but cannot be read (held by a scanner, as new programs often are on
    // Windows) fails the restart and stays for the next try; only a changed one is thrown away.
    if ((await fileSize(ready.path)) !== ready.size || (await sha256File(ready.path)) !== ready.sha256) {
      await rm(ready.path, { force: true });
      this.readyShell = null;
      this.options.log(`the installer of ${version} changed on disk; not run`);
      this.setState({ state: 'error', message: text('badFile'), retryAt: this.now() + RETRY_MS });
      return;
    }
    this.options.track('update_activate', { version });
    this.options.log(`installing the app ${version}; quitting`);
    try {
      await this.options.installShell(ready.path);
      // It runs and the app quits: a restart asked meanwhile has nothing more to start.
      this.readyShell = null;
    } catch (error) {
      this.options.log(`cannot start the installer of ${version}: ${errorMessage(error)}`);
      this.setState({ state: 'error', message: text('installFailed'), retryAt: this.now() + RETRY_MS });
    }
  }
}
