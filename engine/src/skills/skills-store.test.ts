import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SkillsStore } from './skills-store';

const made: string[] = [];
const folder = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const skill = { name: 'release', description: 'Cut a release', body: '# Release\n' };

describe.skipIf(process.platform === 'win32')('a project skill saved from the workshop', () => {
  it('is written into the project, and refused where a folder of the project links outside it', () => {
    const store = new SkillsStore(folder('orvan-home-'));
    const project = folder('orvan-project-');
    store.saveLocal(skill, { scope: 'project', projectCwd: project }, false);
    expect(readFileSync(path.join(project, '.orvan', 'skills', 'release', 'SKILL.md'), 'utf8')).toContain(
      'Cut a release',
    );

    const planted = folder('orvan-project-');
    const elsewhere = folder('orvan-elsewhere-');
    mkdirSync(path.join(planted, '.orvan'));
    symlinkSync(elsewhere, path.join(planted, '.orvan', 'skills'));
    expect(() => store.saveLocal(skill, { scope: 'project', projectCwd: planted }, false)).toThrow(
      expect.objectContaining({ data: { reason: 'outside' } }),
    );
    expect(existsSync(path.join(elsewhere, 'release'))).toBe(false);
  });
});
