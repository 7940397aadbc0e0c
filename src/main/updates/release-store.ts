import { statSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../../shared/protocol/lazy-schema';
import {
  type BackupLoad,
  loadJsonWithBackup,
  loadJsonWithBackupAsync,
  queueFileJob,
  writeJsonAtomic,
  writeJsonAtomicAsync,
} from '../../shared/node/files';
import { engineFileName, RELEASE_COMPLETE_MARKER, RELEASE_INDEX_FILE } from '../releases';
import { decodePayload, releaseManifestSchema, type ReleaseManifest } from './manifests';
import { compareVersions, VERSION_PATTERN } from '../base/versions';
import {
  isExecutableFile,
  isExecutableFileAsync,
  isRegularFile,
  isRegularFileAsync,
  readTextOrNullAsync,
} from '../base/file-probes';

// Built on first use: without a downloaded release there is no index to read.
const outcomeSchema = lazySchema(() =>
  z.object({
    starts: z.number().int().nonnegative(),
    failures: z.number().int().nonnegative(),
    lastFailure: z.string().optional(),
  }),
);

const version = lazySchema(() => z.string().regex(VERSION_PATTERN));

export const releaseIndexSchema = lazySchema(() =>
  z.object({
    version: z.literal(1),
    active: version.nullable(),
    previous: version.nullable(),
    activatedAt: z.number(),
    outcomes: z.record(z.string(), outcomeSchema),
  }),
);

export type ReleaseIndex = z.infer<typeof releaseIndexSchema>;
export type ReleaseOutcome = z.infer<typeof outcomeSchema>;
export type ReleasePartName = 'engine' | 'renderer' | 'shell';

export interface Rollback {
  from: string;
  /** Null: back to the engine and pages that ship with the application. */
  to: string | null;
}

const FAILURES_TO_ROLL_BACK = 2;
const REASON_LENGTH = 500;
const SHELL_INSTALLER = /^orvan-setup-(.+)\.exe$/;
const PART_FILE = /^(.+)-(engine|renderer|shell)\.part$/;

export interface ReleaseStoreOptions {
  /** Whose engine file name applies; the host's own by default. */
  platform?: NodeJS.Platform | string;
  now?: () => number;
  /** Removes a folder with its content, ignoring a missing one; `rm` off the loop by default. */
  removeFolder?: (dir: string) => void;
}

export interface PruneOptions {
  /** False: the part files of downloads stay. */
  downloads?: boolean;
  /** A release that stays too. */
  keep?: string;
}

const removeFolderLater = (dir: string): Promise<void> => rm(dir, { recursive: true, force: true });

/** A copy the caller may change; the outcome records keep no prototype, as a release may be named anything. */
const copyIndex = (index: ReleaseIndex): ReleaseIndex => {
  const outcomes: Record<string, ReleaseOutcome> = Object.create(null);
  for (const [release, outcome] of Object.entries(index.outcomes)) outcomes[release] = { ...outcome };
  return { ...index, outcomes };
};

const emptyIndex = (): ReleaseIndex => ({
  version: 1,
  active: null,
  previous: null,
  activatedAt: 0,
  outcomes: {},
});

const stampText = (s: { ino: number; size: number; mtimeMs: number; ctimeMs: number }) =>
  `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;

const stampOf = (statFile: typeof statSync) => (file: string) => {
  try {
    return stampText(statFile(file));
  } catch {
    return '-';
  }
};

function manifestOf(text: string | null): ReleaseManifest | null {
  if (text === null) return null;
  try {
    const envelope = JSON.parse(text) as { payload: string };
    const parsed = releaseManifestSchema.safeParse(decodePayload(envelope));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function prunableNames(
  names: string[],
  { active, previous }: ReleaseIndex,
  { downloads = true, keep }: PruneOptions,
): string[] {
  return [...names.filter((n) => VERSION_PATTERN.test(n)), ...(downloads ? ['downloads'] : [])].filter(
    (name) => name !== active && name !== previous && name !== keep,
  );
}

/** A part file that no check resumes: of a release not above the running one, of an installer not above the app, or a stray. */
function isStaleDownload(name: string, running: string, appVersion: string): boolean {
  const [, version, part] = PART_FILE.exec(name) ?? [];
  const above = part === 'shell' ? appVersion : running;
  return !(version !== undefined && VERSION_PATTERN.test(version) && compareVersions(version, above) > 0);
}

/** An installer no newer than the application, or anything else in the installers' folder. */
function isStaleInstaller(name: string, appVersion: string): boolean {
  const release = SHELL_INSTALLER.exec(name)?.[1];
  return !(
    release !== undefined &&
    VERSION_PATTERN.test(release) &&
    compareVersions(release, appVersion) > 0
  );
}

/** The folder of downloaded releases, with the index that says which is active and how each fared. */
export class ReleaseStore {
  readonly root: string;
  // Joined once: the page serving asks for the active release at every file it serves.
  private readonly indexPath: string;
  private readonly platform: NodeJS.Platform | string;
  private readonly now: () => number;
  private readonly removeFolderLater: (dir: string) => Promise<void>;
  /**
   * The index as last read, until this store writes it: only this store writes it, and the page
   * serving asks for it at every file, so it is not read, parsed and checked with its copy each time.
   */
  private known: ReleaseIndex | null = null;
  /**
   * The index and its copy as they stood when both were found damaged (or newer): read again only
   * once either changes, or this store writes the index.
   */
  private damaged: string | null = null;
  /**
   * The index's changes, one after the other: each reads what the one before wrote. Made at once
   * (an engine's start counted while the window's restart switches releases), each would change
   * the same reading and the last write would undo the others.
   */
  private changing: Promise<unknown> = Promise.resolve();

  constructor(root: string, options: ReleaseStoreOptions = {}) {
    this.root = root;
    this.indexPath = path.join(root, RELEASE_INDEX_FILE);
    this.platform = options.platform ?? process.platform;
    this.now = options.now ?? Date.now;
    const given = options.removeFolder;
    this.removeFolderLater = given ? async (dir) => given(dir) : removeFolderLater;
  }

  current(): ReleaseIndex {
    return this.read() ?? emptyIndex();
  }

  /** The index, or null when there is one that cannot be read (damaged with its copy, or newer). */
  private read(): ReleaseIndex | null {
    if (this.known) return copyIndex(this.known);
    const stamp = this.stamp();
    if (this.damaged === stamp) return null;
    this.damaged = null;
    const taken = this.take(loadJsonWithBackup(this.indexPath, releaseIndexSchema, 1), stamp);
    if (taken.restore) {
      try {
        this.write(taken.restore);
      } catch {
        // Tried again at the next read.
      }
    }
    return taken.index;
  }

  /**
   * What a load of the index gives: the index, or null when it cannot be read, and the copy to put
   * back when it came from the backup. The engine locator reads only the index itself: without the
   * copy put back, the engine would start from another release than the one whose pages are served
   * and whose updates are checked.
   */
  private take(
    loaded: BackupLoad<ReleaseIndex>,
    stamp: string,
  ): { index: ReleaseIndex | null; restore?: ReleaseIndex } {
    if (!loaded.ok) {
      if (loaded.reason === 'missing') return { index: this.keep(emptyIndex()) };
      // A file held by a scanner reads well a moment later: only one that was read is known damaged.
      if (loaded.reason === 'newer' || !loaded.held) this.damaged = stamp;
      return { index: null };
    }
    if (loaded.source === 'backup') return { index: copyIndex(loaded.value), restore: loaded.value };
    return { index: this.keep(loaded.value) };
  }

  /** `current` with the index read, and its copy put back, off the host's loop. */
  async currentAsync(): Promise<ReleaseIndex> {
    return (await this.readAsync()) ?? emptyIndex();
  }

  private async readAsync(): Promise<ReleaseIndex | null> {
    if (this.known) return copyIndex(this.known);
    const stamp = await this.stampAsync();
    if (this.damaged === stamp) return null;
    this.damaged = null;
    const taken = this.take(await loadJsonWithBackupAsync(this.indexPath, releaseIndexSchema, 1), stamp);
    if (taken.restore) {
      try {
        await this.writeAsync(taken.restore);
      } catch {
        // Tried again at the next read.
      }
    }
    return taken.index;
  }

  /** What tells a change of the index or its copy, without reading them. */
  private stamp(): string {
    return this.stampFiles().map(stampOf(statSync)).join('|');
  }

  private async stampAsync(): Promise<string> {
    const stamps = await Promise.all(
      this.stampFiles().map((file) =>
        stat(file).then(
          (s) => stampText(s),
          () => '-',
        ),
      ),
    );
    return stamps.join('|');
  }

  private stampFiles(): string[] {
    return [this.indexPath, `${this.indexPath}.bak`];
  }

  private keep(index: ReleaseIndex): ReleaseIndex {
    this.known = copyIndex(index);
    return copyIndex(index);
  }

  private change<T>(step: () => Promise<T>): Promise<T> {
    const result = this.changing.then(step, step);
    this.changing = result.catch(() => {});
    return result;
  }

  write(index: ReleaseIndex): void {
    // Read again after a change, which keeps the backup copy of what was written, as before.
    this.known = null;
    this.damaged = null;
    writeJsonAtomic(this.indexPath, index, { mode: 0o644 });
  }

  /** `write` off the host's loop; writes of the index land in the order they were asked for. */
  async writeAsync(index: ReleaseIndex): Promise<void> {
    this.known = null;
    this.damaged = null;
    const value = copyIndex(index);
    try {
      await queueFileJob(this.indexPath, () => writeJsonAtomicAsync(this.indexPath, value, { mode: 0o644 }));
    } finally {
      // What a read meanwhile kept may be the index before this write.
      this.known = null;
      this.damaged = null;
    }
  }

  dir(release: string): string {
    return path.join(this.root, release);
  }

  enginePath(release: string): string {
    return path.join(this.dir(release), engineFileName(this.platform));
  }

  rendererDir(release: string): string {
    return path.join(this.dir(release), 'renderer');
  }

  partPath(release: string, part: ReleasePartName): string {
    return path.join(this.root, 'downloads', `${release}-${part}.part`);
  }

  shellInstallerPath(release: string): string {
    return path.join(this.root, 'shell', `orvan-setup-${release}.exe`);
  }

  /**
   * Marked complete and still holding an engine that may run: what the engine locator asks of the
   * folder, which it passes over otherwise.
   */
  isComplete(release: string): boolean {
    return (
      VERSION_PATTERN.test(release) &&
      isRegularFile(path.join(this.dir(release), RELEASE_COMPLETE_MARKER)) &&
      isExecutableFile(this.enginePath(release))
    );
  }

  /** `isComplete` with the folder looked at off the host's loop. */
  async isCompleteAsync(release: string): Promise<boolean> {
    if (!VERSION_PATTERN.test(release)) return false;
    const [marked, runs] = await Promise.all([
      isRegularFileAsync(path.join(this.dir(release), RELEASE_COMPLETE_MARKER)),
      isExecutableFileAsync(this.enginePath(release)),
    ]);
    return marked && runs;
  }

  isBad(release: string): boolean {
    return (this.current().outcomes[release]?.failures ?? 0) >= FAILURES_TO_ROLL_BACK;
  }

  /** `isBad` with the index read off the host's loop. */
  async isBadAsync(release: string): Promise<boolean> {
    return ((await this.currentAsync()).outcomes[release]?.failures ?? 0) >= FAILURES_TO_ROLL_BACK;
  }

  active(): string | null {
    const { active } = this.current();
    return active !== null && this.isComplete(active) ? active : null;
  }

  /** `active` with the index and the release folder looked at off the host's loop. */
  async activeAsync(): Promise<string | null> {
    const { active } = await this.currentAsync();
    return active !== null && (await this.isCompleteAsync(active)) ? active : null;
  }

  /** The complete releases, oldest first, with the folder listed and looked at off the host's loop. */
  async completeReleasesAsync(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.root);
    } catch {
      return [];
    }
    const complete = await Promise.all(names.map((name) => this.isCompleteAsync(name)));
    return names.filter((_, at) => complete[at]).sort(compareVersions);
  }

  /**
   * The stored manifest, decoded and checked against its schema (its signature was checked on
   * download); read at the launch's activation, where a named pipe in its place would hold the start.
   */
  async manifestAsync(release: string): Promise<ReleaseManifest | null> {
    return manifestOf(await readTextOrNullAsync(this.manifestPath(release)));
  }

  private manifestPath(release: string): string {
    return path.join(this.dir(release), 'manifest.json');
  }

  /** The newest complete, good release above the running one that this application can run. */
  async readyReleaseAsync(running: string, appVersion: string): Promise<string | null> {
    const { outcomes } = await this.currentAsync();
    const candidates = (await this.completeReleasesAsync())
      .filter(
        (release) =>
          compareVersions(release, running) > 0 && (outcomes[release]?.failures ?? 0) < FAILURES_TO_ROLL_BACK,
      )
      .reverse();
    for (const release of candidates) {
      const manifest = await this.manifestAsync(release);
      if (manifest && manifest.release === release && compareVersions(manifest.minShell, appVersion) <= 0) {
        return release;
      }
    }
    return null;
  }

  /** `activate` with the index read and written off the host's loop. */
  activateAsync(release: string): Promise<ReleaseIndex> {
    return this.change(async () => {
      const index = await this.currentAsync();
      if (index.active !== release) index.previous = index.active;
      index.active = release;
      index.activatedAt = this.now();
      await this.writeAsync(index);
      return index;
    });
  }

  /** `deactivate` with the index read and written off the host's loop. */
  deactivateAsync(): Promise<ReleaseIndex> {
    return this.change(async () => {
      const index = await this.currentAsync();
      if (index.active !== null) index.previous = index.active;
      index.active = null;
      index.activatedAt = this.now();
      await this.writeAsync(index);
      return index;
    });
  }

  activate(release: string): ReleaseIndex {
    const index = this.current();
    if (index.active !== release) index.previous = index.active;
    index.active = release;
    index.activatedAt = this.now();
    this.write(index);
    return index;
  }

  deactivate(): ReleaseIndex {
    const index = this.current();
    if (index.active !== null) index.previous = index.active;
    index.active = null;
    index.activatedAt = this.now();
    this.write(index);
    return index;
  }

  /**
   * Takes a release that failed to start twice out of service; null when there is nothing to do.
   * The previous release is gone back to unless it is older than `appVersion`: the application's
   * own engine and pages are newer than it, and the next launch would drop it anyway.
   */
  rollback(appVersion?: string): Promise<Rollback | null> {
    return this.change(async () => {
      const index = await this.currentAsync();
      const from = index.active;
      if (from === null || (index.outcomes[from]?.failures ?? 0) < FAILURES_TO_ROLL_BACK) return null;
      const previous = index.previous;
      const to =
        previous !== null &&
        (await this.isCompleteAsync(previous)) &&
        (appVersion === undefined || compareVersions(previous, appVersion) >= 0)
          ? previous
          : null;
      index.active = to;
      index.previous = null;
      index.activatedAt = this.now();
      await this.writeAsync(index);
      return { from, to };
    });
  }

  recordStart(release: string): Promise<ReleaseIndex> {
    return this.change(async () => {
      const index = await this.currentAsync();
      index.outcomes[release] = { starts: (index.outcomes[release]?.starts ?? 0) + 1, failures: 0 };
      await this.writeAsync(index);
      return index;
    });
  }

  recordFailure(release: string, reason: string): Promise<ReleaseIndex> {
    return this.change(async () => {
      const index = await this.currentAsync();
      const before = index.outcomes[release];
      index.outcomes[release] = {
        starts: before?.starts ?? 0,
        failures: (before?.failures ?? 0) + 1,
        lastFailure: reason.slice(0, REASON_LENGTH),
      };
      await this.writeAsync(index);
      return index;
    });
  }

  /**
   * Removes every release but the active and previous ones (and `keep`), and every download unless
   * `downloads` is false, on the file-system threads. Never throws: it tidies up after a switch that
   * is already made (a file held open, common on Windows, keeps its folder for the next prune);
   * gives the names it could not remove.
   */
  async pruneLater(options: PruneOptions = {}): Promise<string[]> {
    const left: string[] = [];
    for (const name of await this.prunableAsync(options)) {
      try {
        await this.removeFolderLater(path.join(this.root, name));
      } catch {
        left.push(name);
      }
    }
    return left;
  }

  private async prunableAsync(options: PruneOptions): Promise<string[]> {
    const index = await this.readAsync();
    if (index === null) return [];
    const names = await readdir(this.root).catch(() => []);
    return prunableNames(names, index, options);
  }

  /** Removes a release's folder on the file-system threads: a release holds thousands of page files. */
  async removeLater(release: string): Promise<void> {
    if (!VERSION_PATTERN.test(release)) return;
    await this.removeFolderLater(this.dir(release));
  }

  /**
   * Removes the part files that no check will resume: those of a release not above the running
   * one, of an installer not above the application, and anything else in "downloads".
   */
  async pruneStaleDownloadsLater(running: string, appVersion: string): Promise<void> {
    const folder = path.join(this.root, 'downloads');
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    for (const name of names.filter((n) => isStaleDownload(n, running, appVersion))) {
      await rm(path.join(folder, name), { recursive: true, force: true }).catch(() => {
        // Tried again at the next launch.
      });
    }
  }

  /** Removes installers no newer than the application and anything else in "shell"; gives what stayed. */
  async pruneShellInstallersLater(appVersion: string): Promise<string[]> {
    const folder = path.join(this.root, 'shell');
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const left: string[] = [];
    for (const name of names.filter((n) => isStaleInstaller(n, appVersion))) {
      const file = path.join(folder, name);
      try {
        await rm(file, { recursive: true, force: true });
        if (
          await stat(file).then(
            () => true,
            () => false,
          )
        )
          left.push(name);
      } catch {
        left.push(name);
      }
    }
    return left;
  }
}

/** Prunes the store off the host's loop and logs what a file held open kept there. */
export async function pruneReleasesLater(
  releases: ReleaseStore,
  log: (line: string) => void,
  options?: PruneOptions,
): Promise<void> {
  logLeft(await releases.pruneLater(options), log);
}

function logLeft(left: string[], log: (line: string) => void): void {
  if (left.length) log(`cannot remove ${left.join(', ')} yet: left for the next prune`);
}
