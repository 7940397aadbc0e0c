import { PAGE_LINK } from '../../shared/page-link';
import { shiftedSymbol, type ParsedAccelerator } from '../accelerator';

/** The isolated world where the layer watches its windows; page scripts cannot reach it. */
export const WATCH_WORLD = 'orvanPlatform';
/** Binding of that world only: key presses, focus, size and theme reports. */
export const WATCH_BINDING = '__orvanWatch';
/** Function the watcher exposes in its own world to take a new accelerator list. */
export const WATCH_SET_KEYS = '__orvanWatchKeys';
/** Function the watcher exposes in its own world to switch holding the user's closes on or off. */
export const WATCH_SET_HOLD = '__orvanWatchHold';

/**
 * Runs first in every document's own world. Only a top document of a trusted origin keeps the
 * page-link binding and gets the start switches and the bridge; every other document loses the
 * binding before any of its scripts run (the host refuses their calls all the same).
 */
export function preludeScript(options: {
  trustedOrigins: string[];
  argv: string[];
  platform: string;
  bridgeScript: string;
  /** The page link's secret, which the host passes with each answer and push. */
  secret: string;
}): string {
  const { binding, argv, platform, secret } = PAGE_LINK;
  return `if (window === window.top && ${JSON.stringify(options.trustedOrigins)}.includes(location.origin)) {
  Object.defineProperty(globalThis, ${JSON.stringify(argv)}, { value: Object.freeze(${JSON.stringify(options.argv)}), configurable: true });
  Object.defineProperty(globalThis, ${JSON.stringify(platform)}, { value: ${JSON.stringify(options.platform)}, configurable: true });
  Object.defineProperty(globalThis, ${JSON.stringify(secret)}, { value: ${JSON.stringify(options.secret)}, configurable: true });
${options.bridgeScript}
;
} else {
  try { delete globalThis[${JSON.stringify(binding)}]; } catch {}
}`;
}

/** Canonical texts of a key combination, shared by the watcher and the host's list. */
export function acceleratorKeys(
  accelerator: ParsedAccelerator,
  /** The menu reads a symbol typed with Shift as the symbol; the window page's own keys do not. */
  shiftedSymbols = true,
): string[] {
  const mods = [accelerator.ctrl && 'ctrl', accelerator.meta && 'meta', accelerator.alt && 'alt']
    .filter(Boolean)
    .join('+');
  const prefix = mods ? mods + '+' : '';
  if (accelerator.key === '+') return [`${prefix}shift+=`, `${prefix}+`, `${prefix}shift++`];
  if (shiftedSymbols && !accelerator.shift && shiftedSymbol(accelerator.key))
    return [`${prefix}${accelerator.key}`, `${prefix}shift+${accelerator.key}`];
  return [`${prefix}${accelerator.shift ? 'shift+' : ''}${accelerator.key}`];
}

/**
 * A script function giving a key press's text in the form of `acceleratorKeys` ("ctrl+shift+b"), as
 * `matchesAccelerator` reads a press: a letter or symbol as the layout gives it, else the key's position.
 */
const KEY_TEXT = `(e) => {
    const symbols = { Comma: ',', Period: '.', Slash: '/', Minus: '-', Equal: '=' };
    const code = e.code || '';
    const key = /^[A-Za-z]$/.test(e.key || '')
      ? e.key.toLowerCase()
      : /^[!-~]$/.test(e.key || '')
        ? e.key
        : /^Key[A-Z]$/.test(code)
          ? code.slice(3).toLowerCase()
          : /^Digit[0-9]$/.test(code)
            ? code.slice(5)
            : symbols[code] || String(e.key || '').toLowerCase();
    const mods = [e.ctrlKey && 'ctrl', e.metaKey && 'meta', e.altKey && 'alt', e.shiftKey && 'shift'].filter(Boolean);
    return [...mods, key].join('+');
  }`;

/**
 * Script statements that take a real press of one of the app's keys (the script's Set `keys`, in
 * the texts of `acceleratorKeys`) before the page's scripts see it, and hand the press to the
 * function `deliver` as {text, key, code, ctrl, meta, alt, shift}; every other key, typing above
 * all, stays the page's.
 */
export function keyListenerScript(deliver: string): string {
  return `const keyText = ${KEY_TEXT};
  const deliverKey = ${deliver};
  addEventListener('keydown', (e) => {
    if (e.isComposing || !e.isTrusted) return;
    const text = keyText(e);
    if (!keys.has(text)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.repeat) return;
    deliverKey({ text, key: e.key, code: e.code, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey });
  }, true);`;
}

/**
 * The watcher, in the layer's isolated world of each top document: takes key presses that match a
 * menu accelerator before the page sees them, reports focus, size, position and the system's
 * colour scheme, and while closes are held makes the browser ask before the document unloads. It
 * shares the DOM with the page but not its globals.
 */
export function watcherScript(options: { keys: string[]; holdClose: boolean }): string {
  return `(() => {
  if (window !== window.top) return;
  const report = globalThis[${JSON.stringify(WATCH_BINDING)}];
  if (typeof report !== 'function') return;
  const setKeys = globalThis[${JSON.stringify(WATCH_SET_KEYS)}];
  if (setKeys) {
    // a newer copy of this script, registered before the older one was taken out
    setKeys(${JSON.stringify(options.keys)});
    globalThis[${JSON.stringify(WATCH_SET_HOLD)}](${options.holdClose === true});
    return;
  }
  const post = (m) => { try { report(JSON.stringify(m)); } catch {} };
  let keys = new Set(${JSON.stringify(options.keys)});
  globalThis[${JSON.stringify(WATCH_SET_KEYS)}] = (list) => { keys = new Set(list); };
  // Asking before unload turns the user's close (title-bar button, Alt+F4, Ctrl+W) into a question
  // the layer answers for the host. The page's own navigations are not closes: the navigate event
  // comes first, in the same task as the unload check, so they are let through.
  let hold = ${options.holdClose === true};
  let leaving = false;
  globalThis[${JSON.stringify(WATCH_SET_HOLD)}] = (on) => { hold = on === true; };
  try {
    navigation.addEventListener('navigate', () => { leaving = true; setTimeout(() => { leaving = false; }); });
  } catch {}
  addEventListener('beforeunload', (e) => {
    if (!hold || leaving) return;
    e.preventDefault();
    e.returnValue = '';
  });
  ${keyListenerScript(`(press) => post({ t: 'key', ...press })`)}
  // The window keeps the focus while it sits in a frame of the page (a preview): the top document
  // hears a blur then, and none when the window itself loses the focus later; the poll below tells.
  let focused = document.hasFocus();
  const focusNow = () => { if (document.hasFocus() !== focused) { focused = !focused; post({ t: 'focus', on: focused }); } };
  addEventListener('focus', (e) => { if (e.target === window) { focusNow(); setTimeout(focusNow); } }, true);
  addEventListener('blur', (e) => { if (e.target === window) setTimeout(focusNow); }, true);
  let resizeTimer = 0;
  addEventListener('resize', () => { clearTimeout(resizeTimer); resizeTimer = setTimeout(() => post({ t: 'bounds' }), 80); });
  let last = screenX + ',' + screenY;
  setInterval(() => { focusNow(); const now = screenX + ',' + screenY; if (now !== last) { last = now; post({ t: 'bounds' }); } }, 1000);
  const dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => post({ t: 'theme', dark: dark.matches }));
  document.addEventListener('fullscreenchange', () => post({ t: 'bounds' }));
  post({ t: 'hello', focus: focused, dark: dark.matches });
})();`;
}
