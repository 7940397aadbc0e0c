import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import { invalidParams, parseParams, rpcError, type Register } from '../rpc';
import { SettingsNewerError, SettingsPatchError } from '../../../src/shared/node/settings';
import type { EngineContext } from './context';
import { say } from '../speech';

const S = {
  set: z.object({ patch: z.record(z.string(), z.unknown()) }),
  banner: z.object({ id: z.string().min(1) }),
  signIn: z.object({ method: z.literal('telegram'), locale: z.string().optional() }),
};

export function registerAccountMethods(ctx: EngineContext, register: Register): void {
  register('settings/get', () => ({ settings: ctx.settings.get() }));
  register('settings/set', (params) => {
    const { patch } = parseParams('settings/set', S.set, params);
    try {
      const before = ctx.locale();
      const settings = ctx.settings.set(patch);
      // The catalogues and the account's access texts are written in the language the engine
      // speaks: a window that switched it gets them again in the new one.
      if (ctx.locale() !== before) {
        ctx.notify('config/changed', { config: ctx.config.get() });
        ctx.notify('account/changed', { account: ctx.account.view() });
      }
      return { settings };
    } catch (error) {
      if (error instanceof SettingsPatchError) throw invalidParams(error.message);
      if (error instanceof SettingsNewerError)
        throw rpcError(ERROR_CODES.InvalidRequest, error.message, {
          reason: 'newer',
          version: error.version,
        });
      throw error;
    }
  });

  register('config/get', () => ({ config: ctx.config.get() }));
  register('config/refresh', () => ctx.config.refresh());
  register('config/dismissBanner', (params) => ({
    config: ctx.config.dismissBanner(parseParams('config/dismissBanner', S.banner, params).id),
  }));

  register('account/get', () => ({ account: ctx.account.view() }));
  register('account/signIn', (params) => {
    parseParams('account/signIn', S.signIn, params);
    return ctx.account.signIn();
  });
  register('account/signOut', () => ({ account: ctx.account.signOut() }));
  register('account/refresh', () => ({ account: ctx.account.view() }));
  // Sign-in goes through the bot only; refusing here (not "no such method") keeps the account screens on.
  register('account/verifyEmail', () => {
    throw rpcError(
      ERROR_CODES.FeatureLocked,
      say('Вход по почте этим движком не поддерживается', 'This engine does not support signing in by email'),
    );
  });
}
