import { describe, expect, it } from 'vitest';
import { osUserName, type RunProgram } from './os-user';

describe('the user name', () => {
  it.each([
    { platform: 'darwin', answer: 'Ann Lee\n', name: 'Ann Lee' },
    { platform: 'darwin', answer: '  \n', name: 'ann' },
    { platform: 'darwin', answer: new Error('timed out'), name: 'ann' },
    { platform: 'linux', answer: 'Ann Lee\n', name: 'ann' },
  ])('on $platform, with $answer from the program: $name', async ({ platform, answer, name }) => {
    const asked: string[][] = [];
    const run: RunProgram = async (file, args) => {
      asked.push([file, ...args]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect(await osUserName({ platform, run, accountName: () => 'ann' })).toBe(name);
    expect(asked).toEqual(platform === 'darwin' ? [['/usr/bin/id', '-F']] : []);
  });

  it('gives the empty text when the account name cannot be read either', async () => {
    const run: RunProgram = () => Promise.reject(new Error('no such program'));
    const accountName = () => {
      throw new Error('no entry in the user table');
    };
    expect(await osUserName({ platform: 'darwin', run, accountName })).toBe('');
  });

  it('waits for a program that answers late without holding the loop', async () => {
    let answer: (text: string) => void = () => {};
    const run: RunProgram = () => new Promise((resolve) => (answer = resolve));
    let settled = false;
    const name = osUserName({ platform: 'darwin', run, accountName: () => 'ann' }).then((value) => {
      settled = true;
      return value;
    });
    // A timer set meanwhile runs while the program has not answered.
    await new Promise((turned) => setTimeout(turned, 0));
    expect(settled).toBe(false);
    answer('Ann Lee\n');
    expect(await name).toBe('Ann Lee');
  });
});
