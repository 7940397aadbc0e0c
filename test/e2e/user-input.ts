/**
 * Clicks and keys as a user gives them, through the DevTools protocol's Input domain: the page sees
 * trusted events at the element's place on screen, never a call of `element.click()`.
 */
import { chmodSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { tempDir, until, type AppRun } from './harness';

export interface Box {
  x: number;
  y: number;
  disabled: boolean;
}

/** Finds the element the finder expression gives, scrolls it into view and answers its centre. */
async function locate(app: AppRun, finder: string): Promise<Box | null> {
  return app.page<Box | null>(`(() => {
    const el = (${finder})();
    if (!el) return null;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, disabled: Boolean(el.disabled) };
  })()`);
}

export async function clickAt(app: AppRun, x: number, y: number): Promise<void> {
  await app.control('input', { method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', x, y } });
  for (const type of ['mousePressed', 'mouseReleased']) {
    await app.control('input', {
      method: 'Input.dispatchMouseEvent',
      params: { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 },
    });
  }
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
  let box: Box | null = null;
  await until(async () => {
    box = await locate(app, finder);
    return box !== null && !box.disabled;
  }, `an enabled ${what}`);
  await clickAt(app, box!.x, box!.y);
}

export const clickButton = (app: AppRun, name: string) => click(app, byName(name), `button "${name}"`);

/** Types text into the focused field, as an input method hands it over. */
export async function typeText(app: AppRun, text: string): Promise<void> {
  await app.control('input', { method: 'Input.insertText', params: { text } });
}

export async function pressKey(app: AppRun, key: string, code = key): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp']) {
    await app.control('input', {
      method: 'Input.dispatchKeyEvent',
      params: { type, key, code, windowsVirtualKeyCode: key === 'Escape' ? 27 : 0 },
    });
  }
}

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
