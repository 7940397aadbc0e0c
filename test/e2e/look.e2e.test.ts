import { removeTemps, startApp, until, whenReady, type AppRun } from './harness';

let app: AppRun;

beforeAll(async () => {
  app = startApp();
  await whenReady(app);
});

afterAll(async () => {
  await app?.stop();
  removeTemps();
});

const bodyColours = `(() => {
  const s = getComputedStyle(document.body);
  return { theme: document.documentElement.dataset.theme, bg: s.backgroundColor, fg: s.color };
})()`;

describe('the window page look', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(27, 27, 31)'],
    ['dark', 'rgb(22, 22, 24)', 'rgb(236, 236, 241)'],
  ])('follows the desktop theme %s from the host to its colours', async (theme, bg, fg) => {
    await app.page(`orvan.setPreferences({ theme: '${theme}' })`);
    let seen: { theme?: string; bg: string; fg: string } = { bg: '', fg: '' };
    await until(async () => {
      seen = await app.page<typeof seen>(bodyColours);
      return seen.theme === theme;
    }, `the page to turn ${theme}`);
    expect(seen).toEqual({ theme, bg, fg });
  });

  it('has its own icon, served by the app, so the browser asks for no favicon.ico', async () => {
    // The page may not fetch; the icon loads as an image does, through the app's own origin.
    const icon = await app.page<{
      href: string | null;
      loaded: boolean;
      width: number;
    } | null>(`(async () => {
      const link = document.querySelector('link[rel="icon"]');
      if (!link) return null;
      const img = new Image();
      const loaded = await new Promise((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = link.href;
      });
      return { href: link.getAttribute('href'), loaded, width: img.naturalWidth };
    })()`);
    expect(icon).not.toBeNull();
    expect(icon!.href).not.toMatch(/favicon\.ico$/);
    expect(icon!.loaded).toBe(true);
    expect(icon!.width).toBeGreaterThan(0);
  });
});
