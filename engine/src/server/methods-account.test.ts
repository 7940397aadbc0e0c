/*
 * Checks how 'settings/set' reports a failed write: an error with a system code becomes a refusal
 * that names the code, while a programming error passes through unchanged.
 */
import { ERROR_CODES } from '../../../src/shared/errors';
import type { EngineContext } from './context';
import { accountMethods } from './methods-account';

/** The account methods over a settings store whose file the system will not replace. */
function methods(failure: Error) {
  // The store throws at once, so the handler reaches nothing of the context beyond `settings` and
  // `locale`, and the cast can leave the rest out.
  const settings = {
    set: () => {
      throw failure;
    },
  };
  return accountMethods({ settings, locale: () => 'en' } as unknown as EngineContext);
}

/**
 * Shaped like Node's own file errors, which carry their short name in `code`.
 */
const fileError = (code: string): Error => Object.assign(new Error(`${code}: settings.json`), { code });

describe('a change of the settings that cannot be written', () => {
  it.each(['EROFS', 'EPERM', 'ENOSPC'])('says the settings were not saved, and why: %s', (code) => {
    expect(() => methods(fileError(code))['settings/set']!({ patch: { locale: 'en' } })).toThrow(
      expect.objectContaining({
        code: ERROR_CODES.AccessDenied,
        message: expect.stringMatching(new RegExp(`(Настройки|The settings) .*\\(${code}\\)`)),
      }),
    );
  });

  it('leaves a failure of the code itself as it is', () => {
    const bug = new TypeError('x is undefined');
    expect(() => methods(bug)['settings/set']!({ patch: { locale: 'en' } })).toThrow(bug);
  });
});
