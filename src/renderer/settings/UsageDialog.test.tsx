/*
 * Runs the usage dialog in the overlay host against a fake engine, and its limit and model cells
 * on their own. Most dialog tests go through one helper, which sets the fake answer, starts the
 * store, shows the overlay and waits for it to settle. They share one sample summary and spread
 * changes over it, so a new figure there alters the expected texts of many tests. The clock is
 * fixed and the locale goes back to English after each test, as the expected texts depend on both.
 */
import { act, isInaccessible, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ModelLimit, UsageSummary } from '../../shared/protocol';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import type { Locale } from '../../shared/locales';
import { SHOWN_TEXT_MAX, compactNumber } from '../core/format';
import { LimitText, ModelStateCell } from './ModelStateCell';
import { USAGE_TEXTS } from './usageTexts';

/**
 * Half past nine in local time, so sessions one to three hours old fall on the same calendar day
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 14, 9, 30).getTime();
const HOUR = 3_600_000;

/**
 * The age is taken off NOW, so a larger `ago` means an older session.
 */
const session = (id: string, ago: number, input: number, output: number, cwd = `/work/${id}`) => ({
  id,
  title: `Task ${id}`,
  cwd,
  updatedAt: NOW - ago,
  usage: { inputTokens: input, outputTokens: output },
});

/**
 * The records are picked for their edges: a folder with a trailing slash, a session older than a
 * week, one with no tokens, a model without limits whose rest is null, and a period key that has
 * no title.
 */
const SUMMARY: UsageSummary = {
  sessions: [
    session('small', HOUR, 300, 200),
    session('shop', 2 * HOUR, 12_000, 3_400, '/home/me/shop/'),
    session('old', 10 * 24 * HOUR, 50_000, 0),
    session('idle', 3 * HOUR, 0, 0),
  ],
  models: [
    {
      name: 'fast-model',
      restingMs: 0,
      reason: '',
      limits: [{ kind: 'requests', window: 'minute', remaining: 40, limit: 50, estimated: true }],
    },
    {
      name: 'big-model',
      restingMs: 90_000,
      reason: 'rate limited',
      limits: [
        { kind: 'tokens', window: 'hour', remaining: 12_500, limit: 100_000, estimated: false },
        { kind: 'tokens', window: 'day', remaining: 1_200_000, limit: 2_000_000, estimated: false },
      ],
    },
    { name: 'gone-model', restingMs: null, reason: 'key refused', limits: [] },
  ],
  savings: {
    reference: { title: 'Ref Model', inputPerM: 12.5, outputPerM: 300 },
    periods: [
      { key: 'today', inputTokens: 12_300, cacheReadTokens: 0, outputTokens: 3_600, rub: 1.4 },
      { key: 'month', inputTokens: 62_300, cacheReadTokens: 1_500, outputTokens: 3_600, rub: 1234.6 },
      { key: 'decade', inputTokens: 1, cacheReadTokens: 2, outputTokens: 3, rub: 4 },
    ],
    agentHoursAll: 3.46,
    modelCallsAll: 1234,
    estimated: true,
  },
};

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waits in the store and in user-event still finish by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// The locale outlives a single render, so a test that switched to Arabic has to hand it back or
// the next one would look for English names in vain.
afterEach(() => {
  vi.useRealTimers();
  act(() => changeLocale('en'));
});

/**
 * An Error makes the request fail, the word 'hold' leaves it pending for the test to resolve, and
 * anything else is sent as the answer. The parameter is unknown so that malformed answers can be
 * passed too. The answer is set before the overlay is shown, because the dialog asks as soon as it
 * mounts.
 */
async function opened(answer: unknown = SUMMARY) {
  const t = createTestStore();
  if (answer instanceof Error) t.fake.fail('usage/summary', -32601, answer.message);
  else if (answer === 'hold') t.fake.hold('usage/summary');
  else t.fake.handleRaw('usage/summary', answer);
  await act(() => t.start());
  act(() => t.stores.overlay.getState().show({ kind: 'usage' }));
  render(<OverlayHost />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return { t, user: userEvent.setup(), dialog: screen.getByRole('dialog', { name: 'Usage' }) };
}

/**
 * The query form gives an empty list for a row without plain cells, such as a header row, where
 * the get form would throw. Callers drop a header with slice(1).
 */
const rowTexts = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .map((row) =>
      within(row)
        .queryAllByRole('cell')
        .map((cell) => cell.textContent),
    );

describe('UsageDialog', () => {
  it('counts while the summary comes, then shows the usage tab', async () => {
    const { t, dialog } = await opened('hold');
    expect(within(dialog).getByRole('status').textContent).toBe('Counting…');
    expect(screen.queryByRole('tablist')).toBeNull();
    // The request is still pending here, so the test decides when the answer lands and can look at
    // the dialog on both sides of it.
    await act(() => t.fake.held('usage/summary')[0]!.resolve(SUMMARY));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('tabpanel', { name: 'Usage' })).toBeTruthy();
    expect(t.fake.requestsOf('usage/summary')).toEqual([{}]);
  });

  it('says the engine did not answer, without tabs', async () => {
    const { dialog } = await opened(new Error('Method not found'));
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Could not get the usage: the engine did not answer.',
    );
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows the tiles, the week’s sessions by size and each model’s state and tightest limit', async () => {
    await opened();
    const dialog = screen.getByRole('tabpanel', { name: 'Usage' });
    const tiles = ['Today', '7 days', 'All time'].map(
      (label) => within(dialog).getByText(label).parentElement?.textContent,
    );
    // The texts join without spaces: label, total, count. Today is 500 + 15,400 + 0 = 15,900
    // tokens, shown as 16k, and the idle session still counts as one of three. All time adds the
    // old session's 50,000, which makes 65,900 or 66k.
    expect(tiles).toEqual(['Today16k3 sessions', '7 days16k3 sessions', 'All time66k4 sessions']);

    const [sessions, models] = within(dialog).getAllByRole('table');
    // Rows go from the largest sum down, 15,400 before 500. The session without tokens has no row
    // though the tile counts it, and the one ten days old is outside the week.
    expect(rowTexts(sessions!).slice(1)).toEqual([
      ['Task shop', 'shop', '12k', '3.4k'],
      ['Task small', 'small', '300', '200'],
    ]);
    // The cell shows the last folder name, found despite the trailing slash, while the tooltip
    // keeps the whole path as it was sent.
    expect(within(sessions!).getByText('shop').getAttribute('title')).toBe('/home/me/shop/');

    // The tightest limit is the one with the smallest share left: for big-model the hour has
    // 12,500 of 100,000, or 12.5 %, against 60 % for the day. The ≈ comes from the limit's
    // estimated flag, and a null rest reads as off until restart.
    expect(rowTexts(models!).slice(1)).toEqual([
      ['fast-model', 'ready', '≈ 40 of 50 requests left per minute'],
      ['big-model', 'resting for 1 min 30 s', '13k of 100k tokens left per hour'],
      ['gone-model', 'off until restart', 'unknown'],
    ]);
    expect(within(models!).getByText('resting for 1 min 30 s').getAttribute('title')).toBe('rate limited');
    expect(within(models!).getByText('off until restart').getAttribute('title')).toBe('key refused');
    expect(within(models!).getByText(/^≈ 40/).getAttribute('title')).toBe(
      "from the published limit, orvan's estimate",
    );
  });

  it('switches tabs by arrow keys, Home and End without asking again', async () => {
    const { t, user } = await opened();
    const tablist = screen.getByRole('tablist', { name: 'Usage' });
    const [usage, savings] = within(tablist).getAllByRole('tab');
    expect(usage!.getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('tabpanel', { name: 'Savings' })).toBeNull();
    // Focus is put on the selected tab by hand, since the arrow keys act on the tab list only from
    // within it.
    usage!.focus();
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(savings);
    expect(savings!.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel', { name: 'Savings' })).toBeTruthy();
    expect(screen.queryByRole('tabpanel', { name: 'Usage' })).toBeNull();
    // The last tab holds the arrow.
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(savings);
    // Home returns to the first tab, and the left arrow after it must stay there: the list does
    // not wrap round at either end.
    await user.keyboard('{Home}{ArrowLeft}');
    expect(document.activeElement).toBe(usage);
    await user.keyboard('{End}');
    expect(screen.getByRole('tabpanel', { name: 'Savings' })).toBeTruthy();
    await user.keyboard('{Home}');
    expect(screen.getByRole('tabpanel', { name: 'Usage' })).toBeTruthy();
    // Both tabs are drawn from the one answer, so all this switching leaves a single request.
    expect(t.fake.requestsOf('usage/summary')).toHaveLength(1);
  });

  it('moves forward with the left arrow in Arabic', async () => {
    const { user } = await opened();
    // The locale changes only after the dialog is open, because the helper finds the dialog by its
    // English name. From here the tabs are taken by position, as their names are Arabic.
    act(() => changeLocale('ar'));
    const [usage, savings] = screen.getAllByRole('tab');
    usage!.focus();
    await user.keyboard('{ArrowLeft}');
    expect(document.activeElement).toBe(savings);
    expect(savings!.getAttribute('aria-selected')).toBe('true');
  });

  it('shows the savings: headline, periods in engine order, estimated calls and the day limits', async () => {
    const { user } = await opened();
    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    const panel = screen.getByRole('tabpanel', { name: 'Savings' });
    const headline = within(panel).getByText(/^Saved/);
    // The headline takes the period whose key is month, not the first in the list. Its 1234.6
    // rubles round to 1235, and the groups are parted by a thin space, U+2009.
    expect(headline.textContent).toBe('Saved ≈ 1\u2009235 ₽ this month');
    expect(headline.getAttribute('title')).toBe(
      'What the same tokens would have cost on Ref Model at 12.5 ₽ per million input and 300 ₽ per million output tokens; cache reads count as 10 %.',
    );
    const [periods, limits] = within(panel).getAllByRole('table');
    // The columns after the title are input, cache reads, output and rubles. The key 'decade' has
    // no title, so its row stays with an empty first cell.
    expect(rowTexts(periods!).slice(1)).toEqual([
      ['Today', '12k', '0', '3.6k', '1'],
      ['30 days', '62k', '1.5k', '3.6k', '1\u2009235'],
      ['', '1', '2', '3', '4'],
    ]);
    expect(within(panel).getByText('Agent hours worked: 3.5')).toBeTruthy();
    // The count of 1234 is abbreviated to 1.2k, and the savings' own estimated flag puts the ≈
    // before it.
    expect(within(panel).getByText('Requests to models: ≈ 1.2k')).toBeTruthy();
    // Only limits with a day window are listed here: fast-model has one per minute and gone-model
    // has none. This table is compared whole, with no header row to drop.
    expect(rowTexts(limits!)).toEqual([
      ['big-model', 'resting for 1 min 30 s', '1.2M of 2M tokens left per day'],
    ]);
  });

  it.each([
    ['without savings', { sessions: [] }],
    [
      'without a month',
      { ...SUMMARY, savings: { ...SUMMARY.savings!, periods: SUMMARY.savings!.periods.slice(0, 1) } },
    ],
  ])('shows only that there are no reference prices %s', async (_, summary) => {
    // The second case keeps only the period of today. With no month there is nothing for the
    // headline to tell, and the whole tab falls back to the one sentence, table included.
    const { user } = await opened(summary);
    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    expect(screen.getByRole('tabpanel', { name: 'Savings' }).textContent).toBe('No reference prices');
  });

  it.each([
    ['without a reference', undefined],
    ['with a reference that is no record', 'Ref Model'],
    ['without the model priced', { inputPerM: 12.5, outputPerM: 300 }],
    ['without an input price', { title: 'Ref Model', outputPerM: 300 }],
    ['with an output price that is no number', { title: 'Ref Model', inputPerM: 12.5, outputPerM: '300' }],
  ])('keeps the headline but no price hint %s', async (_, reference) => {
    const { user } = await opened({ ...SUMMARY, savings: { ...SUMMARY.savings!, reference } });
    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    const headline = within(screen.getByRole('tabpanel', { name: 'Savings' })).getByText(/^Saved/);
    // The price hint needs the title and both prices as numbers, so one bad field removes the
    // title attribute, and getAttribute gives null. The headline needs only the month's rubles and
    // stays.
    expect([headline.textContent, headline.getAttribute('title')]).toEqual([
      'Saved ≈ 1\u2009235 ₽ this month',
      null,
    ]);
  });

  it('leaves out a period the engine sent broken, and keeps the others', async () => {
    const savings = SUMMARY.savings!;
    // Neither null nor a bare string is a period record, even when the string equals a known key.
    // The order of the periods that remain is unchanged.
    const { user } = await opened({
      ...SUMMARY,
      savings: { ...savings, periods: [null, 'today', ...savings.periods.slice(0, 2)] },
    });
    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    const panel = screen.getByRole('tabpanel', { name: 'Savings' });
    expect(within(panel).getByText(/^Saved/).textContent).toBe('Saved ≈ 1\u2009235 ₽ this month');
    expect(rowTexts(within(panel).getAllByRole('table')[0]!).slice(1)).toEqual([
      ['Today', '12k', '0', '3.6k', '1'],
      ['30 days', '62k', '1.5k', '3.6k', '1\u2009235'],
    ]);
  });

  it('leaves the ruble figure out where the engine sent none, and the headline with the month’s', async () => {
    const [today, month] = SUMMARY.savings!.periods;
    // The rest pattern copies the month without its rubles and leaves the shared sample as it was.
    const { rub: _rub, ...monthWithout } = month!;
    // The string '1.4' is not converted to a number: it is treated like a missing figure and
    // leaves an empty cell, while the token counts of the same row still show.
    const { user } = await opened({
      ...SUMMARY,
      savings: { ...SUMMARY.savings!, periods: [{ ...today, rub: '1.4' }, monthWithout] },
    });
    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    const panel = screen.getByRole('tabpanel', { name: 'Savings' });
    expect(within(panel).queryByText(/^Saved/)).toBeNull();
    expect(rowTexts(within(panel).getAllByRole('table')[0]!).slice(1)).toEqual([
      ['Today', '12k', '0', '3.6k', ''],
      ['30 days', '62k', '1.5k', '3.6k', ''],
    ]);
  });

  it('shows fractional token counts from the engine as whole numbers in the tiles and rows', async () => {
    const { dialog } = await opened({
      sessions: [session('a', HOUR, 0.1, 0.2), session('b', HOUR, 10.25, 0.35)],
    });
    const tile = within(dialog).getByText('Today').parentElement!;
    // This reads as 11, then 2 sessions: the sums 0.3 and 10.6 are added before rounding, and 10.9
    // gives 11. In the rows each count is rounded by itself, so 10.25 becomes 10 and 0.35 becomes
    // 0.
    expect(tile.textContent).toBe('Today112 sessions');
    expect(rowTexts(within(dialog).getByRole('table')).slice(1)).toEqual([
      ['Task b', 'b', '10', '0'],
      ['Task a', 'a', '0', '0'],
    ]);
  });

  it('keeps a folder with an Arabic name in its order in its tooltip', async () => {
    // In the expected tooltip U+2066 opens a left-to-right isolate and U+2069 closes it. The
    // U+200E mark after each slash keeps the separators in place beside Arabic letters.
    const { dialog } = await opened({
      ...SUMMARY,
      sessions: [{ ...session('a', HOUR, 5, 5), cwd: '/work/مشروع' }],
    });
    const [sessions] = within(dialog).getAllByRole('table');
    // The tooltip takes the name's right-to-left direction: the path is isolated left to right.
    expect(within(sessions!).getByText('مشروع').getAttribute('title')).toBe(
      '\u2066/\u200Ework/\u200Eمشروع\u2069',
    );
  });

  it('shows the engine’s names and folders of megabytes cut to one line, in both tabs', async () => {
    // U+202E would turn the text after it right to left, and the line break would split the row;
    // four million characters follow, so showing the text uncut would be plain to see.
    const long = (head: string) => `${head}\u202E\n${'x'.repeat(4_000_000)}`;
    // The cut counts characters before the override is spelled out as <U+202E>: the head, the
    // override, the line break, the x's and the ellipsis add up to SHOWN_TEXT_MAX, hence the 3
    // taken off besides the head. The line break becomes a space.
    const cut = (head: string) => `${head}<U+202E> ${'x'.repeat(SHOWN_TEXT_MAX - head.length - 3)}…`;
    const model = { name: long('model'), restingMs: null, reason: long('why'), limits: [] };
    const { dialog, user } = await opened({
      ...SUMMARY,
      sessions: [{ ...session('a', HOUR, 5, 5), title: long('Task'), cwd: `/work/${long('shop')}` }],
      models: [
        { ...model, limits: [{ kind: 'tokens', window: 'day', remaining: 1, limit: 2, estimated: false }] },
      ],
      savings: { ...SUMMARY.savings!, reference: { title: long('Ref'), inputPerM: 1, outputPerM: 2 } },
    });
    const [sessions, models] = within(dialog).getAllByRole('table');
    expect(rowTexts(sessions!)[1]!.slice(0, 2)).toEqual([cut('Task'), cut('shop')]);
    // The whole path is cut as one text, so its head is longer and fewer x's fit than in the cell.
    expect(within(sessions!).getByText(cut('shop')).getAttribute('title')).toBe(cut('/work/shop'));
    expect(rowTexts(models!)[1]![0]).toBe(cut('model'));
    // A reason keeps its line break in the tooltip. The 6 is the three letters of 'why' plus the
    // override, the break and the ellipsis.
    expect(within(models!).getByText('off until restart').getAttribute('title')).toBe(
      `why<U+202E>\n${'x'.repeat(SHOWN_TEXT_MAX - 6)}…`,
    );

    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    const panel = screen.getByRole('tabpanel', { name: 'Savings' });
    expect(within(panel).getByText(cut('model'))).toBeTruthy();
    const hint = within(panel)
      .getByText(/^Saved/)
      .getAttribute('title')!;
    // The reference title sits inside a sentence with prices, so the length is only bounded: the
    // 500 leaves room for the words around the cut title.
    expect([hint.includes(cut('Ref')), hint.length < SHOWN_TEXT_MAX + 500]).toEqual([true, true]);
  });

  it('leaves the models out without them and says the day limits are unknown', async () => {
    const { dialog, user } = await opened({ sessions: [], savings: SUMMARY.savings });
    expect(within(dialog).getByText('No sessions this week.')).toBeTruthy();
    // The savings panel is mounted with a table of its own, but queries by role skip what is
    // hidden, so this sees the usage tab alone.
    expect(within(dialog).queryByRole('table')).toBeNull();
    expect(within(dialog).queryByText('Models and limits')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Savings' }));
    const card = screen.getByText('Limits left today').parentElement!;
    expect(card.textContent).toBe('Limits left todayunknown');
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'the backdrop',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.pointer({ keys: '[MouseLeft]', target: document.querySelector('.orvan-modal-backdrop')! }),
    ],
    [
      'the close button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Close' })),
    ],
  ])('closes by %s through the overlay store', async (_, press) => {
    // Each way of closing must empty the overlay store as well as remove the dialog; otherwise the
    // store would still hold an overlay that nobody sees.
    const { t, user } = await opened();
    await press(user);
    expect(t.stores.overlay.getState().open).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lays its counting line out unsaid and says it a frame later, so a screen reader reads it out', async () => {
    // Animation frames are faked here so that the test can look at the dialog before the first
    // frame runs. The steps of the helper are written out without its final settle for the same
    // reason.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const t = createTestStore();
      t.fake.hold('usage/summary');
      await act(() => t.start());
      act(() => t.stores.overlay.getState().show({ kind: 'usage' }));
      render(<OverlayHost />, { wrapper: t.wrapper });
      const region = within(screen.getByRole('dialog', { name: 'Usage' })).getByRole('status');
      expect(isInaccessible(screen.getByText('Counting…'))).toBe(true);
      act(() => void vi.advanceTimersToNextFrame());
      act(() => void vi.advanceTimersToNextFrame());
      // The status element must be the very same one as before: screen readers announce a change
      // inside a live region they already know, and a region replaced together with its text may
      // go unread.
      expect(screen.getByRole('status')).toBe(region);
      expect(isInaccessible(screen.getByText('Counting…'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops an answer that comes after it closed', async () => {
    const { t } = await opened('hold');
    act(() => t.stores.overlay.getState().close());
    // Opening again mounts a new dialog, which sends a second request while the first is still
    // held.
    act(() => t.stores.overlay.getState().show({ kind: 'usage' }));
    await act(() => t.settle());
    const [first, second] = t.fake.held('usage/summary');
    // This answer belongs to the closed dialog. If it got through, the new one would stop counting
    // and list the stale session.
    await act(() => first!.resolve({ sessions: [session('stale', HOUR, 5, 5)] }));
    expect(screen.getByRole('status').textContent).toBe('Counting…');
    await act(() => second!.resolve({ sessions: [] }));
    expect(screen.getByText('No sessions this week.')).toBeTruthy();
  });
});

describe('what is left of a limit, in each language', () => {
  // The unit agrees with the limit it follows; past a thousand the figure is abbreviated.
  it.each<[Locale, number, string]>([
    ['en', 1, '0 of 1 request left per day'],
    ['ru', 21, 'осталось 0 из 21 запроса в день'],
    ['ru', 25, 'осталось 0 из 25 запросов в день'],
    ['de', 1, '0 von 1 Anfrage pro Tag übrig'],
    ['cs', 200, 'zbývá 0 ze 200 požadavků za den'],
    ['cs', 1, 'zbývá 0 z 1 požadavku za den'],
    ['cs', 1960, 'zbývá 0 ze 2k požadavků za den'],
  ])('in %s with a limit of %i: %s', (locale, count, shown) => {
    // The unit is chosen from the raw count, while the figure shown is the abbreviated one, so
    // 1960 appears as 2k. Czech also changes its preposition with the figure: ze before 200 and
    // 2k, z before 1.
    const t = USAGE_TEXTS[locale];
    expect(t.left('0', compactNumber(count), t.kinds.requests!(count), t.windows.day!)).toBe(shown);
  });
});

describe('a limit with odd figures', () => {
  // Each case spreads its change over this limit, and an explicit undefined replaces the base
  // value too. The upper bound is inclusive: 10,000 of 10,000 is shown, 15,000 is unknown. The
  // string '2500' is not converted.
  const limit: ModelLimit = {
    kind: 'tokens',
    window: 'day',
    remaining: 2_500,
    limit: 10_000,
    estimated: false,
  };
  // A limit of no tokens at all, or below zero, says nothing of what is left; one overdrawn has nothing left.
  it.each<[string, Partial<ModelLimit>, string]>([
    ['a whole limit', {}, '2.5k of 10k tokens left per day'],
    ['a limit overdrawn below zero', { remaining: -300 }, '0 of 10k tokens left per day'],
    ['a limit of nothing', { remaining: 0, limit: 0 }, 'unknown'],
    ['a limit below zero', { remaining: 5, limit: -10 }, 'unknown'],
    ['a remainder above its limit', { remaining: 15_000 }, 'unknown'],
    ['a remainder that is no number', { remaining: '2500' as unknown as number }, 'unknown'],
    ['a remainder left out', { remaining: undefined as unknown as number }, 'unknown'],
    ['a remainder of all the limit', { remaining: 10_000 }, '10k of 10k tokens left per day'],
  ])('%s', (_what, change, shown) => {
    act(() => changeLocale('en'));
    const { container } = render(<LimitText limit={{ ...limit, ...change }} />);
    expect(container.textContent).toBe(shown);
  });
});

describe('a resting model', () => {
  afterEach(() => changeLocale('en'));

  it('tells a rest longer than any date can hold in whole days', async () => {
    // The rest is capped at the largest time a Date can hold, 8.64e15 ms. Divided by the
    // 86,400,000 ms of a day, that is exactly 100,000,000 days.
    const { dialog } = await opened({
      ...SUMMARY,
      models: [{ name: 'far', restingMs: 1e300, reason: '', limits: [] }],
    });
    const models = within(dialog).getAllByRole('table')[1]!;
    expect(rowTexts(models)[1]!.join(' ')).toContain('resting for 100000000 d 0 h');
  });

  // The two values take both branches of the cell, null for a model that is off and a minute for
  // one at rest. U+2068 opens an isolate whose direction follows its first strong letter, here a
  // Latin one, so the full stop stays at the end.
  it.each([null, 60_000])(
    "isolates the engine's English reason of a model off or resting (%s) in its tooltip in Arabic",
    (restingMs) => {
      changeLocale('ar');
      const { container } = render(
        <ModelStateCell model={{ name: 'm', restingMs, reason: '429 Too Many Requests.', limits: [] }} />,
      );
      expect(container.querySelector('[title]')!.getAttribute('title')).toBe(
        '\u2068429 Too Many Requests.\u2069',
      );
    },
  );

  // Two units are told. Five and a half hours give hours and minutes; 50 hours are 2 × 24 + 2, so
  // days and hours.
  it.each<[Locale, number, string]>([
    ['en', 5 * HOUR + 30 * 60_000, 'resting for 5 h 30 min'],
    ['ru', 50 * HOUR, 'на паузе ещё 2 дн. 2 ч'],
  ])('in %s, tells a rest of %i ms in hours and days', (locale, restingMs, shown) => {
    changeLocale(locale);
    render(<ModelStateCell model={{ name: 'm', restingMs, reason: '', limits: [] }} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
