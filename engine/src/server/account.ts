import type { Notify } from '../base/rpc';
import type { Account, AccountAccess } from '../../../src/shared/protocol';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { readJson, writeJsonAtomic } from '../store';
import { say } from '../base/speech';
import { errorMessage } from '../../../src/shared/node/error-message';

export type AccessState = 'checking' | 'signed_out' | 'blocked' | 'unreachable' | 'ok';
export const ACCESS_STATES: readonly AccessState[] = [
  'checking',
  'signed_out',
  'blocked',
  'unreachable',
  'ok',
];

interface StoredAccount {
  signedIn: boolean;
  display?: string;
  signedInAt?: number;
  /** The start code of this account's invite link, made at sign-in. */
  referralCode?: string;
}

const BOT_LINK = 'https://t.me/orvan_bot';
/**
 * An invite code is "ref_" and at most 12 letters or digits, or the friend's app refuses it; a code
 * made longer by an earlier sign-in is handed out by its first 12.
 */
const INVITE_CODE_BYTES = 6;
/** A stored invite code: lower-case letters and digits, of which the link takes the first twelve. */
const REFERRAL_CODE = /^[a-z0-9]{6,}$/;

/**
 * The account as its file holds it, each value only when it has its type: a file edited by hand, or
 * by another version, must not break every later answer about the account.
 */
function storedAccount(value: unknown): StoredAccount {
  if (value === null || typeof value !== 'object') return { signedIn: false };
  const file = value as Record<string, unknown>;
  if (typeof file.signedIn !== 'boolean') return { signedIn: false };
  const stored: StoredAccount = { signedIn: file.signedIn };
  if (typeof file.display === 'string') stored.display = file.display;
  if (typeof file.signedInAt === 'number') stored.signedInAt = file.signedInAt;
  // The invite link carries the code as written: one of another shape would make a link that the
  // friend's app refuses, or that says more than a code in its query.
  if (typeof file.referralCode === 'string' && REFERRAL_CODE.test(file.referralCode))
    stored.referralCode = file.referralCode;
  return stored;
}

/**
 * The product account as this engine keeps it: local only, signed in by a start link that "completes"
 * after a short delay, as if the bot had confirmed it.
 */
export class AccountService {
  private readonly file: string;
  private stored: StoredAccount;
  private pendingSignIn: { cancel(): void } | undefined;

  constructor(
    private readonly options: {
      home: string;
      required: boolean;
      forcedAccess?: AccessState;
      signInDelayMs: number;
      now: () => number;
      schedule: (fn: () => void, ms: number) => { cancel(): void };
      notify: Notify;
    },
  ) {
    this.file = path.join(options.home, 'account.json');
    this.stored = storedAccount(readJson(this.file));
  }

  /** Whether prompts may run: a required account must have its access granted. */
  get accessGranted(): boolean {
    return this.access().state === 'ok';
  }

  private access(): AccountAccess {
    if (!this.options.required) return { required: false, state: 'ok' };
    const state = this.options.forcedAccess ?? (this.stored.signedIn ? 'ok' : 'signed_out');
    const access: AccountAccess = { required: true, state };
    if (state === 'blocked') {
      access.title = say('Доступ закрыт', 'Access closed');
      access.message = say(
        'Доступ к orvan для этой учётной записи закрыт.',
        'Access to orvan is closed for this account.',
      );
    } else if (state === 'unreachable') {
      access.message = say('Сервер учётных записей недоступен.', 'The account server cannot be reached.');
      access.retryAt = this.options.now() + 60_000;
    } else if (state === 'checking') {
      access.message = say('Проверяем доступ…', 'Checking access…');
    } else if (state === 'signed_out') {
      access.message = say('Войдите, чтобы продолжить.', 'Sign in to go on.');
    }
    return access;
  }

  view(): Account & { plan: string } {
    return {
      signedIn: this.stored.signedIn,
      plan: this.stored.signedIn ? 'free' : 'none',
      display: this.stored.signedIn ? (this.stored.display ?? 'orvan user') : '',
      access: this.access(),
      notice: null,
      referralLink:
        this.stored.signedIn && this.stored.referralCode
          ? `${BOT_LINK}?start=ref_${this.stored.referralCode.slice(0, INVITE_CODE_BYTES * 2)}`
          : '',
      // Nobody is invited through a local engine; the numbers are real, just zero.
      ...(this.stored.signedIn ? { invites: { total: 0, pending: 0 } } : {}),
    };
  }

  signIn(): { method: 'telegram'; url: string } {
    this.pendingSignIn?.cancel();
    const token = randomBytes(16).toString('hex');
    this.pendingSignIn = this.options.schedule(() => {
      this.pendingSignIn = undefined;
      try {
        this.save({
          signedIn: true,
          display: 'orvan user',
          signedInAt: this.options.now(),
          referralCode: randomBytes(INVITE_CODE_BYTES).toString('hex'),
        });
      } catch (error) {
        // No call is left to fail: the window, waiting for the sign-in, is told with the account.
        this.options.notify('account/changed', {
          account: this.view(),
          error: say(
            `Не удалось сохранить вход: ${errorMessage(error)}`,
            `The sign-in could not be saved: ${errorMessage(error)}`,
          ),
        });
      }
    }, this.options.signInDelayMs);
    return { method: 'telegram', url: `${BOT_LINK}?start=${token}` };
  }

  signOut(): Account & { plan: string } {
    this.pendingSignIn?.cancel();
    this.pendingSignIn = undefined;
    this.save({ signedIn: false });
    return this.view();
  }

  dispose(): void {
    this.pendingSignIn?.cancel();
  }

  private save(next: StoredAccount): void {
    // Written first: an account the file does not hold would be another at the next start.
    writeJsonAtomic(this.file, next);
    this.stored = next;
    this.options.notify('account/changed', { account: this.view() });
  }
}
