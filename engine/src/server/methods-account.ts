import { z } from 'zod';
import { ERROR_CODES } from '../../../src/shared/errors';
import { fileRefusal, invalidParams, parseParams, rpcError, type MethodHandlers } from '../base/rpc';
import path from 'node:path';
import {
  SettingsNewerError,
  SettingsPatchError,
  SettingsUnreadableError,
} from '../../../src/shared/node/settings';
import type { EngineContext } from './context';
import { say } from '../base/speech';

const S = {
  set: z.object({ patch: z.record(z.string(), z.unknown()) }),
  // Kept in config.json for good: bounded as the other names the engine keeps are.
  banner: z.object({ id: z.string().min(1).max(64) }),
  signIn: z.object({ method: z.literal('telegram'), locale: z.string().optional() }),
};

export function accountMethods(ctx: EngineContext) {
  return {
    'settings/get': () => ({ settings: ctx.settings.get() }),
    'settings/set': (params) => {
      const { patch } = parseParams('settings/set', S.set, params);
      try {
        const before = ctx.locale();
        const settings = ctx.settings.set(patch);
        if (patch.agentsMaxParallel !== undefined) ctx.agents.limitChanged();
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
        if (error instanceof SettingsUnreadableError) {
          const name = path.basename(error.file);
          throw rpcError(
            ERROR_CODES.InvalidRequest,
            say(
              `Файл ${name} не удаётся прочитать, поэтому настройки не сохранены`,
              `${name} cannot be read, so the settings were not saved`,
            ),
            { reason: 'unreadable' },
          );
        }
        // A home the system would not write (read-only, full, its file held open by another program).
        throw fileRefusal(error, (why) =>
          say(`Настройки не удалось сохранить${why}`, `The settings could not be saved${why}`),
        );
      }
    },
    'config/get': () => ({ config: ctx.config.get() }),
    'config/refresh': () => ctx.config.refresh(),
    'config/dismissBanner': (params) => {
      const { id } = parseParams('config/dismissBanner', S.banner, params);
      try {
        return { config: ctx.config.dismissBanner(id) };
      } catch (error) {
        throw fileRefusal(error, (why) =>
          say(
            `Скрытие объявления не удалось сохранить${why}: после перезапуска оно появится снова`,
            `Hiding the notice could not be saved${why}: it will show again after a restart`,
          ),
        );
      }
    },
    'account/get': () => ({ account: ctx.account.view() }),
    'account/signIn': (params) => {
      parseParams('account/signIn', S.signIn, params);
      return ctx.account.signIn();
    },
    'account/signOut': () => {
      try {
        return { account: ctx.account.signOut() };
      } catch (error) {
        // The system kept the account's file as it was (a folder in its place, a read-only home):
        // still signed in, the user hears why rather than of a failure of the engine.
        throw fileRefusal(error, (why) =>
          say(
            `Выход не удалось сохранить${why}: вы по-прежнему в учётной записи`,
            `The sign-out could not be saved${why}: you are still signed in`,
          ),
        );
      }
    },
    'account/refresh': () => ({ account: ctx.account.view() }),
    'account/verifyEmail': () => {
      throw rpcError(
        ERROR_CODES.FeatureLocked,
        say(
          'Вход по почте этим движком не поддерживается',
          'This engine does not support signing in by email',
        ),
      );
    },
  } satisfies MethodHandlers;
}
