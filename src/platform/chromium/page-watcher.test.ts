/*
 * Checks that overlapping script registrations of PageWatcher run one after another. An in-memory
 * session records the commands and holds back the first registration's answer until the test
 * releases it. The test then compares the scripts added with those removed.
 */
import { Emitter } from '../emitter';
import type { WindowEvents } from '../types';
import { PageWatcher } from './page-watcher';
import { memorySession, settle, type Command } from './testing/memory-session';
import { CloseHold } from './user-close';

const ADD = 'Page.addScriptToEvaluateOnNewDocument';
const REMOVE = 'Page.removeScriptToEvaluateOnNewDocument';

/** A watcher over a browser that answers each registration with the next number, the first held back until released. */
function watcherWithSlowFirstAnswer() {
  // The Promise executor runs at once, so this is set before the helper returns.
  let release!: () => void;
  const firstAnswer = new Promise<void>((resolve) => (release = resolve));
  let added = 0;
  const { session, commands } = memorySession((command: Command) => {
    if (command.method !== ADD) return undefined;
    // Numbers follow the order of registration, which the removal check relies on.
    const identifier = String(++added);
    return identifier === '1' ? firstAnswer.then(() => ({ identifier })) : { identifier };
  });
  const watcher = new PageWatcher({
    session,
    host: { keyPressed: () => {}, colorScheme: () => null, systemTheme: () => {}, focusChanged: () => {} },
    events: new Emitter<WindowEvents>(),
    keys: ['ctrl+a'],
    isDestroyed: () => false,
    // Without a live document, new keys travel only in the registered script.
    liveContext: () => undefined,
    closeHold: new CloseHold(),
    boundsChanged: () => {},
  });
  return { watcher, commands, release };
}

describe('the page watcher', () => {
  it('leaves one registered script, with the last keys, when the keys change while the first registration is unanswered', async () => {
    const { watcher, commands, release } = watcherWithSlowFirstAnswer();
    const first = watcher.install();
    const change = watcher.setKeys(['ctrl+b']);
    await settle();
    // The second registration queues behind the first, so awaiting either before this release
    // would hang.
    release();
    await Promise.all([first, change]);

    const added = commands.filter((c) => c.method === ADD);
    // Two registrations get "1" and "2", so only "1" must be removed.
    const removed = commands.filter((c) => c.method === REMOVE).map((c) => c.params.identifier);
    // Every script but the last is taken out again, so a new document runs one watcher.
    expect(removed).toEqual(added.slice(0, -1).map((_, i) => String(i + 1)));
    expect(String(added.at(-1)?.params.source)).toContain('ctrl+b');
  });
});
