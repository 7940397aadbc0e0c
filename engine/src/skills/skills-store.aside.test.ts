import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A folder that cannot be deleted (by default the one set aside in a swap): a file in it is held
// open elsewhere.
const held = vi.hoisted(() => ({ on: false, at: /\.old-/ }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const rmSync: typeof fs.rmSync = (target, options) => {
    if (held.on && held.at.test(String(target)))
      throw Object.assign(new Error(`EBUSY: resource busy or locked, rmdir '${String(target)}'`), {
        code: 'EBUSY',
      });
    fs.rmSync(target, options);
  };
  return { ...fs, default: { ...fs, rmSync }, rmSync };
});

const { SkillsStore } = await import('./skills-store');

const made: string[] = [];
const folder = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};
afterEach(() => {
  held.on = false;
  held.at = /\.old-/;
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a skill installed over one whose old folder cannot be deleted', () => {
  it('is installed and told as installed, the old folder left aside where no listing takes it', () => {
    const home = folder('orvan-home-');
    const store = new SkillsStore(home);
    const source = folder('orvan-source-');
    mkdirSync(path.join(source, 'notes'));
    const md = path.join(source, 'notes', 'SKILL.md');
    writeFileSync(md, '---\nname: notes\ndescription: Take notes\n---\nOne.');
    const from = path.join(source, 'notes');
    store.install(from, store.preview({ source: from }).fingerprint);

    writeFileSync(md, '---\nname: notes\ndescription: Take notes\n---\nTwo.');
    held.on = true;
    const skill = store.install(from, store.preview({ source: from }).fingerprint);
    expect(skill).toMatchObject({ name: 'notes', status: 'needs_approval' });
    expect(readFileSync(path.join(home, 'skills', 'notes', 'SKILL.md'), 'utf8')).toContain('Two.');
    expect(store.state.installed.notes).toMatchObject({ kind: 'folder', origin: from });
    expect(readdirSync(path.join(home, 'skills')).filter((name) => !name.startsWith('.'))).toEqual(['notes']);
    expect(store.list().map((s) => s.name)).toEqual(['notes']);
  });
});

describe('an installed skill whose folder cannot be deleted', () => {
  it('is refused with the system’s reason and stays installed', () => {
    const home = folder('orvan-home-');
    const store = new SkillsStore(home);
    const from = path.join(folder('orvan-source-'), 'notes');
    mkdirSync(from);
    writeFileSync(path.join(from, 'SKILL.md'), '---\nname: notes\ndescription: Take notes\n---\nOne.');
    store.install(from, store.preview({ source: from }).fingerprint);

    held.on = true;
    held.at = /[/\\]skills[/\\]notes$/;
    expect(() => store.remove('notes')).toThrow(
      expect.objectContaining({ name: 'SkillError', data: { reason: 'not_removed' } }),
    );
    expect(() => store.remove('notes')).toThrow(/EBUSY/);
    expect(store.state.installed.notes).toMatchObject({ kind: 'folder', origin: from });
    expect(store.list()).toMatchObject([{ name: 'notes', source: 'folder' }]);
  });
});
