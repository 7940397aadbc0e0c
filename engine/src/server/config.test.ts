/*
 * Runs `ConfigService` on a temporary home folder and checks what a dismissal changes: the answer,
 * `config.json` and the notifications.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigService } from './config';

/**
 * Set by `configWithBanner`, so each test must call it before `afterEach` removes the folder.
 */
let home: string;
afterEach(() => rmSync(home, { recursive: true, force: true }));

function configWithBanner() {
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-config-'));
  const told: string[] = [];
  const config = new ConfigService({
    home,
    banner: 'Maintenance tonight',
    notify: (method) => void told.push(method),
  });
  const file = path.join(home, 'config.json');
  return { config, told, file };
}

describe('a dismissal of a banner', () => {
  it('that is not the one shown stores nothing and leaves the banner shown', () => {
    const { config, told, file } = configWithBanner();
    const shown = config.get().banner!.id;
    // The first id has the form of a real one, "b-" and eight hexadecimal digits, so a check of
    // form alone would fail here.
    for (const id of ['b-0123abcd', 'anything the caller made up'])
      expect(config.dismissBanner(id).banner?.id).toBe(shown);
    expect(existsSync(file)).toBe(false);
    expect(told).toEqual([]);
  });

  it('of the one shown hides it, for the next start too', () => {
    const { config, told, file } = configWithBanner();
    const shown = config.get().banner!.id;
    expect(config.dismissBanner(shown).banner).toBeUndefined();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ dismissed: [shown] });
    expect(told).toEqual(['config/changed']);
    // A new service reads the stored id; the same banner text hashes to the same id, so it stays
    // hidden.
    expect(new ConfigService({ home, banner: 'Maintenance tonight', notify: () => {} }).get().banner).toBe(
      undefined,
    );
  });
});
