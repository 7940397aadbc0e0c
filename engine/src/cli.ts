/*
 * Turns the command line and the environment into two plain settings objects. The argument parser
 * and the environment reader are independent: neither calls the other, and the caller passes in
 * both the arguments and the environment. Input that either refuses ends in the same error class,
 * so one catch can cover both. Two settings, `failStart` and `noInitialize`, appear in both
 * results, and nothing here merges them.
 */
import os from 'node:os';
import path from 'node:path';
import { ACCESS_STATES, type AccessState } from './server';
import { PERMISSION_MODES, type PermissionMode } from '../../src/shared/protocol';

export interface CommandLine {
  command: string;
  mode: PermissionMode;
  provider?: string;
  model?: string;
  requireAccount: boolean;
  fixedConsents: boolean;
  failStart: boolean;
  noInitialize: boolean;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE =
  'usage: orvan serve --permission-mode MODE [--provider P] [--model M] [--require-account] [--fixed-consents]';

/**
 * Expects the arguments without the runtime and script path, since the first entry must be
 * `serve`. Flags may come in any order, and a repeated one overwrites the earlier value.
 */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const [command, ...rest] = argv;
  if (command !== 'serve') throw new UsageError(USAGE);
  const line: CommandLine = {
    command,
    mode: 'default',
    requireAccount: false,
    fixedConsents: false,
    failStart: false,
    noInitialize: false,
  };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // Moves the loop's own `i` onto the value, so that the next round starts after it: for
    // `--provider P --model M`, `i` goes from 0 to 1 here and the loop then goes on at 2. It must
    // be called once per flag. A following `--` word counts as a missing value, so `--provider
    // --model` fails instead of taking `--model` as the provider.
    const value = (): string => {
      const next = rest[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--permission-mode': {
        const mode = value();
        // The cast only lets `includes` accept a plain string; this check is what makes the cast
        // below true.
        if (!PERMISSION_MODES.includes(mode as PermissionMode))
          throw new UsageError(`unknown permission mode ${mode}`);
        line.mode = mode as PermissionMode;
        break;
      }
      case '--provider':
        line.provider = value();
        break;
      case '--model':
        line.model = value();
        break;
      case '--require-account':
        line.requireAccount = true;
        break;
      case '--fixed-consents':
        line.fixedConsents = true;
        break;
      case '--fail-start':
        line.failStart = true;
        break;
      case '--no-initialize':
        line.noInitialize = true;
        break;
      default:
        throw new UsageError(`unknown argument ${arg}`);
    }
  }
  return line;
}

/** The test switches read from the environment; each has a flag or a plain default. */
export interface Switches {
  home: string;
  failStart: boolean;
  noInitialize: boolean;
  chunkDelayMs: number;
  protocolVersion: number;
  accountAccess?: AccessState;
  signInDelayMs: number;
  /** How long a new session takes to create: a window's tests of typing while it comes. */
  createDelayMs: number;
  commandTimeoutMs: number;
  banner?: string;
  templates?: unknown[];
  /** The version the engine reports, for tests of releases. */
  version?: string;
}

/**
 * An unset or empty variable gives the fallback, which is not itself checked.
 */
function number(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // `Number` gives NaN for text such as `5ms`, and `isFinite` refuses that along with `Infinity`.
  // Fractions pass.
  if (!Number.isFinite(value) || value < 0) throw new UsageError(`${name} must be a number of 0 or more`);
  return value;
}

function templates(text: string | undefined): unknown[] | undefined {
  if (text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError('ORVAN_TEMPLATES must be a JSON list');
  }
  // Valid JSON such as `{}` or `null` gets this far and is refused here; the list's items are not
  // checked.
  if (!Array.isArray(value)) throw new UsageError('ORVAN_TEMPLATES must be a JSON list');
  return value;
}

/**
 * Only the exact text `1` turns on a yes/no switch, so `true` leaves it off. Empty variables count
 * as unset, and a relative `ORVAN_HOME` is resolved against the working directory.
 */
export function readSwitches(env: NodeJS.ProcessEnv, userHome: string = os.homedir()): Switches {
  const access = env.ORVAN_ACCOUNT_ACCESS;
  if (access && !ACCESS_STATES.includes(access as AccessState)) {
    throw new UsageError(`ORVAN_ACCOUNT_ACCESS must be one of ${ACCESS_STATES.join(', ')}`);
  }
  return {
    home: env.ORVAN_HOME ? path.resolve(env.ORVAN_HOME) : path.join(userHome, '.orvan'),
    failStart: env.ORVAN_FAIL_START === '1',
    noInitialize: env.ORVAN_NO_INITIALIZE === '1',
    chunkDelayMs: number(env.ORVAN_SLOW_OUTPUT_MS, 4, 'ORVAN_SLOW_OUTPUT_MS'),
    protocolVersion: number(env.ORVAN_PROTOCOL_VERSION, 0, 'ORVAN_PROTOCOL_VERSION'),
    accountAccess: access ? (access as AccessState) : undefined,
    signInDelayMs: number(env.ORVAN_SIGN_IN_DELAY_MS, 1500, 'ORVAN_SIGN_IN_DELAY_MS'),
    createDelayMs: number(env.ORVAN_CREATE_DELAY_MS, 0, 'ORVAN_CREATE_DELAY_MS'),
    commandTimeoutMs: number(env.ORVAN_COMMAND_TIMEOUT_MS, 120_000, 'ORVAN_COMMAND_TIMEOUT_MS'),
    banner: env.ORVAN_BANNER || undefined,
    templates: templates(env.ORVAN_TEMPLATES),
    version: env.ORVAN_ENGINE_VERSION || undefined,
  };
}
