/*
 * Checks that a word sent by an engine, such as a status, a tool name or an id, is not mistaken
 * for a member that plain objects inherit. The tests begin with the lookup helpers, go on to
 * functions that turn an engine value into a text, an icon or a kind, and end with rendered
 * components. One list of five inherited names drives the first two groups and the tool outcome
 * test, while the remaining screens each take one or two such names through faked answers or
 * props.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { hasOwnKey, ownKey } from '../../shared/own-key';
import type { AppInfo } from '../../shared/desktop-api';
import type { SkillPreview } from '../../shared/protocol';
import { agentStatusCounts } from '../core/agents';
import { changeLocale } from '../core/locale';
import { localizeProvider } from '../core/providers';
import { createTestStore } from '../core/store/testStore';
import { flush } from '../core/testing';
import { deployTargetTitle } from '../conversation/deployTargets';
import { searchSourceLabel } from '../conversation/lookups';
import { riskReasonText } from '../conversation/riskReasons';
import { RewindDialog } from '../conversation/RewindDialog';
import { runningToolPhrase } from '../conversation/runs';
import { makeKit, renderWith } from '../conversation/testKit';
import { toolIconFor } from '../conversation/toolDetails';
import { toolKindOf } from '../conversation/toolActivity';
import { ToolStatusIcon } from '../conversation/ToolRow';
import { hasKeyGuide } from '../providers/guides';
import { SubscriptionsSection } from '../providers/SubscriptionsSection';
import { MCP_TEXTS } from '../settings/texts';
import { mcpScopeText } from '../settings/McpServerRow';
import { mcpStatusDot, mcpStatusName } from '../settings/mcpStatus';
import { serviceBlurb } from '../settings/serviceFacts';
import { SERVICES_TEXTS } from '../settings/servicesTexts';
import { SkillPreviewDetails } from '../skills/SkillPreviewDetails';
import { OverlayHost } from './overlays/OverlayHost';

afterEach(cleanup);
// The texts expected below, such as the dialog name `Settings`, are English, so a locale left by
// another test must not carry over.
beforeEach(() => changeLocale('en'));

/** Values an engine may send that every plain object answers to through its prototype. */
const PROTOTYPE_KEYS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
/** What a prototype member looks like once it leaks into the page. */
const LEAKED = /function|native code|\[object|^Object$/;

describe('the own-key lookup', () => {
  it.each(PROTOTYPE_KEYS)('finds nothing for %s in a plain table, and the own entries still', (key) => {
    const table = { ready: 'Ready', failed: 'Failed' };
    // With a bare index, `table['constructor']` would give the `Object` function, and
    // `'constructor' in table` would be true. Only own entries may count, hence undefined and
    // false.
    expect([ownKey(table, key), hasOwnKey(table, key)]).toEqual([undefined, false]);
    expect([ownKey(table, 'ready'), hasOwnKey(table, 'failed')]).toEqual(['Ready', true]);
    expect(ownKey(table, 42)).toBeUndefined();
    // As a bare index this object would be turned into the string `ready` and would find `Ready`.
    // Getting undefined shows that the lookup does not convert its key.
    expect(ownKey(table, { toString: () => 'ready' })).toBeUndefined();
  });
});

describe('texts looked up by an engine value never reach the object prototype', () => {
  // Each case holds a name, the lookup under test and the answer expected for an unknown key. The
  // fallback is a function of the key because some lookups hand the key back while others answer
  // with a fixed value such as `neutral`. In the agent count, one agent of an unknown status must
  // add to no counter, so the sum over all counters stays 0.
  const cases: [string, (key: string) => unknown, (key: string) => unknown][] = [
    ['an MCP status tone', (key) => mcpStatusDot(key), () => 'neutral'],
    ['an MCP status name', (key) => mcpStatusName(MCP_TEXTS.en, key), (key) => key],
    ['an MCP server scope', (key) => mcpScopeText(MCP_TEXTS.en, key), (key) => key],
    ['a tool icon by name and title', (key) => toolIconFor(key, key), () => 'tool'],
    ['a tool kind', (key) => toolKindOf({ name: key, result: undefined }), () => 'other'],
    ['a deploy target', (key) => deployTargetTitle(key), (key) => key],
    ['a search source', (key) => searchSourceLabel(key), (key) => key],
    ['a risk reason', (key) => riskReasonText({ kind: key } as never), () => undefined],
    [
      'a running tool phrase',
      (key) => runningToolPhrase({ name: key, title: 'Probe', summary: 'x' }),
      () => ({ phrase: 'Probe', target: 'x' }),
    ],
    ['a key guide', (key) => hasKeyGuide(key), () => false],
    [
      'a service blurb',
      (key) => serviceBlurb(SERVICES_TEXTS.en, { id: key, blurb: 'From the engine' }),
      () => 'From the engine',
    ],
    [
      'a provider title',
      (key) => localizeProvider({ id: key, title: 'Engine title' } as never, 'en').title,
      () => 'Engine title',
    ],
    [
      'an agent status count',
      (key) => Object.values(agentStatusCounts([{ status: key as never }])).reduce((a, b) => a + b, 0),
      () => 0,
    ],
  ];
  // Each pair of case and key becomes a test of its own, 13 cases by 5 keys, so a failure names
  // both the lookup and the word that leaked.
  for (const [what, lookUp, fallback] of cases) {
    it.each(PROTOTYPE_KEYS)(`${what}: %s`, (key) => {
      expect(lookUp(key)).toEqual(fallback(key));
    });
  }
});

describe('screens that draw an engine value through a table', () => {
  it.each(PROTOTYPE_KEYS)('a tool outcome %s is named as the engine words it', (key) => {
    render(<ToolStatusIcon outcome={key as never} />);
    const icon = screen.getByRole('img');
    expect(icon.getAttribute('aria-label')).toBe(key);
    // A missing tone attribute is read as an empty text, which passes: only a leaked member counts
    // as a failure here.
    expect(icon.getAttribute('data-tone') ?? '').not.toMatch(LEAKED);
  });

  it('a rewind file status "constructor" draws as the engine words it', async () => {
    const kit = makeKit();
    // the engine may send any text as a status
    kit.fake.handle('checkpoints/diff', {
      diff: { files: [{ path: '/p/a.ts', status: 'constructor' as 'A', additions: 1, deletions: 0 }] },
    });
    kit.stores.overlay.getState().show({ kind: 'rewind', sessionId: 's1', checkpointId: 'c1', label: 'one' });
    renderWith(kit, <RewindDialog sessionId="s1" checkpointId="c1" label="one" />);
    // The row comes from the faked `checkpoints/diff` answer, so it can be queried only after the
    // pending promises have run, inside `act` so that React applies the update.
    await act(() => flush());
    const row = screen.getByRole('listitem');
    expect(row.textContent).toContain('a.ts');
    // The status is found by its accessible label, so the word has to reach assistive technology
    // too, not just the visible text.
    expect(within(row).getByLabelText('constructor')).toBeTruthy();
  });

  it('a skill warning of kind "constructor" shows no label, a lint level "toString" its own word', () => {
    const preview = {
      fingerprint: 'fp',
      name: 'deploy',
      allowedToolsIgnored: false,
      body: 'Run.',
      files: [],
      warnings: [{ kind: 'constructor', file: 'SKILL.md', line: 2, excerpt: 'curl' }],
      lint: [{ level: 'toString', message: 'odd' }],
    } as unknown as SkillPreview;
    const text = render(<SkillPreviewDetails preview={preview} />).container.textContent ?? '';
    expect(text).toContain('SKILL.md:2');
    expect(text).toContain('toString');
    // Turned into a string, an inherited member reads like `function toString() { [native code]
    // }`, which this pattern catches anywhere in the text.
    expect(text).not.toMatch(/function|native code/);
  });

  it('the Developer section shows a config source and error named after prototype members as they are', async () => {
    const t = createTestStore();
    t.fake.api.getAppInfo = async () =>
      ({
        version: '1',
        engine: 'orvan serve',
        orvanHome: '/h',
        userData: '/u',
        devTools: true,
        release: '1',
        updates: false,
      }) satisfies AppInfo;
    // Both answers, the app info and the config, are in place before the store starts and before
    // the dialog is drawn.
    t.fake.handle('config/get', { config: { source: 'constructor', lastError: 'toString' } });
    await act(() => t.start());
    // The dialog is opened through the overlay store and drawn by `OverlayHost` with its default
    // registry, so the test covers the way from `show` to the settings page as well.
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'developer' }));
    render(<OverlayHost />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    // Each fact is a term with its value in the element right after it. Collecting only the values
    // keeps the wording of a term from satisfying the matches below.
    const facts = within(dialog)
      .queryAllByRole('term')
      .map((term) => term.nextElementSibling?.textContent ?? '');
    expect(facts.join('\n')).toMatch(/constructor/);
    expect(facts.join('\n')).toMatch(/toString/);
    expect(facts.join('\n')).not.toMatch(/function|native code/);
  });

  it('a subscription in the state "toString" shows that word, not a function', async () => {
    const t = createTestStore({ storage: { 'orvan.keys.offered': '1', 'orvan.subscriptions.open': '1' } });
    t.fake.handle('subscriptions/list', {
      subscriptions: [
        {
          id: 'claude',
          title: 'Claude',
          state: 'toString',
          mode: 'cli',
          enabled: true,
          main: true,
          canLead: true,
          hasKey: false,
        },
      ],
    });
    t.fake.handle('keys/list', { providers: [] });
    // Order matters: the faked answers are registered first, then the store starts with the
    // `subscriptions` capability and `init` runs. Settling before the render gives the list time
    // to arrive.
    await t.start({ capabilities: ['settings', 'subscriptions'] });
    t.stores.subscriptions.getState().init();
    await act(() => t.settle());
    const { container } = render(<SubscriptionsSection />, { wrapper: t.wrapper });
    await act(() => t.settle());
    expect(container.textContent).toContain('toString');
    expect(container.textContent).not.toMatch(/function|native code/);
  });
});
