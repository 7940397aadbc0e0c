// The Browser tab in the panel of a 760 px window, left to right and right to left. Ten tabs: a tab
// gives way down to its icon, and no close button lies over another tab, where a click meant to
// select that tab would close its neighbour. A notice naming a long path, and a running server of a
// long folder and address, keep within the panel.
import http from 'node:http';
import { appsPerTest, listenLocally, openSessionIn, projectFolder, until, userDataWith } from './harness';
import { userOf } from './input';

const start = appsPerTest();

let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // The long title gives each tab a name far wider than its share of a 760 px window, so the
    // tabs have to shrink.
    res.end(`<!doctype html><title>A page with a rather long title ${req.url}</title><p>page`);
  });
  port = await listenLocally(server);
});

afterAll(() => server?.close());

/**
 * The header button is found by its label in the app's language, so each locale the tests run in
 * needs its entry here.
 */
const BROWSER: Record<string, string> = { en: 'Browser', ar: 'المتصفح' };

/**
 * Left and right edge in window pixels. Left is the smaller number in Arabic too, so one
 * comparison serves both directions.
 */
type Box = [number, number];

it.each(['en', 'ar'])(
  'in %s, ten tabs at 760 px keep their icons clear of every close button',
  async (locale) => {
    const app = await openSessionIn(start, projectFolder('orvan-e2e-preview-strip-'), {
      userData: userDataWith({ locale, theme: 'light' }),
    });
    await userOf(app).click(`header [role="group"] button[aria-label="${BROWSER[locale]}"]`);
    await app.control('viewport', { size: { width: 760, height: 800 } });
    // one origin each: a page of an origin already shown would take that tab
    for (let i = 0; i < 10; i++) {
      await app.page(
        `orvan.preview.openTab(${JSON.stringify(`http://t${i}.localhost:${port}/p${i}`)}, false)`,
      );
    }
    await until(
      async () =>
        (await app.page<number>(`document.querySelectorAll('[role="tablist"] [role="tab"]').length`)) === 10,
      'ten tabs',
    );
    // The close buttons are direct children of the tab list's parent, next to the list rather than
    // inside the tabs. The icon's width is taken from the first tab and stands for the rest.
    const boxes = await app.page<{ tabs: Box[]; closes: Box[]; icon: number }>(`(() => {
    const strip = document.querySelector('[role="tablist"]').parentElement;
    const box = (el) => { const r = el.getBoundingClientRect(); return [r.left, r.right]; };
    return {
      tabs: [...strip.querySelectorAll('[role="tab"]')].map(box),
      closes: [...strip.querySelectorAll(':scope > button')].map(box),
      icon: strip.querySelector('[role="tab"] svg').getBoundingClientRect().width,
    };
  })()`);
    // Guards the overlap check, which would pass with no close buttons found.
    expect(boxes.closes).toHaveLength(10);
    // Compares every close button with every tab, its own included, and keeps the index pairs so
    // that a failure names them. Half a pixel of overlap is let through as rounding: with a close
    // button at 100 to 116, a tab starting at 115.8 passes, since 115.8 is not below 115.5, while
    // one starting at 110 is reported.
    const overlaps = boxes.closes.flatMap((close, c) =>
      boxes.tabs.flatMap((tab, t) =>
        close[0] < tab[1] - 0.5 && tab[0] < close[1] - 0.5 ? [{ close: c, tab: t }] : [],
      ),
    );
    expect(overlaps).toEqual([]);
    for (const tab of boxes.tabs) expect(tab[1] - tab[0]).toBeGreaterThan(boxes.icon);
  },
);

it.each(['en', 'ar'])(
  'in %s, the notice of a long missing path wraps within the panel at 760 px',
  async (locale) => {
    const app = await openSessionIn(start, projectFolder('orvan-e2e-preview-notice-'), {
      userData: userDataWith({ locale, theme: 'light' }),
    });
    const user = userOf(app);
    await user.click(`header [role="group"] button[aria-label="${BROWSER[locale]}"]`);
    await app.control('viewport', { size: { width: 760, height: 800 } });
    await until(
      () => app.page<boolean>(`!!document.querySelector('form[role="toolbar"] input')`),
      'the field',
    );
    await user.click('form[role="toolbar"] input');
    // A long path with no spaces to break at is the hard case for wrapping.
    await user.type('/srv/projects/customerportal/packages/webfrontend/src/components/missingpage.html');
    await user.press('Enter');
    await until(
      () => app.page<boolean>(`!!document.querySelector('form[role="toolbar"] ~ [role="status"] p')`),
      'the notice',
    );
    const fit = await app.page<{ notice: number; room: number; panel: number; panelRoom: number }>(`(() => {
    const notice = document.querySelector('form[role="toolbar"] ~ [role="status"] p');
    const panel = notice.parentElement.parentElement;
    return { notice: notice.scrollWidth, room: notice.clientWidth, panel: panel.scrollWidth, panelRoom: panel.clientWidth };
  })()`);
    // `scrollWidth` exceeds `clientWidth` only when content sticks out of its box. Checking the
    // panel as well catches a notice that fits its own box but has pushed that box wider than the
    // panel.
    expect(fit.notice).toBeLessThanOrEqual(fit.room);
    expect(fit.panel).toBeLessThanOrEqual(fit.panelRoom);
  },
);

it.each(['en', 'ar'])(
  'in %s, a running server of a long folder and a long address keeps its card within the panel at 760 px',
  async (locale) => {
    const app = await openSessionIn(
      start,
      projectFolder('orvan-e2e-preview-servers-', 'customerportalwebfrontendadministrationdashboard'),
      { userData: userDataWith({ locale, theme: 'light' }), env: { ORVAN_PERMISSION_MODE: 'auto' } },
    );
    const user = userOf(app);
    await app.control('viewport', { size: { width: 760, height: 800 } });
    // The text below goes to whatever has the keyboard, so typing before the composer has it would
    // lose the command.
    await until(
      async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
      'the composer',
    );
    // The job prints the address and then sleeps, so that it is still running while the card is
    // measured.
    await user.type(
      'job printf "serving on http://localhost:5173/administration/dashboard/settings/notifications\\n"; sleep 120',
    );
    await user.press('Enter');
    await user.click(`header [role="group"] button[aria-label="${BROWSER[locale]}"]`);
    await until(
      () => app.page<boolean>(`!!document.querySelector('section[aria-labelledby] li button')`),
      'the running server',
      30_000,
    );
    const fit = await app.page<{ card: number[]; parts: number[][] }>(`(() => {
      const card = document.querySelector('section[aria-labelledby] li');
      const box = (el) => { const r = el.getBoundingClientRect(); return [r.left, r.right]; };
      return { card: box(card), parts: [...card.querySelectorAll('code, span, button')].map(box) };
    })()`);
    // Only left and right edges count, with half a pixel for rounding: in a card from 500 to 740,
    // a part ending at 740.4 passes and one ending at 741 fails.
    for (const part of fit.parts) {
      expect(part[0]).toBeGreaterThanOrEqual(fit.card[0] - 0.5);
      expect(part[1]).toBeLessThanOrEqual(fit.card[1] + 0.5);
    }
  },
);
