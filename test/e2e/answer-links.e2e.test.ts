// Links in an answer, clicked as a user clicks them: where each one opens, and what never leaves
// the window.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerTest, openSessionIn, projectFolder, sleep, until, type AppRun } from './harness';
import { userOf } from './input';
import { ask, browserTabNames, recordingOpener } from './user-input';

const start = appsPerTest();

/** Clicks the answer's link that reads `text`. */
async function clickLink(app: AppRun, text: string): Promise<void> {
  const finder = `[...document.querySelectorAll('[role="log"] a')].find((a) => a.textContent === ${JSON.stringify(text)})`;
  await until(() => app.page<boolean>(`!!${finder}`), `the link "${text}"`);
  const at = await app.page<{ x: number; y: number }>(`(() => {
    const r = ${finder}.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  await userOf(app).clickAt(at.x, at.y);
}

describe('links in an answer', () => {
  it('open a section of a project file in a Browser tab, and offer only a plain mail link, which goes to the mail program', async () => {
    const project = projectFolder('orvan-e2e-answer-links-', 'site');
    mkdirSync(path.join(project, 'docs'));
    writeFileSync(path.join(project, 'docs', 'guide.md'), '# Guide\n\n## Setup\n\nRun it.\n');
    // the page names the place it was opened at in its title, which the tab shows
    writeFileSync(
      path.join(project, 'docs', 'manual.html'),
      '<!doctype html><title>manual</title><script>document.title = "manual at " + location.hash</script>',
    );
    const opener = recordingOpener();
    const app = await openSessionIn(start, project, { env: opener.env });
    await ask(
      app,
      'say Read [setup](./docs/guide.md#setup) and [usage](docs/manual.html#usage), then mail [the logs](mailto:ops@example.org?subject=Logs&attach=/etc/passwd) or [us](mailto:ops@example.org?subject=Hi).',
    );

    await clickLink(app, 'setup');
    await until(
      async () => (await browserTabNames(app)).some((name) => name.includes('guide.md')),
      'the guide in a tab',
    );
    expect(
      await app.page<string>(`document.querySelector('[role="status"]')?.textContent ?? ''`),
    ).not.toMatch(/not found/i);
    await clickLink(app, 'usage');
    await until(
      async () => (await browserTabNames(app)).some((name) => name.includes('manual at #usage')),
      'the manual at its place',
    );

    // a mail that would attach a file is no link: the host would not open it
    expect(
      await app.page<boolean>(
        `[...document.querySelectorAll('[role="log"] a')].some((a) => a.textContent === 'the logs')`,
      ),
    ).toBe(false);
    await clickLink(app, 'us');
    await until(() => opener.opened().length > 0, 'the mail program');
    await sleep(500);
    expect(opener.opened()).toEqual(['mailto:ops@example.org?subject=Hi']);
  });
});
