/*
 * Mounts the jobs tab and the agents panel together in one page, with React state answering for
 * the engine, and holds Enter on their Stop buttons. The page counts output reads and agent
 * openings on its `window`, so a row opened and closed again between two looks still leaves a
 * trace. Each test loads the scene, focuses a Stop and calls `hold`, and only then reads the
 * buttons, the counters or the focus.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// A Stop pressed with a key that stays down, in the real browser: once the job or agent has ended,
// its Stop goes and the focus moves to the row, where the key's repeats land.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The page's source as text. The delay in `later` is 20 ms and `frame` waits at least 30, so the
 * status has changed before the first repeat is sent: the repeats meet the row, not the Stop.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from '../../core/ui';
import { changeLocale } from '../../core/locale';
import { emptyTranscript } from '../../core/model';
import { JobsTab } from './JobsTab';
import { AgentsPanel } from './AgentsPanel';

changeLocale('en');
window.reads = 0;
window.opens = 0;
const agent = (status) => ({ id: 'a1', name: 'scout', role: 'explorer', model: '', status, steps: 1, tokens: 0, startedAt: 1 });
function App() {
  const [job, setJob] = useState({ id: 'j1', command: 'npm run dev', cwd: '/p', status: 'running' });
  const [scout, setScout] = useState(agent('running'));
  const [opened, setOpened] = useState(null);
  // The engine's answer, and the list read after it, come a moment later.
  const later = (then) => setTimeout(then, 20);
  return (
    <FocusKeeper>
      <section id="jobs">
        <JobsTab
          jobs={[job]}
          onStop={() => later(() => setJob({ ...job, status: 'stopped', signal: 'SIGTERM' }))}
          readOutput={async () => (window.reads++, '')}
        />
      </section>
      <section id="agents">
        <AgentsPanel
          agents={[scout]}
          opened={opened}
          cwd="/p"
          canStop
          reportPath={() => null}
          onOpen={(id) => (window.opens++, setOpened({ sessionId: 's', id, info: null, transcript: emptyTranscript(), loading: false, cursor: 0, token: 1 }))}
          onBack={() => setOpened(null)}
          onStop={() => later(() => setScout(agent('cancelled')))}
        />
      </section>
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
/**
 * The name goes in as an argument because the function runs in the page, where the test's own
 * variables do not exist.
 */
const count = (what: 'reads' | 'opens') =>
  scene.page().evaluate((what) => (window as unknown as Record<string, number>)[what], what);
/**
 * Waits for an animation frame and then 30 ms more, so that a pending `later` has run before the
 * next key event.
 */
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));

/**
 * A second `down` without an `up` is sent as an auto-repeat. With six repeats the page gets seven
 * keydowns and one keyup, and the last wait lets the effect of the keyup show.
 */
async function hold(key: string, repeats = 6) {
  const page = scene.page();
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await frame();
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
  await frame();
}

describe('a Stop under a held key', () => {
  it("an Enter held on a job's Stop stops it and opens no output", async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Stop "npm run dev"' }).focus();
    await hold('Enter');
    expect(await page.locator('#jobs button[aria-expanded]').getAttribute('aria-expanded')).toBe('false');
    // Opened and closed again by each repeat, the output was read each time.
    expect(await count('reads')).toBe(0);
    expect(await scene.focused()).toContain('npm run dev');
  });

  it("an Enter held on an agent's Stop stops it and opens no agent", async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Stop "scout"' }).focus();
    await hold('Enter');
    expect(await page.getByRole('button', { name: 'Back to the list' }).count()).toBe(0);
    expect(await count('opens')).toBe(0);
    expect(await scene.focused()).toContain('scout');
  });

  it("an Enter held on an opened agent's Stop leaves the agent open", async () => {
    await scene.load();
    const page = scene.page();
    // The agent is opened by a click first, which already counts as one opening.
    await page.locator('[data-agent-open]').click();
    await page.getByRole('button', { name: 'Stop "scout"' }).focus();
    await hold('Enter');
    expect(await page.getByRole('button', { name: 'Back to the list' }).count()).toBe(1);
    // Still the one from the click: a repeat that landed on the list's row would have made it two.
    expect(await count('opens')).toBe(1);
  });
});
