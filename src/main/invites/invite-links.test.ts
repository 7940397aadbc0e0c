/*
 * Checks how an invite link becomes a saved code: first the parsing of the text, then the single
 * slot that holds a code until it can be saved, then the service that ties the slot to the
 * engine's status. The fakes record the codes handed to save. Saving runs in promise callbacks
 * after open or flush has returned, so a test lets those finish before it looks at what was
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from '../../shared/node/listeners';
import type { EngineInfo, EngineStatus } from '../../shared/protocol/engine-records';
import { createInviteLinks, parseInviteLink } from './invite-links';
import { createInvitesService } from './service';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the save and the log
 * line or put-back that follows it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('parseInviteLink', () => {
  // Spaces around the link, capitals in its fixed part and one closing slash are allowed. After
  // ref_ the codes have 6 and 12 characters, the two ends of the permitted length.
  it.each([
    ['orvan://invite/ref_abc123', 'ref_abc123'],
    ['  ORVAN://INVITE/ref_abc123/  ', 'ref_abc123'],
    ['orvan://invite/ref_abcdefghijkl', 'ref_abcdefghijkl'],
  ])('takes %s', (link, code) => {
    expect(parseInviteLink(link)).toBe(code);
  });

  // Matching the link ignores case but matching the code does not, so ref_ABC123 fails on the
  // second test. The next two have 5 and 13 characters after ref_, one outside each end;
  // ref%5Fabc123 passes as a link and fails as a code because nothing decodes it.
  it.each([
    'orvan://invite/ref_ABC123',
    'orvan://invite/ref_abcde',
    'orvan://invite/ref_abcdefghijklm',
    'orvan://invite/ref_abc123?x=1',
    'orvan://invite/ref_abc123#x',
    'orvan://invite/ref_abc123/more',
    'orvan://invite/ref_abc123//',
    'orvan://invite/ref%5Fabc123',
    'orvan://open/ref_abc123',
    'https://invite/ref_abc123',
  ])('refuses %s', (link) => {
    expect(parseInviteLink(link)).toBeNull();
  });
});

describe('invite links', () => {
  function setup(fail: () => boolean = () => false) {
    let ready = false;
    const saved: string[] = [];
    const lines: string[] = [];
    const invites = createInviteLinks({
      ready: () => ready,
      save: async (code) => {
        saved.push(code);
        if (fail()) throw new Error('engine busy');
      },
      log: (l) => lines.push(l),
    });
    return { invites, saved, lines, setReady: (value: boolean) => (ready = value) };
  }

  it('keeps the latest code until the engine is ready, then saves it once', async () => {
    const t = setup();
    expect(t.invites.open('orvan://invite/ref_first1')).toBe(true);
    expect(t.invites.open('orvan://invite/ref_second')).toBe(true);
    await settle();
    expect(t.saved).toEqual([]);
    t.setReady(true);
    t.invites.flush();
    t.invites.flush();
    await settle();
    expect(t.saved).toEqual(['ref_second']);
    expect(t.lines).toEqual(['saved the invite code']);
  });

  it('keeps a code whose save failed for the next ready status, unless a newer one came', async () => {
    let failing = true;
    const t = setup(() => failing);
    t.setReady(true);
    t.invites.open('orvan://invite/ref_first1');
    await settle();
    expect(t.lines).toEqual(['cannot save the invite code: engine busy']);
    failing = false;
    t.invites.flush();
    await settle();
    expect(t.saved).toEqual(['ref_first1', 'ref_first1']);

    failing = true;
    t.invites.open('orvan://invite/ref_older1');
    t.setReady(false);
    // The older code's save is under way but has not failed yet. This code takes the slot and
    // stays there, since the engine is no longer ready; the failure then finds the slot full and
    // leaves it.
    t.invites.open('orvan://invite/ref_newer1');
    await settle();
    failing = false;
    t.setReady(true);
    t.invites.flush();
    await settle();
    expect(t.saved.at(-1)).toBe('ref_newer1');
  });

  it('does not bring back a failed code over a newer one that was saved while it failed', async () => {
    const saves: { code: string; fail: () => void; succeed: () => void }[] = [];
    const invites = createInviteLinks({
      ready: () => true,
      save: (code) =>
        new Promise<void>((resolve, reject) => {
          saves.push({ code, succeed: resolve, fail: () => reject(new Error('engine busy')) });
        }),
      log: () => {},
    });
    invites.open('orvan://invite/ref_first1');
    await settle();
    invites.open('orvan://invite/ref_second');
    await settle();
    expect(saves.map((s) => s.code)).toEqual(['ref_first1', 'ref_second']);
    // The newer save ends first and leaves the slot empty, so an empty slot alone would let the
    // older failure put its code back. The count of links is 2 by then against the 1 it started
    // with, and that keeps the code out.
    saves[1]!.succeed();
    await settle();
    saves[0]!.fail();
    await settle();
    invites.flush();
    await settle();
    expect(saves.map((s) => s.code)).toEqual(['ref_first1', 'ref_second']);
  });

  it('logs and ignores a link that is not an invite', () => {
    const t = setup();
    expect(t.invites.open('orvan://settings')).toBe(false);
    expect(t.lines).toEqual(['ignored a orvan:// link that is not an invite']);
  });
});

describe('the invites service', () => {
  /** An engine that is told its statuses, and a service over it that saves into a list. */
  function setup() {
    const statuses = new Listeners<EngineStatus>('status', () => {});
    const engine = {
      status: { state: 'starting' } as EngineStatus,
      onStatus: (listener: (status: EngineStatus) => void) => statuses.subscribe(listener),
    };
    const saved: string[] = [];
    const service = createInvitesService({
      engine,
      save: async (code) => void saved.push(code),
      log: () => {},
    });
    const become = (status: EngineStatus) => {
      // Set before publishing: readiness is read from the engine's status property, not from the
      // value handed to listeners.
      engine.status = status;
      statuses.publish(status);
    };
    const info = (settings: EngineInfo['settings'], capabilities = ['settings']) =>
      ({ capabilities, settings }) as EngineInfo;
    return { service, saved, become, info };
  }

  it('saves a link that came before the engine at its first ready status that carries settings', async () => {
    const t = setup();
    t.service.deepLink('orvan://invite/ref_early1');
    // Settings without the capability, then the capability with null settings: neither counts as
    // settings being available, so the code stays pending.
    t.become({ state: 'ready', info: t.info({} as never, []) });
    t.become({ state: 'ready', info: t.info(null) });
    await settle();
    expect(t.saved).toEqual([]);
    t.become({ state: 'ready', info: t.info({} as never) });
    await settle();
    expect(t.saved).toEqual(['ref_early1']);
    // once the engine is ready, a link is saved as it comes
    t.service.deepLink('orvan://invite/ref_later1');
    await settle();
    expect(t.saved).toEqual(['ref_early1', 'ref_later1']);
  });

  it('stops following the engine once disposed', async () => {
    const t = setup();
    t.service.deepLink('orvan://invite/ref_early1');
    // The code is still pending here; disposing neither saves it nor leaves a subscription that
    // would.
    await t.service.dispose();
    t.become({ state: 'ready', info: t.info({} as never) });
    await settle();
    expect(t.saved).toEqual([]);
  });
});
