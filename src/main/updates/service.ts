import os from 'node:os';
import type { EngineSettings } from '../../shared/protocol/engine-records';
import type { UpdateChannel, UpdateState } from '../../shared/protocol/window-records';
import { errorMessage } from '../../shared/node/error-message';
import { Listeners } from '../../shared/node/listeners';
import { readInstallIdLater } from '../../shared/node/settings';
import type { EngineOutcome } from '../engine';
import { localeTexts } from '../locale';
import type { FetchFn } from '../net';
import { Telemetry, type Consent, type TelemetryEventName, type TelemetryProps } from '../telemetry';
import { RELEASE_KEYS, type ReleaseKey } from './manifests';
import { pruneReleasesLater, ReleaseStore, type Rollback } from './release-store';
import { UPDATE_TEXTS } from './update-texts';
import { Updater, type Schedule } from './updater';
import { compareVersions, isReleaseChannel, type UpdatePlatform } from '../base/versions';
import { isRegularFileAsync } from '../base/file-probes';

export const PRUNE_RETRY_MS = 30_000;
export const START_FAILURE_SPACING_MS = 60_000;
const OUTCOME_WINDOW_MS = 60_000;

export interface UpdateServiceOptions {
  enabled: boolean;
  releasesDir: string;
  shellVersion: string;
  platform: UpdatePlatform | null;
  engineOverride: boolean;
  settings: () => EngineSettings | null;
  saveChannel: (channel: UpdateChannel) => Promise<void>;
  relaunch: () => void;
  installShell?: (installerPath: string) => Promise<void>;
  origins: readonly string[];
  fetch: FetchFn;
  orvanHome: string;
  fixedConsents: boolean;
  sendStartFailures: boolean;
  onRolledBack: (rollback: Rollback, reason: string) => void;
  log: (line: string) => void;
  keys?: readonly ReleaseKey[];
  /** The API server's origins, for telemetry. */
  apiOrigins?: readonly string[];
  os?: string;
  arch?: string;
  now?: () => number;
  schedule?: Schedule;
  telemetry?: Telemetry;
  freeBytes?: (dir: string) => number | Promise<number>;
}

export interface UpdateApi {
  state(): UpdateState;
  check(): Promise<UpdateState>;
  restart(): Promise<void>;
  setChannel(channel: UpdateChannel): Promise<UpdateState>;
  onState(listener: (state: UpdateState) => void): () => void;
}

export interface UpdateService {
  api: UpdateApi;
  updater: Updater | null;
  releases: ReleaseStore;
  /** The active release as last looked at (at the launch, at each page load), else the app's own version. */
  runningRelease(): string;
  start(): void;
  stop(): void;
  track<N extends TelemetryEventName>(name: N, props: TelemetryProps<N>): void;
  /** The engine's settings changed: withdrawn consent forgets the queued usage events. */
  consentChanged(): void;
  /** Off the host's loop; the engine starts once it has settled. */
  activateAtLaunch(): Promise<void>;
  /** Counts the run off the host's loop; gives the rollback it led to. */
  engineOutcome(outcome: EngineOutcome): Promise<Rollback | null>;
  /** The active release's pages folder, looked at off the host's loop; null: the bundled pages. */
  rendererDir(): Promise<string | null>;
}

const defaultSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, Math.max(0, ms));
  timer.unref?.();
  return () => clearTimeout(timer);
};

/** The one object through which the host keeps the engine and the window pages up to date. */
export function createUpdateService(options: UpdateServiceOptions): UpdateService {
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? defaultSchedule;
  const log = options.log;
  const releases = new ReleaseStore(options.releasesDir, { now });
  const listeners = new Listeners<UpdateState>('update', log);
  let channelOverride: UpdateChannel | null = null;
  let rolledBack: UpdateState | null = null;
  let cancelFlush: (() => void) | null = null;
  let lastFlushAt = -Infinity;
  let cancelPrune: (() => void) | null = null;

  // The engine's record is not checked field by field: a channel this app does not know (a newer
  // engine's, a hand edit) would be asked for as a path of the update server, whose missing
  // manifest reads as "up to date" for good.
  const savedChannel = (): UpdateChannel | undefined => {
    const saved: unknown = options.settings()?.updateChannel;
    return isReleaseChannel(saved) ? saved : undefined;
  };
  const channel = (): UpdateChannel => channelOverride ?? savedChannel() ?? 'beta';
  // Kept, not looked up: the window asks for the update state and the app's facts at will, and a
  // slow drive under the store must not hold the loop at each of them.
  let active: string | null = null;
  const runningRelease = () => active ?? options.shellVersion;
  const emit = (state: UpdateState) => listeners.publish(state);

  const telemetry = (options.telemetry ?? new Telemetry()).configure({
    root: options.orvanHome,
    consent: (): Consent => options.settings()?.telemetry ?? (options.fixedConsents ? 'on' : 'unset'),
    installId: () => options.settings()?.installId ?? readInstallIdLater(options.orvanHome),
    ...(options.apiOrigins ? { origins: options.apiOrigins } : {}),
    fetchImpl: options.fetch,
    log,
    now,
    schedule,
  });
  const track: UpdateService['track'] = (name, props) => telemetry.track(name, props);

  const updater =
    options.enabled && options.platform !== null
      ? new Updater({
          releasesDir: options.releasesDir,
          releases,
          shellVersion: options.shellVersion,
          platform: options.platform,
          installId: () => options.settings()?.installId ?? null,
          channel,
          keys: options.keys ?? RELEASE_KEYS,
          origins: options.origins,
          fetch: options.fetch,
          onState: (state) => {
            rolledBack = null;
            emit(state);
          },
          runningRelease,
          canActivate: !options.engineOverride,
          relaunch: options.relaunch,
          ...(options.installShell ? { installShell: options.installShell } : {}),
          track,
          log,
          now,
          schedule,
          ...(options.freeBytes ? { freeBytes: options.freeBytes } : {}),
        })
      : null;

  const idle = (): UpdateState => ({ state: 'idle', current: runningRelease(), channel: channel() });

  const api: UpdateApi = updater
    ? {
        state: () => rolledBack ?? updater.state(),
        check: () => updater.check(),
        restart: () => updater.activateAndRelaunch(),
        setChannel: async (next) => {
          await options.saveChannel(next);
          channelOverride = next;
          return updater.checkAfresh();
        },
        onState: (listener) => listeners.subscribe(listener),
      }
    : {
        state: () => rolledBack ?? idle(),
        check: async () => ({ state: 'error', message: localeTexts(UPDATE_TEXTS).disabled, retryAt: now() }),
        restart: async () => {},
        setChannel: async () => idle(),
        onState: (listener) => listeners.subscribe(listener),
      };

  const pruneInstallers = async () => {
    const left = await releases.pruneShellInstallersLater(options.shellVersion);
    if (!left.length) return;
    log(`cannot remove ${left.join(', ')} yet: trying again in ${PRUNE_RETRY_MS / 1000} s`);
    cancelPrune?.();
    cancelPrune = schedule(() => {
      cancelPrune = null;
      void releases.pruneShellInstallersLater(options.shellVersion).then((still) => {
        if (still.length) log(`cannot remove ${still.join(', ')}: left for the next launch`);
      });
    }, PRUNE_RETRY_MS);
  };

  const activateAtLaunch = async () => {
    if (options.engineOverride) {
      active = await releases.activeAsync().catch(() => null);
      return;
    }
    try {
      const found = await releases.activeAsync();
      active = found;
      // An older application installed over a newer one keeps the release index: a release that
      // needs a newer application than this one runs no better for having been switched on before.
      const minShell = found === null ? null : ((await releases.manifestAsync(found))?.minShell ?? null);
      if (found !== null && compareVersions(found, options.shellVersion) < 0) {
        await releases.deactivateAsync();
        active = null;
        log(`release ${found} is older than the app ${options.shellVersion}: using the bundled one`);
      } else if (found !== null && minShell !== null && compareVersions(minShell, options.shellVersion) > 0) {
        await releases.deactivateAsync();
        active = null;
        log(
          `release ${found} needs the app ${minShell} or later, not ${options.shellVersion}: using the bundled one`,
        );
      }
    } catch (error) {
      log(`cannot drop an older release at launch: ${errorMessage(error)}`);
    }
    await pruneInstallers();
    try {
      const ready = await releases.readyReleaseAsync(runningRelease(), options.shellVersion);
      if (ready !== null) {
        await releases.activateAsync(ready);
        active = ready;
        track('update_activate', { version: ready });
        log(`activated ${ready} at launch`);
      }
      // At every launch, not only after a switch: what a file held open kept goes now. A download
      // under way when the app quit stays, to be resumed, unless nothing would resume it now.
      await pruneReleasesLater(releases, log, { downloads: false });
      await releases.pruneStaleDownloadsLater(runningRelease(), options.shellVersion);
    } catch (error) {
      log(`cannot activate at launch: ${errorMessage(error)}`);
    }
  };

  const flushSoon = () => {
    if (!options.sendStartFailures || cancelFlush) return;
    // Never more than the spacing: a clock set back since the last flush must not hold the report.
    const wait = Math.min(
      START_FAILURE_SPACING_MS,
      Math.max(0, lastFlushAt + START_FAILURE_SPACING_MS - now()),
    );
    cancelFlush = schedule(() => {
      cancelFlush = null;
      lastFlushAt = now();
      void telemetry.flush();
    }, wait);
  };

  const recordStartFailure = (outcome: Extract<EngineOutcome, { kind: 'failed' }>) => {
    const source = outcome.command.source;
    if (!outcome.beforeReady || (source.kind !== 'bundled' && source.kind !== 'release')) return;
    track('engine_start_failed', {
      version: source.kind === 'release' ? source.release : options.shellVersion,
      shell: options.shellVersion,
      source: source.kind,
      os: options.os ?? os.platform(),
      arch: options.arch ?? os.arch(),
      cause: outcome.cause,
      ...(outcome.code === undefined ? {} : { code: outcome.code }),
      ...(outcome.signal === undefined ? {} : { signal: outcome.signal }),
      uptimeMs: Math.max(0, Math.round(outcome.uptimeMs)),
    });
    flushSoon();
  };

  const countOutcome = async (outcome: EngineOutcome): Promise<Rollback | null> => {
    try {
      const source = outcome.command.source;
      if (source.kind !== 'release') return null;
      if (outcome.kind === 'started') {
        await releases.recordStart(source.release);
        return null;
      }
      // Below zero the clock was set back during the run, which then lasted for no telling how long:
      // a run of hours must not count as a failed start.
      if (outcome.uptimeMs >= OUTCOME_WINDOW_MS || outcome.uptimeMs < 0) return null;
      await releases.recordFailure(source.release, outcome.reason);
      const rollback = await releases.rollback(options.shellVersion);
      if (!rollback) return null;
      active = rollback.to;
      log(
        `release ${rollback.from} failed to start twice: rolled back to ${rollback.to ?? 'the bundled release'}`,
      );
      track('update_rollback', { from: rollback.from, to: rollback.to ?? 'bundled' });
      rolledBack = { state: 'rolled_back', from: rollback.from, to: rollback.to };
      emit(rolledBack);
      options.onRolledBack(rollback, outcome.reason);
      return rollback;
    } catch (error) {
      log(`cannot record the engine's outcome: ${errorMessage(error)}`);
      return null;
    }
  };

  // Counted off the host's loop, one after the other: each reads the counts the one before wrote.
  let counting: Promise<unknown> = Promise.resolve();
  const engineOutcome = (outcome: EngineOutcome): Promise<Rollback | null> => {
    try {
      if (outcome.kind === 'failed') recordStartFailure(outcome);
    } catch (error) {
      log(`cannot record the engine's outcome: ${errorMessage(error)}`);
    }
    const counted = counting.then(() => countOutcome(outcome));
    counting = counted;
    return counted;
  };

  // Asked for every file the window's page loads: a slow or hanging drive must not hold the loop.
  const rendererDir = async (): Promise<string | null> => {
    if (options.engineOverride) return null;
    const found = await releases.activeAsync();
    active = found;
    if (found === null) return null;
    const dir = releases.rendererDir(found);
    return (await isRegularFileAsync(`${dir}/index.html`)) ? dir : null;
  };

  const stopTimers = () => {
    cancelFlush?.();
    cancelFlush = null;
    cancelPrune?.();
    cancelPrune = null;
  };

  return {
    api,
    updater,
    releases,
    runningRelease,
    start: () => updater?.start(),
    stop: () => {
      updater?.stop();
      stopTimers();
    },
    track,
    consentChanged: () => telemetry.consentChanged(),
    activateAtLaunch,
    engineOutcome,
    rendererDir,
  };
}
