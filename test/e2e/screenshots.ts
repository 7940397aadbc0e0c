// Screenshots of the main layout for looking at: `npx tsx test/e2e/screenshots.ts [outDir]`.
// Each locale and theme at the default window and laid out 760 px wide (narrower than the window's
// minimum, as a zoomed page is): a running session, an answer under the pointer, the log scrolled
// away from its end, a banner of each tone, a toast and the close confirmation.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  onboardedHome,
  openNewSession,
  removeTemps,
  sleep,
  startApp,
  tempDir,
  until,
  whenReady,
} from './harness';
import { userOf } from './input';
import { setTheme, shooter } from './look';

const out = path.resolve(process.argv[2] ?? 'screenshots');
mkdirSync(out, { recursive: true });

const shot = shooter(out, { waitMs: 250 });

async function scene(locale: string) {
  const project = path.join(tempDir('orvan-shots-'), 'demo-project');
  mkdirSync(project);
  let app = startApp({
    home: onboardedHome(),
    env: { ORVAN_E2E_PICK_FOLDER: project, ORVAN_E2E_ASK_CLOSE: '1' },
  });
  await whenReady(app);
  if (locale !== 'en') {
    await app.page(`orvan.setLocale('${locale}')`);
    await app.stop();
    app = startApp({
      userData: app.userData,
      home: app.home,
      env: { ORVAN_E2E_PICK_FOLDER: project, ORVAN_E2E_ASK_CLOSE: '1' },
    });
    await whenReady(app);
  }
  const user = userOf(app);
  for (const width of [1280, 760]) {
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
    await until(async () => (await app.page<number>('innerWidth')) === width, 'the size');
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      const tag = `${locale}-${theme}-${width}`;
      await shot(app, `${tag}-empty`);
      if (!(await app.page<boolean>(`!!document.querySelector('[role="log"]')`))) {
        await openNewSession(app);
        await user.type('say Here is the plan: read the **README**, run `npm test`, fix what fails.');
        await user.press('Enter');
        await sleep(1200);
      }
      await shot(app, `${tag}-session`);
      // The pointer on the answer: its copy button at the end of its last line.
      const answer = await app.page<{ x: number; y: number }>(`(() => {
        const r = [...document.querySelectorAll('[data-kind="assistant"]')].pop().getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.bottom - 8 };
      })()`);
      await app.control('input', {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mouseMoved', x: answer.x, y: answer.y },
      });
      await shot(app, `${tag}-answer-hover`);
      // Scrolled away from a long answer: "Jump to latest" stands below the log, over none of it.
      if (!(await app.page<boolean>(`document.querySelector('[role="log"]').scrollHeight > 1400`))) {
        await user.type(`say ${'A long answer that fills the log, line after line. '.repeat(60)}`);
        await user.press('Enter');
        await sleep(1200);
      }
      await app.page(`document.querySelector('[role="log"]').scrollTop = 200`);
      await shot(app, `${tag}-scrolled`);
      await app.page(
        `(() => { const l = document.querySelector('[role="log"]'); l.scrollTop = l.scrollHeight; })()`,
      );
      await app.control('push', {
        channel: 'orvan:update',
        args: [{ state: 'ready', release: '2.4.0', notes: '' }],
      });
      await shot(app, `${tag}-banner-info`);
      await app.control('push', {
        channel: 'orvan:update',
        args: [{ state: 'rolled_back', from: '2.4.0', to: null }],
      });
      await shot(app, `${tag}-banner-error`);
      // A toast: the assistant remembering a fact in the open session.
      const sessionId = await app.page<string>(
        `orvan.request('sessions/list').then((r) => r.value.sessions[0].id)`,
      );
      const memory = {
        sessionId,
        seq: 10_000 + Math.floor(Math.random() * 1000),
        input: {
          type: 'agent',
          at: 1,
          event: {
            type: 'tool_end',
            toolUseId: `m${Math.random()}`,
            outcome: 'ok',
            durationMs: 1,
            result: {
              content: '',
              display: { kind: 'memory', scope: 'global', id: 'f1', fact: 'Tabs, not spaces' },
            },
          },
        },
      };
      await app.control('push', {
        channel: 'orvan:notification',
        args: [{ method: 'session/update', params: memory }],
      });
      await shot(app, `${tag}-toast`);
      await user.type('sleep 20');
      await user.press('Enter');
      await sleep(400);
      void app.control('close').catch(() => {});
      await until(
        async () =>
          (await app.page<number>(`document.querySelectorAll('[role="alertdialog"]').length`)) === 1,
        'dialog',
      );
      await shot(app, `${tag}-dialog`);
      await user.press('Escape');
      await user.click('#composer-input');
      await user.press('Escape');
      await sleep(600);
    }
  }
  await app.stop();
}

for (const locale of process.argv.slice(3).length ? process.argv.slice(3) : ['en', 'ru', 'ar'])
  await scene(locale);
removeTemps();
console.log(`screenshots in ${out}`);
