/**
 * Finding what a user would click by its name or its label, and clicking it with the real mouse of
 * `input.ts`; the page is only read to learn where the element stands.
 */
import { chmodSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { tempDir, until, type AppRun } from './harness';
import { userOf } from './input';

interface Spot {
  x: number;
  y: number;
  disabled: boolean;
}

/** Finds the element the finder expression gives, scrolls it into view and answers its centre. */
async function locate(app: AppRun, finder: string): Promise<Spot | null> {
  // A face that arrives after the box was read moves the text under the pointer: wait for the fonts.
  return app.page<Spot | null>(`(async () => {
    await document.fonts.ready;
    const el = (${finder})();
    if (!el) return null;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, disabled: Boolean(el.disabled) };
  })()`);
}

/** The centre of the first element the expression finds, once it is laid out. */
export async function centreOf(app: AppRun, finder: string, what: string): Promise<{ x: number; y: number }> {
  let box: { x: number; y: number } | null = null;
  await until(async () => {
    box = await app.page<{ x: number; y: number } | null>(`(() => {
      const el = ${finder};
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    })()`);
    return box !== null;
  }, what);
  return box!;
}

/** A finder for a control whose accessible name (label or text) is exactly the name. */
export function byName(name: string, selector = 'button, [role="radio"], [role="tab"], a'): string {
  return `() => [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === ${JSON.stringify(name)})`;
}

/** A finder for the check box (or switch) inside the label that holds the text. */
export function boxByLabel(text: string): string {
  return `() => {
    const label = [...document.querySelectorAll('label')].find((l) => (l.textContent ?? '').includes(${JSON.stringify(text)}));
    if (!label) return null;
    return label.querySelector('input') ?? (label.htmlFor ? document.getElementById(label.htmlFor) : null);
  }`;
}

/** Waits for the control to be there and enabled, then clicks its centre. */
export async function click(app: AppRun, finder: string, what = finder): Promise<void> {
  let box: Spot | null = null;
  await until(async () => {
    box = await locate(app, finder);
    return box !== null && !box.disabled;
  }, `an enabled ${what}`);
  await userOf(app).clickAt(box!.x, box!.y);
}

export const clickButton = (app: AppRun, name: string) => click(app, byName(name), `button "${name}"`);

export const bodyText = (app: AppRun) => app.page<string>('document.body.innerText');

export async function waitForText(app: AppRun, text: string | RegExp, timeoutMs = 20_000): Promise<void> {
  const test = (body: string) => (typeof text === 'string' ? body.includes(text) : text.test(body));
  await until(async () => test(await bodyText(app)), `the page to show ${String(text)}`, timeoutMs);
}

export const heading = (app: AppRun) => app.page<string>(`document.querySelector('h1')?.textContent ?? ''`);

/** A stand-in for the system's opener on the search path: it records every address it is given. */
export function recordingOpener(): { env: Record<string, string>; opened(): string[] } {
  const dir = tempDir('orvan-e2e-open-');
  const log = path.join(dir, 'opened.txt');
  const script = path.join(dir, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
  chmodSync(script, 0o755);
  return {
    env: { PATH: `${dir}${path.delimiter}${process.env.PATH ?? ''}` },
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/** Whether anything on the page matches the selector. */
export const present = (app: AppRun, selector: string) =>
  app.page<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);

/** The open dialog's text, or '' with no dialog. */
export const dialogText = (app: AppRun) =>
  app.page<string>(`document.querySelector('[role="dialog"]')?.innerText ?? ''`);

/** The open dialog's text, or null with no dialog: for telling no dialog from an empty one. */
export const dialogTextOrNull = (app: AppRun) =>
  app.page<string | null>(`document.querySelector('[role="dialog"]')?.innerText ?? null`);

/** A finder for the dialog's field that a label names. */
export const dialogField = (label: string) => `() => {
  const l = [...document.querySelectorAll('[role="dialog"] label')].find((l) => l.textContent === ${JSON.stringify(label)});
  return l ? document.getElementById(l.htmlFor) : null;
}`;

/** Clicks a tab's button in the header's right-panel group. */
export const clickTab = (app: AppRun, name: string) =>
  click(app, byName(name, '[role="group"][aria-label="Right panel"] button'), `the ${name} button`);

/** Opens the Browser tab and waits for its address bar: the panel's code loads on first use. */
export async function openBrowserTab(app: AppRun): Promise<void> {
  await clickTab(app, 'Browser');
  await until(
    () => app.page<boolean>(`!!document.querySelector('input[aria-label="Address"]')`),
    'the address bar',
  );
}

/** The Browser tab's tab names, in order. */
export const browserTabNames = (app: AppRun) =>
  app.page<string[]>(
    `[...document.querySelectorAll('[role="tablist"][aria-label="Browser tabs"] [role="tab"]')].map((t) => t.getAttribute('aria-label'))`,
  );

/** Types an address into the Browser tab's address bar and loads it with Enter. */
export async function goTo(app: AppRun, address: string): Promise<void> {
  const user = userOf(app);
  await user.click('input[aria-label="Address"]');
  await user.type(address);
  await user.press('Enter');
}

/**
 * Sends a prompt from the composer and waits until its turn has ended: nothing matches `runningWhile`,
 * what shows while a turn runs. The log's busy state reads the same in every language.
 */
export async function ask(
  app: AppRun,
  text: string,
  {
    runningWhile = '[role="log"][aria-busy="true"], button[aria-label="Stop"]',
  }: { runningWhile?: string } = {},
): Promise<void> {
  const user = userOf(app);
  await until(
    async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
    'the composer',
  );
  await user.type(text);
  await user.press('Enter');
  await until(
    async () =>
      (await app.page<string>(`document.querySelector('[role="log"]')?.textContent ?? ''`)).includes(text),
    'the prompt in the chat',
  );
  await until(
    async () =>
      (await app.page<number>(`document.querySelectorAll(${JSON.stringify(runningWhile)}).length`)) === 0,
    'the turn to end',
  );
}

/** Ctrl+N, then the new chat: it opens on the engine's answer, and keys typed before would go to the old one. */
export async function newChat(app: AppRun): Promise<void> {
  await userOf(app).press('n', ['Control']);
  await until(async () => !(await present(app, '[role="log"]')), 'the new chat');
}
