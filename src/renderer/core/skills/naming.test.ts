import { describe, expect, it } from 'vitest';
import { SKILL_NAME_PATTERN, slugifySkillName, uniqueSkillName } from './naming';

describe('slugifySkillName', () => {
  it.each([
    ['Деплой на Vercel', 'deploy-na-vercel'],
    ['Щётка и ёжик', 'schetka-i-ezhik'],
    ['Объявление', 'obyavlenie'],
    ['ДЕПЛОЙ ЩЁТКИ', 'deploy-schetki'],
    ['Fix CI: flaky tests!!', 'fix-ci-flaky-tests'],
    ['Café au lait', 'caf-au-lait'],
    ['Їжак і ґанок', 'zhak-anok'],
    ['  --Release 2.0--  ', 'release-2-0'],
    ['', 'new-skill'],
    ['?!… —', 'new-skill'],
    ['Ъ', 'new-skill'],
    [`${'a'.repeat(39)} and more words`, 'a'.repeat(39)],
    ['b'.repeat(50), 'b'.repeat(40)],
    ['😀 emoji 😀', 'emoji'],
    // Names Windows refuses as folders.
    ['CON', 'con-skill'],
    ['nul', 'nul-skill'],
    ['Aux!', 'aux-skill'],
    ['PRN', 'prn-skill'],
    ['com1', 'com1-skill'],
    ['LPT9', 'lpt9-skill'],
    ['com10', 'com10'],
    ['console', 'console'],
    ['con tools', 'con-tools'],
  ])('%j gives %j', (title, name) => {
    expect(slugifySkillName(title)).toBe(name);
    expect(name).toMatch(SKILL_NAME_PATTERN);
  });
});

describe('SKILL_NAME_PATTERN', () => {
  it.each([
    ['deploy', true],
    ['0-day', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['-deploy', false],
    ['Deploy', false],
    ['my skill', false],
    ['my_skill', false],
    ['', false],
  ])('%j matches: %s', (name, ok) => {
    expect(SKILL_NAME_PATTERN.test(name)).toBe(ok);
  });
});

describe('uniqueSkillName', () => {
  it.each<[string, string[], string]>([
    ['deploy', [], 'deploy'],
    ['deploy', ['deploy'], 'deploy-2'],
    ['deploy', ['deploy', 'deploy-2'], 'deploy-3'],
    ['deploy', ['deploy-2'], 'deploy'],
    ['x'.repeat(64), ['x'.repeat(64)], `${'x'.repeat(60)}-2`],
  ])('%s among %j gives %s', (name, taken, result) => {
    expect(uniqueSkillName(name, new Set(taken))).toBe(result);
  });

  it('never gives a taken name', () => {
    const taken = new Set(['w', ...Array.from({ length: 30 }, (_, i) => `w-${i + 2}`)]);
    const name = uniqueSkillName('w', taken);
    expect(taken.has(name)).toBe(false);
    expect(name).toBe('w-32');
  });
});
