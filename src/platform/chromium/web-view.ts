/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { parseAccelerator, type KeyPress } from '../accelerator';
import { Emitter } from '../emitter';
import { FRAME_HOST_PATTERN } from '../served-origin';
import {
  USER_GESTURE_MS,
  type NavigationEvent,
  type PlatformWebView,
  type Rect,
  type Unsubscribe,
  type WebViewEvents,
  type WebViewOptions,
} from '../types';
import { CdpSession, enableRuntime, type CdpConnection } from './cdp';
import { pausedRequest, type PausedRequest } from './page-navigation';
import { acceleratorKeys, keyListenerScript } from './page-scripts';

/** What a view needs of the window whose page it lies over. */
export interface WebViewHost {
  readonly connection: CdpConnection;
  /** The window page's session: the view's frame lives in its document. */
  readonly pageSession: CdpSession;
  serve(sessionId: string, request: PausedRequest): Promise<void>;
  toServedUrl(url: string): string;
  /** The scheme form of a served address, or null for any other. */
  fromServedUrl(url: string): string | null;
  viewGone(view: ChromiumWebView): void;
  /** A new document shows in the view's frame, reachable through that session; false when its key was not noted. */
  documentShown(session: CdpSession, frameId: string, origin: string): Promise<boolean> | void;
  /** The site of the window's page ("https://orvan.invalid"): the partition of the views' cookies. */
  pageSite(): string;
  /** The origin of the window's page, which no view may show (it would reach the window API). */
  pageOrigin(): string;
  readonly platform: string;
  /** The menu's accelerators, in the watcher's key texts. */
  acceleratorKeys(): string[];
  /** Runs the menu item of an accelerator pressed in the view. */
  keyPressed(press: KeyPress): void;
}

const ERROR_PAGE = 'chrome-error://chromewebdata/';
/** The layer's own world in the view's documents, and the binding through which it reports titles. */
const VIEW_WORLD = '__orvanView';
const TITLE_BINDING = '__orvanViewTitle';
/**
 * The most of a title the layer keeps, as much as a browser tab shows: a page's title of millions
 * of characters would otherwise go to the window with every change of the tabs, and a push that
 * large is dropped.
 */
const MAX_TITLE = 4096;

/** A title cut to the kept length, without half a character at its end. */
function boundedTitle(title: string): string {
  if (title.length <= MAX_TITLE) return title;
  const cut = title.slice(0, MAX_TITLE);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
/** Through which the layer's world tells of each real gesture of a person in the page. */
const GESTURE_BINDING = '__orvanViewGesture';
/** Through which the layer's world hands over a press of one of the app's keys. */
const KEY_BINDING = '__orvanViewKey';
/** What the layer's world exposes to take a new list of the app's keys. */
const KEY_SET = '__orvanViewKeys';
/** Through which the layer's world hands over a navigation of the page that leaves this machine. */
const LEAVE_BINDING = '__orvanViewLeave';

/**
 * Stops each navigation of the frame's document to a host the window page would not let into its
 * frames, or to an address of another scheme (a mail link, a data: or blob: document, about:blank),
 * before it starts, and hands it to the layer, which judges it as it does every load: a person's
 * click on a web link goes to the system browser, and the page that had it stays. Left to the
 * browser, the window's policy refuses those loads once they have begun, and the frame's error
 * page takes the page's place.
 */
const LEAVE_WATCH = `(() => {
  const send = globalThis[${JSON.stringify(LEAVE_BINDING)}];
  if (typeof send !== 'function' || typeof navigation === 'undefined') return;
  // the page's own document, above which is the window's alone; a frame inside the page may hold
  // a document of another scheme, as its page lets it, and a file saved from a data: or blob:
  // address is the browser's to refuse, with its name told
  const own = (location.ancestorOrigins?.length ?? 0) <= 1;
  const stays = ${FRAME_HOST_PATTERN};
  navigation.addEventListener('navigate', (e) => {
    let url;
    try {
      url = new URL(e.destination.url);
    } catch {
      return;
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    // the page's own move to an address with a user name or password in it, which the browser
    // cancels in a frame with no error, is the layer's to make without them
    const signed = own && (url.username !== '' || url.password !== '');
    if (!e.cancelable || (web ? stays.test(url.hostname) && !signed : !own || e.downloadRequest != null)) return;
    e.preventDefault();
    send(url.href);
  });
})();`;

/** Through which the layer's world tells where the page replaces its own address with another. */
const REPLACE_BINDING = '__orvanViewReplace';

/**
 * Tells the layer of each navigation of the document that replaces its history entry (a script's
 * `history.replaceState` or `location.replace`), before it happens: its address takes the place of
 * the one shown instead of adding an entry.
 */
const REPLACE_WATCH = `(() => {
  const send = globalThis[${JSON.stringify(REPLACE_BINDING)}];
  if (typeof send !== 'function' || typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (e) => {
    if (e.navigationType === 'replace' && !e.defaultPrevented) send(e.destination.url);
  });
})();`;

/** Tells the layer each title the document takes, also the ones its scripts set after the load. */
const TITLE_WATCH = `(() => {
  const send = globalThis[${JSON.stringify(TITLE_BINDING)}];
  if (typeof send !== 'function') return;
  let last = null;
  const report = () => {
    const title = document.title;
    if (title === last) return;
    last = title;
    send(title.slice(0, ${MAX_TITLE}));
  };
  new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', report);
})();`;
/**
 * Tells the layer of every real press of a key, a mouse button or a touch in the page. It runs in
 * the layer's own world, out of reach of the page's scripts, and only the browser's own input events
 * are trusted: a page's scripts can't make one.
 */
const GESTURE_WATCH = `(() => {
  const send = globalThis[${JSON.stringify(GESTURE_BINDING)}];
  if (typeof send !== 'function') return;
  const modifiers = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);
  const report = (event) => {
    if (!event.isTrusted || (event.type === 'keydown' && modifiers.has(event.key))) return;
    send(event.type);
  };
  for (const type of ['pointerdown', 'keydown', 'touchend']) addEventListener(type, report, true);
})();`;
/**
 * Takes a real press of one of the app's key combinations before the page's scripts see it and
 * hands it to the layer; every other key, typing above all, stays the page's.
 */
function keyWatch(keys: readonly string[]): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(KEY_BINDING)}];
  if (typeof send !== 'function') return;
  let keys = new Set(${JSON.stringify(keys)});
  globalThis[${JSON.stringify(KEY_SET)}] = (list) => { keys = new Set(list); };
  ${keyListenerScript('(press) => send(JSON.stringify(press))')}
})();`;
}

/** A key press the view's world handed over, or null for anything else. */
function keyReport(payload: unknown): (KeyPress & { text: string }) | null {
  if (typeof payload !== 'string' || payload.length > 512) return null;
  let m: any;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof m?.text !== 'string' || typeof m.key !== 'string' || typeof m.code !== 'string') return null;
  return {
    text: m.text,
    key: m.key,
    code: m.code,
    ctrl: !!m.ctrl,
    meta: !!m.meta,
    alt: !!m.alt,
    shift: !!m.shift,
  };
}

/**
 * Runs in the page's own world: a cookie its scripts set (through `document.cookie` or the cookie
 * store) is one of a frame of another site's page, which the browser drops unless it is of the
 * frame's own partition; so each one is set as such, the way the layer keeps those of its server.
 * The page could undo this only to its own loss.
 */
const COOKIE_KEEP = `(() => {
  const own = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (own && own.get && own.set) {
    Object.defineProperty(Document.prototype, 'cookie', {
      configurable: true,
      enumerable: own.enumerable,
      get() { return own.get.call(this); },
      set(value) {
        const text = String(value);
        const [pair, ...rest] = text.split(';');
        const attributes = rest.map((a) => a.trim().toLowerCase().replace(/\\s*=\\s*/, '='));
        const sameSite = attributes.filter((a) => a.startsWith('samesite=')).pop();
        // one a tab would refuse is left as written, for the browser to refuse here too
        const refused =
          !attributes.some((a) => a.split('=')[0] === 'secure') &&
          (sameSite === 'samesite=none' || /^\\s*__(secure|host)-/i.test(pair.split('=')[0]));
        own.set.call(this, refused ? text : text + '; Secure; SameSite=None; Partitioned');
      },
    });
  }
  const store = globalThis.CookieStore && CookieStore.prototype;
  if (!store || typeof store.set !== 'function' || typeof store.delete !== 'function') return;
  const options = (name, value) => (typeof name === 'string' ? { name, value } : { ...name });
  const set = store.set;
  store.set = function (name, value) {
    return set.call(this, { ...options(name, value), sameSite: 'none', partitioned: true });
  };
  // a deletion is a write of an expired cookie, refused like any other unless it is of the partition
  store.delete = function (name) {
    const { name: named, path, domain } = options(name);
    const expired = { name: named, value: '', path, domain, expires: Date.now() - 86400000 };
    return set.call(this, { ...expired, sameSite: 'none', partitioned: true });
  };
})();`;

/**
 * Runs in the page's own world: a page's script that focuses one of its elements while the keyboard
 * is elsewhere in the window (the composer, the address field) would take it there, and what the
 * user types next would go to the page. A focus a document asks for while the page has not the
 * keyboard waits until that document gets it, and is given then if nothing else of it has it.
 */
const FOCUS_KEEP = `(() => {
  let wanted = null;
  let pressedAt = -Infinity;
  // whether the keyboard is in the page: in this document, or in one of the page's around it that
  // this one may look into; a frame inside another site's document cannot tell, and is let be
  const keyboardHere = () => {
    for (let w = globalThis; ; w = w.parent) {
      try {
        if (w.document.hasFocus()) return true;
      } catch {
        return true;
      }
      // the page's own document: above it is the window's
      if ((w.location.ancestorOrigins?.length ?? 0) <= 1) return false;
    }
  };
  const keep = (owner) => {
    const own = owner && Object.getOwnPropertyDescriptor(owner, 'focus');
    if (!own || typeof own.value !== 'function' || !own.configurable) return;
    const focus = own.value;
    const held = {
      focus(...args) {
        // a press in the page gives it the keyboard: what it focuses on its way (an editor's own
        // field, focused from its mousedown before the keyboard has come) is the person's move
        if (keyboardHere() || Date.now() - pressedAt < 1000) return focus.apply(this, args);
        if (this !== globalThis) wanted = { element: this, focus, args };
      },
    }.focus;
    Object.defineProperty(owner, 'focus', { ...own, value: held });
  };
  keep(globalThis);
  for (const type of ['HTMLElement', 'SVGElement', 'MathMLElement']) keep(globalThis[type]?.prototype);
  addEventListener('pointerdown', (event) => {
    if (event.isTrusted) pressedAt = Date.now();
  }, true);
  addEventListener('focus', (event) => {
    if (event.target !== globalThis || !wanted) return;
    const { element, focus, args } = wanted;
    wanted = null;
    // the keyboard came with a press in the page, which focuses what it pressed on
    if (Date.now() - pressedAt < 1000) return;
    const active = document.activeElement;
    if (element.isConnected && (active === null || active === document.body)) focus.apply(element, args);
  }, true);
})();`;

/**
 * Runs in the page's own world: a page's alert, confirm and prompt are answered as the window answers
 * a dialog of a page nobody is asked about (said, no, nothing), at once. Left to the browser, each one
 * holds the input of the whole window until it is answered, and a page that asks one after another
 * leaves the window's keys and clicks nowhere to go.
 */
const DIALOGS_ANSWERED = `(() => {
  for (const [name, answer] of [['alert', undefined], ['confirm', false], ['prompt', null]]) {
    const own = Object.getOwnPropertyDescriptor(globalThis, name);
    if (!own || typeof own.value !== 'function' || !own.configurable) continue;
    Object.defineProperty(globalThis, name, { ...own, value: { [name]: () => answer }[name] });
  }
})();`;

/**
 * Why the browser drops a cookie a server sets for a frame of another site's page, and would have
 * kept it for the page shown on its own: the only cookies the layer keeps in the browser's place.
 * One it refuses for anything else (a Secure flag over plain http, SameSite=None without Secure, a
 * domain not the server's, a cookie too long) it would refuse in a tab too.
 */
const ACROSS_SITE_REASONS = new Set([
  'SameSiteStrict',
  'SameSiteLax',
  'SameSiteUnspecifiedTreatedAsLax',
  'SchemefulSameSiteStrict',
  'SchemefulSameSiteLax',
  'SchemefulSameSiteUnspecifiedTreatedAsLax',
  'UserPreferences',
  'ThirdPartyPhaseout',
  'ThirdPartyBlockedInFirstPartySet',
]);

/**
 * A frame's cookie the browser names blocked for its site alone, though it would refuse it in a
 * tab too: it judges the site first and tells nothing of the rest.
 */
function refusedInAnyPage(cookie: any): boolean {
  const name = String(cookie.name);
  if (cookie.sameSite === 'None' && cookie.secure !== true) return true;
  if (/^__(secure|host)-/i.test(name) && cookie.secure !== true) return true;
  return /^__host-/i.test(name) && (String(cookie.domain).startsWith('.') || cookie.path !== '/');
}

/**
 * Where a kept cookie goes. The browser names a host-only cookie (one set without a Domain) by its
 * host alone and a domain cookie with a leading dot; a cookie set by a domain is the browser's to
 * take for one of that domain, sent to every host below it, so a host-only one is set by its
 * server's address instead.
 */
function cookieScope(
  domain: string,
  path: unknown,
): { url: string; path?: string } | { domain: string; path?: string } {
  const at = typeof path === 'string' && path.startsWith('/') ? path : undefined;
  if (domain.startsWith('.')) return { domain, path: at };
  const host = domain.includes(':') ? `[${domain}]` : domain;
  return { url: `https://${host}${at ?? '/'}`, path: at };
}

/** The requests a frame session holds: its scheme loads, its documents, and the calls that sign a user in. */
const FRAME_FETCH_PATTERNS = [
  { urlPattern: 'https://*.invalid/*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  // the calls that sign a user in, whose cookies the frame must keep
  { urlPattern: '*', resourceType: 'XHR', requestStage: 'Response' },
  { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Response' },
];
/** Frames of other sites inside a frame run in processes of their own: their sessions come, held. */
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** The session of a frame of another site inside the page, and what the view keeps of it. */
interface AcrossFrame {
  session: CdpSession;
  /** The session that holds the frame around it: its own goes with that one. */
  parent: string;
  offs: Unsubscribe[];
  /** The frame and the ones inside it in its process. */
  frames: Set<string>;
  /** The layer's worlds in its documents. */
  worlds: Set<number>;
  /** The address of each of its frames' documents, by frame. */
  documents: Map<string, string>;
}

const REDIRECT = new Set([301, 302, 303, 307, 308]);
/** The entries a frame's history keeps, as many as a browser tab's: the oldest go first. */
const MAX_HISTORY = 50;
/** How long a load the window's policy refused waits for an error page that may yet tell of it. */
const POLICY_FAILURE_WAIT_MS = 300;
/** How long a load refused by its headers waits for the frame's new session. */
const CHILD_WAIT_MS = 1_000;
/**
 * How long the page's process may take to answer before its script is taken for one that never
 * yields: a page busy for a moment answers well within it.
 */
const HUNG_MS = 1_000;
/** Response headers that would keep a development server's page out of a frame. */
const FRAMING_HEADER = /^(x-frame-options|content-security-policy|content-security-policy-report-only)$/i;

/**
 * A document whose framing headers are taken out is answered anew, its body inside one message of
 * the browser's pipe; a message of about a hundred megabytes makes the browser drop the pipe, so
 * a larger body is never sent back.
 */
export const MAX_RESTATED_BODY = 32 * 1024 * 1024;
const STREAM_PIECE = 1024 * 1024;

/**
 * The body of a paused response, read from the browser's stream a piece at a time (one message
 * holding the whole of it would be as large as the body); null once it runs past `limit`.
 */
async function boundedBody(session: CdpSession, requestId: string, limit: number): Promise<Buffer | null> {
  const { stream } = await session.send('Fetch.takeResponseBodyAsStream', { requestId });
  const parts: Buffer[] = [];
  let total = 0;
  try {
    for (;;) {
      const piece = await session.send('IO.read', { handle: stream, size: STREAM_PIECE });
      const bytes = Buffer.from(String(piece.data ?? ''), piece.base64Encoded ? 'base64' : 'utf8');
      total += bytes.length;
      if (total > limit) return null;
      parts.push(bytes);
      if (piece.eof) return Buffer.concat(parts);
    }
  } finally {
    await session.send('IO.close', { handle: stream }).catch(() => {});
  }
}

/** The numeric codes of the network errors a page load meets most; the name says the rest. */
const ERROR_CODES: Record<string, number> = {
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_TIMED_OUT: -7,
  ERR_FILE_NOT_FOUND: -6,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
  ERR_UNSAFE_PORT: -312,
  ERR_BLOCKED_BY_CSP: -30,
};

function errorOf(text: unknown): { errorName: string; errorCode: number } {
  const name = typeof text === 'string' ? text.replace(/^net::/, '').trim() : '';
  return { errorName: name, errorCode: ERROR_CODES[name] ?? -2 };
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** Whether the address has a fragment, an empty one too: a load of it may be a move within its document. */
function hasFragment(url: string): boolean {
  try {
    return new URL(url).hash !== '' || url.endsWith('#');
  } catch {
    return false;
  }
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The user name and password written into an address, with its origin; null when it has none. */
function signInOf(url: string): { origin: string; authorization: string } | null {
  try {
    const parsed = new URL(url);
    if (parsed.username === '' && parsed.password === '') return null;
    // the app's served names are answered by the layer itself, never by a server that signs in
    if (!/^https?:$/.test(parsed.protocol) || parsed.hostname.endsWith('.invalid')) return null;
    const decoded = (part: string) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    };
    const pair = `${decoded(parsed.username)}:${decoded(parsed.password)}`;
    return { origin: parsed.origin, authorization: `Basic ${Buffer.from(pair, 'utf8').toString('base64')}` };
  } catch {
    return null;
  }
}

/**
 * The address without the user name and password written into it: the browser cancels a frame's
 * load of such an address before it leaves, and the frame would stay empty with no error to show.
 * What they say goes to their server apart (`signInOf`).
 */
function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.username === '' && parsed.password === '') return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Only the edited CSP directive goes; every other one of the server's policy stays. */
function withoutFrameAncestors(value: string): string {
  return value
    .split(';')
    .filter((part) => !/^\s*frame-ancestors\b/i.test(part))
    .join(';')
    .trim();
}

/** The headers a view's own document is served with, or null when the server's may stand. */
export function servedHeaders(
  headers: Array<{ name: string; value: string }>,
  ownDocument: boolean,
): Array<{ name: string; value: string }> | null {
  return ownDocument && headers.some((h) => FRAMING_HEADER.test(h.name)) ? frameableHeaders(headers) : null;
}

function frameableHeaders(
  headers: Array<{ name: string; value: string }>,
): Array<{ name: string; value: string }> {
  const out: Array<{ name: string; value: string }> = [];
  for (const header of headers) {
    if (!FRAMING_HEADER.test(header.name)) {
      out.push(header);
      continue;
    }
    if (/^x-frame-options$/i.test(header.name)) continue;
    const value = withoutFrameAncestors(header.value);
    if (value) out.push({ name: header.name, value });
  }
  return out;
}

/**
 * A preview page in a frame that the layer lays over the window's page, driven over the frame's own protocol session once the browser gives it one. The
 * frame keeps its own history: the browser's joint history of the window would mix every frame.
 */
export class ChromiumWebView implements PlatformWebView {
  private readonly events = new Emitter<WebViewEvents>();
  private readonly offs: Unsubscribe[] = [];
  private childOffs: Unsubscribe[] = [];
  /**
   * Each frame session's paused requests, answered until that session goes: the browser can hand the
   * frame a new session while a response still waits in the old one, which would then hang for good.
   */
  private readonly pauseOffs = new Map<string, Unsubscribe>();
  /**
   * The sign-ins that addresses loaded here carried, by origin: every request of the frame to that
   * origin carries them, as a browser's address bar gives them, and no request elsewhere. The
   * browser itself answers no server's sign-in for a frame of another site than the window's page.
   */
  private readonly signIns = new Map<string, string>();
  private child: CdpSession | null = null;
  /** Told when a frame session has its interception in place. */
  private readonly childReady = new Set<() => void>();
  private readyChild: CdpSession | null = null;
  /** Own document responses the layer has held, by request (for a navigation, its loader). */
  private readonly heldResponses = new Set<string>();
  private destroyed = false;
  private frameId = '';
  private element = '';
  private history: string[] = [];
  private index = -1;
  /** The oldest entries let go: a move counts its place from the first entry ever, so one on its way still lands. */
  private dropped = 0;
  /** Set by the host's loads and the history moves: the frame's next document is not the page's doing. */
  private hostLoad: { url: string; move: number | null; reload: boolean } | null = null;
  /** A load that Stop started in place of the pending one, to be cut off before it leaves: its address. */
  private stopping: string | null = null;
  /** The address the page said it replaces its own with, until the frame shows one. */
  private replacing: string | null = null;
  private loading = false;
  /** Counts the frame's loads, so that the end of one told late is not taken for the next one's. */
  private loads = 0;
  private title = '';
  /** Counts the frame's committed documents, so that a late answer about an older one is told apart. */
  private documents = 0;
  /** The document whose storage key was asked for last, and the session it was asked through. */
  private storageAsked: { document: number; session: CdpSession } | null = null;
  private failedUrl = '';
  /** Network errors of this frame's document requests, by request (which is also the loader). */
  private readonly failures = new Map<string, string>();
  private readonly documentRequests = new Set<string>();
  /** Cookies of responses on their way that the layer is keeping, by request. */
  private readonly cookieWrites = new Map<string, Promise<void>>();
  private pending: Promise<void> = Promise.resolve();
  /** Ends the wait of the load the queue is on for its server's answer (that of a later load is harmless). */
  private overtake: (() => void) | null = null;
  /** The host's latest load while the frame has shown nothing yet. */
  private firstLoad = '';
  private rect: Rect | null = null;
  private visible = false;
  /** A look at whether the page's process is held by a script that never yields, while under way. */
  private freeing: Promise<void> | null = null;
  /** The frame's document requests under way, until they commit or fail, and how many ever began. */
  private readonly navigating = new Set<string>();
  private navigationStarts = 0;
  /** The frame session whose process is gone. */
  private crashed: CdpSession | null = null;
  /** When the page last saw a person's gesture, and whether an act of the page has used it. */
  private gestureAt = Number.NEGATIVE_INFINITY;
  private gestureTaken = true;
  /** The window page's own keys, in the watcher's key texts. */
  private readonly windowKeys: string[];
  /** The key watcher's registration in the frame's current session, replaced when the keys change. */
  private readonly keyScripts = new WeakMap<CdpSession, string>();
  private keyWork: Promise<void> = Promise.resolve();
  /** The layer's worlds in the frame session's documents, the frames inside the page's too. */
  private viewWorlds = new Set<number>();
  /**
   * Frames inside the page that run in its process: what they open the view reports as the page's.
   * One that moves to a process of its own leaves (it is detached here), and so does its report.
   */
  private innerFrames = new Set<string>();
  /**
   * Frames of other sites inside the page, by session: site isolation runs each in a process of its
   * own, which the page's session does not reach. The page's rules hold there as well.
   */
  private readonly across = new Map<string, AcrossFrame>();

  constructor(
    readonly id: number,
    private readonly host: WebViewHost,
    private readonly options: WebViewOptions,
  ) {
    this.windowKeys = (options.windowKeys ?? []).flatMap((text) => {
      const parsed = parseAccelerator(text, host.platform);
      return parsed ? acceleratorKeys(parsed, false) : [];
    });
    // The frame is named for assistive technology by its page: its title, else its address.
    this.events.on('title-updated', (title) => this.nameFrame(title || this.getURL()));
  }

  get frame(): string {
    return this.frameId;
  }

  /** Whether the frame is the view's own or one inside its page, in its page's process. */
  holdsFrame(frameId: string): boolean {
    if (this.destroyed) return false;
    if (frameId === this.frameId) return true;
    if (!this.child) return false;
    return this.innerFrames.has(frameId) || [...this.across.values()].some((a) => a.frames.has(frameId));
  }

  /** Puts the frame into the window's page; called once, and again after the page reloaded. */
  async insert(): Promise<void> {
    const s = this.host.pageSession;
    if (this.element) {
      // one that an earlier try left in a page that stands would stay there, empty
      const left = this.element;
      this.element = '';
      void s
        .send('Runtime.callFunctionOn', {
          objectId: left,
          functionDeclaration: 'function () { this.remove(); }',
        })
        .catch(() => {});
    }
    const background = JSON.stringify(this.options.backgroundColor ?? '#ffffff');
    const made = await s.send('Runtime.evaluate', {
      expression: `(() => {
        const f = document.createElement('iframe');
        f.dataset.orvanView = ${JSON.stringify(String(this.id))};
        f.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads');
        f.setAttribute('allow', 'clipboard-write');
        f.setAttribute('referrerpolicy', 'no-referrer');
        // where it stacks is the window page's to say: its menus, toasts and dialogs float above it.
        // It keeps the window page's colour scheme, the one its pages are told to prefer: a page drawn
        // in that scheme leaves its canvas to the frame's background (a dark text viewer over a frame
        // held light would write white on white), one drawn in the other scheme gets a canvas of its own.
        f.style.cssText = 'position:fixed;border:0;margin:0;padding:0;display:none;background:' + ${background};
        document.body.appendChild(f);
        return f;
      })()`,
    });
    if (made.exceptionDetails || !made.result?.objectId)
      throw new Error('Cannot place a web view in the page');
    this.element = made.result.objectId;
    const described = await s.send('DOM.describeNode', { objectId: this.element });
    this.frameId = described.node.frameId;
    this.applyStyle();
    this.nameFrame(this.title || this.getURL());
  }

  /**
   * The window's page was replaced (a reload): the frame went with it. The view puts a new one in
   * the new page and shows its page there again, with its history kept.
   */
  async pageReplaced(superseded: () => boolean = () => false): Promise<void> {
    if (this.destroyed) return;
    for (const off of this.childOffs.splice(0)) off();
    this.dropAcross(null);
    this.child = null;
    this.element = '';
    this.frameId = '';
    this.loading = false;
    try {
      await this.insert();
    } catch {
      // a page that replaced this one meanwhile gets the frame once it has loaded
      if (!superseded()) this.markGone();
      return;
    }
    const url = this.getURL();
    if (url) void this.navigate(url, this.dropped + this.index, true);
    // the first page went with the window's before it showed: it loads in the new frame
    else if (this.firstLoad) void this.navigate(this.firstLoad, null);
  }

  /** The browser attached the frame's own session (it now runs in a process of its own). */
  async attachChild(sessionId: string): Promise<void> {
    for (const off of this.childOffs.splice(0)) off();
    this.dropAcross(null);
    const child = (this.child = new CdpSession(this.host.connection, sessionId));
    const on = (method: string, fn: (p: any) => void) => this.childOffs.push(child.on(method, fn));
    this.listenFrame(on);
    this.pauseOffs.get(sessionId)?.();
    this.pauseOffs.set(
      sessionId,
      child.on('Fetch.requestPaused', (p) => void this.paused(child, p)),
    );
    const inner = (this.innerFrames = new Set<string>());
    this.listenInnerFrames(child, on, inner);
    // the layer's worlds in the page's own document, which tells of its title, its leaving and its
    // replacing; the frames inside it only of a person's gesture or a press of the app's keys
    const ownWorlds = new Set<number>();
    on('Runtime.executionContextCreated', ({ context }) => {
      if (context?.name === VIEW_WORLD && context.auxData?.frameId === this.frameId)
        ownWorlds.add(context.id);
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => ownWorlds.delete(executionContextId));
    on('Runtime.executionContextsCleared', () => ownWorlds.clear());
    const bound = (name: string, payload: unknown, executionContextId: number) => {
      if (!ownWorlds.has(executionContextId)) return;
      if (name === REPLACE_BINDING) {
        if (typeof payload === 'string' && payload.length <= 8192) this.replacing = this.schemeForm(payload);
        return;
      }
      if (name === LEAVE_BINDING) {
        if (typeof payload === 'string' && payload.length <= 8192) this.leaving(payload);
        return;
      }
      if (name !== TITLE_BINDING || typeof payload !== 'string') return;
      const title = boundedTitle(payload);
      if (title === this.title) return;
      this.title = title;
      this.events.emit('title-updated', title);
    };
    on('Inspector.targetCrashed', () => {
      this.loading = false;
      // a process gone answers nothing more: the next load needs no look at it
      this.crashed = child;
      if (!this.destroyed) this.events.emit('render-process-gone');
    });
    // the layer's worlds in the page's document and the frames inside it: a person's gesture or a
    // press of the app's keys in any of them is one in the page
    await this.watchDocuments(child, on, (this.viewWorlds = new Set<number>()), bound, () => [
      child.send('Runtime.addBinding', { name: TITLE_BINDING, executionContextName: VIEW_WORLD }),
      child.send('Runtime.addBinding', { name: LEAVE_BINDING, executionContextName: VIEW_WORLD }),
      child.send('Page.addScriptToEvaluateOnNewDocument', { source: LEAVE_WATCH, worldName: VIEW_WORLD }),
      child.send('Runtime.addBinding', { name: REPLACE_BINDING, executionContextName: VIEW_WORLD }),
      child.send('Page.addScriptToEvaluateOnNewDocument', { source: REPLACE_WATCH, worldName: VIEW_WORLD }),
      child.send('Page.addScriptToEvaluateOnNewDocument', { source: TITLE_WATCH, worldName: VIEW_WORLD }),
    ]);
    this.readyChild = child;
    for (const ready of [...this.childReady]) ready();
    const shown = this.getURL();
    if (shown) this.noteStorage(this.host.toServedUrl(shown));
    await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /**
   * What the frames inside a session's documents do is the page's: the windows they open, the
   * cookies their servers set, what they store; a frame of another site in them comes with a session
   * of its own, which is watched the same way.
   */
  private listenInnerFrames(
    session: CdpSession,
    on: (method: string, fn: (p: any) => void) => void,
    frames: Set<string>,
  ): void {
    on('Network.responseReceivedExtraInfo', (p) => this.keepCookies(session, p));
    on('Page.windowOpen', ({ url }) => {
      if (!this.destroyed && typeof url === 'string')
        this.events.emit('new-window', { url: this.schemeForm(url) });
    });
    on('Page.frameAttached', ({ frameId }) => typeof frameId === 'string' && frames.add(frameId));
    on('Page.frameDetached', ({ frameId }) => frames.delete(frameId));
    // What a frame of another origin inside the page stores is the page's too, to be cleared with
    // it. Asked at its commit the browser may still name its parent's key: then again at its load's end.
    const unnoted = new Map<string, string>();
    const noteInner = (frameId: string, origin: string) =>
      void Promise.resolve(this.host.documentShown(session, frameId, origin)).then((noted) => {
        if (noted !== false && unnoted.get(frameId) === origin) unnoted.delete(frameId);
      });
    on('Page.frameNavigated', ({ frame }) => {
      if (!frame?.parentId || frame.id === this.frameId || this.destroyed) return;
      const frameId = String(frame.id);
      const origin = originOf(String(frame.url ?? ''));
      unnoted.delete(frameId);
      if (!origin || origin === 'null' || origin === this.host.pageOrigin()) return;
      if (unnoted.size < 64) unnoted.set(frameId, origin);
      noteInner(frameId, origin);
    });
    on('Page.frameStoppedLoading', ({ frameId }) => {
      const origin = unnoted.get(frameId);
      if (origin === undefined || this.destroyed) return;
      unnoted.delete(frameId);
      noteInner(frameId, origin);
    });
    on('Target.attachedToTarget', (p) => {
      if (p.targetInfo?.type === 'iframe' && !this.destroyed)
        void this.attachAcross(session.id, p.sessionId, String(p.targetInfo.targetId));
      else void this.host.connection.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
    });
    on('Target.detachedFromTarget', ({ sessionId }) => this.dropAcross(sessionId));
  }

  /** A frame of another site inside the page got its own session, held until it is watched. */
  private async attachAcross(parent: string, sessionId: string, frameId: string): Promise<void> {
    const session = new CdpSession(this.host.connection, sessionId);
    const frame: AcrossFrame = {
      session,
      parent,
      offs: [],
      frames: new Set([frameId]),
      worlds: new Set(),
      documents: new Map(),
    };
    this.dropAcross(sessionId);
    this.across.set(sessionId, frame);
    const on = (method: string, fn: (p: any) => void) => frame.offs.push(session.on(method, fn));
    // what its documents load is judged by them, never by the page's: a server's page in a local
    // file's page gets none of its files
    on('Fetch.requestPaused', (p) => void this.paused(session, p, frame.documents));
    on('Page.frameNavigated', ({ frame: f }) => {
      if (typeof f?.id === 'string' && frame.documents.size < 64)
        frame.documents.set(f.id, String(f.url ?? ''));
    });
    on('Page.frameDetached', ({ frameId: gone }) => frame.documents.delete(gone));
    this.listenInnerFrames(session, on, frame.frames);
    await this.watchDocuments(session, on, frame.worlds);
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /**
   * Sets up a session that holds the page's documents: the layer's worlds in it (kept in `worlds`)
   * tell of a person's gestures and presses of the app's keys, cookies are kept, what its documents
   * load is paused to be judged, and the frames of other sites inside come attached. A binding of
   * the layer's that is neither goes to `bound`; `sends` are the session's own further steps.
   */
  private async watchDocuments(
    session: CdpSession,
    on: (method: string, fn: (p: any) => void) => void,
    worlds: Set<number>,
    bound: (name: string, payload: unknown, executionContextId: number) => void = () => {},
    sends: () => Array<Promise<unknown>> = () => [],
  ): Promise<void> {
    on('Runtime.executionContextCreated', ({ context }) => {
      if (context?.name === VIEW_WORLD) worlds.add(context.id);
    });
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => worlds.delete(executionContextId));
    on('Runtime.executionContextsCleared', () => worlds.clear());
    on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (!worlds.has(executionContextId) || this.destroyed) return;
      if (!this.personActed(name, payload)) bound(name, payload, executionContextId);
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      enableRuntime(session),
      ...sends(),
      session.send('Runtime.addBinding', { name: GESTURE_BINDING, executionContextName: VIEW_WORLD }),
      session.send('Runtime.addBinding', { name: KEY_BINDING, executionContextName: VIEW_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: COOKIE_KEEP }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: FOCUS_KEEP }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: DIALOGS_ANSWERED }),
      this.watchKeys(session),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: GESTURE_WATCH, worldName: VIEW_WORLD }),
      session.send('Fetch.enable', { patterns: this.fetchPatterns() }),
      session.send('Target.setAutoAttach', AUTO_ATTACH),
    ]).catch(() => {});
  }

  /** A frame of another site left (and the ones inside it with it); null: every one of them. */
  private dropAcross(sessionId: string | null): void {
    for (const [id, frame] of [...this.across]) {
      if (sessionId !== null && id !== sessionId) continue;
      this.across.delete(id);
      for (const off of frame.offs.splice(0)) off();
      if (sessionId !== null)
        for (const [innerId, inner] of [...this.across]) if (inner.parent === id) this.dropAcross(innerId);
    }
  }

  /** A report of the layer's world about a person's gesture or a press of the app's keys, handled. */
  private personActed(name: string, payload: unknown): boolean {
    if (name === GESTURE_BINDING) {
      this.gestureAt = Date.now();
      this.gestureTaken = false;
      return true;
    }
    if (name === KEY_BINDING) {
      const press = keyReport(payload);
      if (press) this.appKeyPressed(press);
      return true;
    }
    return false;
  }

  /** The browser's record of the frame changed: a title the page set after its load shows up here. */
  targetInfoChanged(info: { title?: unknown; url?: unknown }): void {
    if (this.destroyed || typeof info.title !== 'string') return;
    // before a document sets a title the browser reports its address in its place
    const url = typeof info.url === 'string' ? info.url : '';
    if (info.title === url || (url && url.replace(/^[a-z-]+:\/\//, '') === info.title)) return;
    if (url && this.schemeForm(url) !== this.getURL()) return;
    if (info.title === this.title) return;
    // The record can pair the new address with the last document's title (an error page's host
    // name, say): it only says that something changed, and the document itself says what.
    void this.readTitle();
  }

  /** The menu's accelerators changed: the key watcher of the frame's documents takes the new list. */
  async keysChanged(): Promise<void> {
    const child = this.child;
    if (!child || this.destroyed) return;
    const list = JSON.stringify(this.appKeys());
    const sessions = [
      { session: child, worlds: this.viewWorlds },
      ...[...this.across.values()].map(({ session, worlds }) => ({ session, worlds })),
    ];
    await Promise.all(
      sessions.flatMap(({ session, worlds }) =>
        [...worlds].map((contextId) =>
          session
            .send('Runtime.evaluate', {
              expression: `globalThis[${JSON.stringify(KEY_SET)}]?.(${list})`,
              contextId,
            })
            .catch(() => {}),
        ),
      ),
    );
    await Promise.all(sessions.map(({ session }) => this.watchKeys(session).catch(() => {})));
  }

  private appKeys(): string[] {
    return [...new Set([...this.host.acceleratorKeys(), ...this.windowKeys])];
  }

  /**
   * Registers the key watcher with the current keys for the session's later documents. One at a
   * time: two registrations side by side would each see no script before them, and the first would
   * stay for good, swallowing keys the menu no longer has.
   */
  private watchKeys(session: CdpSession): Promise<void> {
    const run = this.keyWork.then(async () => {
      const previous = this.keyScripts.get(session);
      const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: keyWatch(this.appKeys()),
        worldName: VIEW_WORLD,
      });
      this.keyScripts.set(session, identifier);
      if (previous)
        await session
          .send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous })
          .catch(() => {});
    });
    this.keyWork = run.catch(() => {});
    return run;
  }

  /** One of the app's keys, pressed in the page: the menu's goes to the menu, the window page's to it. */
  private appKeyPressed(press: KeyPress & { text: string }): void {
    const { text, ...rest } = press;
    if (this.host.acceleratorKeys().includes(text)) {
      this.host.keyPressed(rest);
      return;
    }
    if (!this.windowKeys.includes(text) || !this.element) return;
    // as if pressed in the window with its focus on the frame, where the window's own keys are heard
    void this.host.pageSession
      .send('Runtime.callFunctionOn', {
        objectId: this.element,
        functionDeclaration: `function (p) {
          this.dispatchEvent(new KeyboardEvent('keydown', {
            key: p.key, code: p.code, ctrlKey: p.ctrl, metaKey: p.meta, altKey: p.alt, shiftKey: p.shift,
            bubbles: true, cancelable: true, composed: true,
          }));
        }`,
        arguments: [{ value: rest }],
      })
      .catch(() => {});
  }

  childDetached(sessionId: string): void {
    this.pauseOffs.get(sessionId)?.();
    this.pauseOffs.delete(sessionId);
    if (this.child?.id !== sessionId) return;
    for (const off of this.childOffs.splice(0)) off();
    this.dropAcross(null);
    this.child = null;
  }

  /** Frame events of the window's own session, for the time before the frame has a session of its own. */
  listenPage(on: (method: string, fn: (p: any) => void) => void): void {
    this.listenFrame((method, fn) => on(method, fn));
    // there, only this frame's own document requests are the view's
    on('Network.responseReceivedExtraInfo', (p) => {
      if (this.documentRequests.has(p.requestId)) this.keepCookies(this.host.pageSession, p);
    });
  }

  /**
   * The browser drops the cookies a server sets for a frame of another site's page; the layer keeps
   * them itself, in the frame's own partition, before the response reaches the page. They last as
   * long as the browser runs, like a session kept in memory.
   */
  private keepCookies(session: CdpSession, p: any): void {
    const blocked = (p.blockedCookies ?? []).filter(
      (b: any) =>
        typeof b.cookie?.name === 'string' &&
        b.cookie.name !== '' &&
        typeof b.cookie.domain === 'string' &&
        Array.isArray(b.blockedReasons) &&
        b.blockedReasons.length > 0 &&
        b.blockedReasons.every((reason: unknown) => ACROSS_SITE_REASONS.has(String(reason))) &&
        !refusedInAnyPage(b.cookie),
    );
    if (blocked.length === 0 || this.destroyed) return;
    const partitionKey = { topLevelSite: this.host.pageSite(), hasCrossSiteAncestor: true };
    const writes = Promise.all(
      blocked.map(({ cookie }: any) => {
        const where = { name: cookie.name, ...cookieScope(cookie.domain, cookie.path), partitionKey };
        // an expiry in the past (none given for a lasting cookie) is how a server deletes one
        if (cookie.session === false && !(cookie.expires * 1000 > Date.now()))
          return session.send('Network.deleteCookies', where).catch(() => {});
        return session
          .send('Network.setCookie', {
            ...where,
            value: cookie.value,
            httpOnly: cookie.httpOnly,
            secure: true,
            sameSite: 'None',
          })
          .catch(() => {});
      }),
    ).then(() => {});
    this.cookieWrites.set(p.requestId, writes);
    if (this.cookieWrites.size > 64) this.cookieWrites.delete(this.cookieWrites.keys().next().value!);
  }

  private listenFrame(on: (method: string, fn: (p: any) => void) => void): void {
    on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.frameId || this.destroyed || this.loading) return;
      this.loading = true;
      this.loads++;
      this.events.emit('did-start-loading');
    });
    on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.frameId || this.destroyed) return;
      // nothing of the frame is loading any more, also a load that ended in no document of its own
      this.navigating.clear();
      if (!this.loading) return;
      this.loading = false;
      // by now the frame has the session its storage key is asked through
      const shown = this.getURL();
      if (shown) this.noteStorage(this.host.toServedUrl(shown));
      const load = this.loads;
      void this.readTitle().then(() => {
        // The browser may answer the read only once the next load is under way (it runs in the
        // next document): then this stop is old news, and that load's own stop is the one to tell.
        if (!this.destroyed && this.loads === load) this.events.emit('did-stop-loading');
      });
    });
    on('Page.frameNavigated', ({ frame }) => {
      if (frame?.id === this.frameId) this.committed(frame);
    });
    on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.frameId || this.destroyed) return;
      const shown = this.schemeForm(url);
      // the host's move to an address of the same document (Back to another fragment) commits nothing
      const move = this.hostLoad !== null && sameUrl(this.hostLoad.url, shown) ? this.hostLoad : null;
      if (move) this.hostLoad = null;
      this.record(shown, move ?? this.replaced(shown));
      this.events.emit('did-navigate', { url: this.getURL(), inPage: true });
      void this.readTitle();
    });
    on('Network.requestWillBeSent', (p) => {
      if (p.frameId !== this.frameId || p.type !== 'Document') return;
      this.navigationStarts++;
      if (this.navigating.size < 64) this.navigating.add(String(p.requestId));
      // a load that succeeds, or is cut off, leaves its id behind: only the last loads' are kept
      this.documentRequests.add(p.requestId);
      if (this.documentRequests.size > 64)
        this.documentRequests.delete(this.documentRequests.values().next().value!);
    });
    on('Network.loadingFailed', (p) => {
      this.navigating.delete(String(p.requestId));
      if (!this.documentRequests.has(p.requestId) || this.destroyed) return;
      this.documentRequests.delete(p.requestId);
      this.noteFailure(p.requestId, p.canceled ? 'ERR_ABORTED' : String(p.errorText ?? ''));
    });
  }

  /** A cut-off load shows no error page to take its failure: only the last loads' are kept. */
  private noteFailure(loaderId: string, text: string): void {
    this.failures.set(loaderId, text);
    if (this.failures.size > 64) this.failures.delete(this.failures.keys().next().value!);
  }

  private committed(frame: any): void {
    if (this.destroyed) return;
    this.documents++;
    // a document shown again comes with a live process
    this.crashed = null;
    this.navigating.delete(String(frame.loaderId));
    const url = String(frame.url ?? '') + String(frame.urlFragment ?? '');
    if (url === 'about:blank' && this.index < 0) return;
    const move = this.hostLoad;
    this.hostLoad = null;
    if (url === ERROR_PAGE || frame.unreachableUrl) {
      const failed = this.schemeForm(String(frame.unreachableUrl || move?.url || this.failedUrl || ''));
      const { errorName, errorCode } = errorOf(this.failures.get(frame.loaderId) ?? 'ERR_FAILED');
      this.failures.delete(frame.loaderId);
      this.failedUrl = failed;
      // a failed address is an entry of the history, as its error page is: Back leaves it
      if (failed) this.record(failed, move);
      this.events.emit('did-fail-load', { url: failed, errorCode, errorName });
      return;
    }
    this.failedUrl = '';
    this.noteStorage(url);
    const shown = this.schemeForm(url);
    this.record(shown, move ?? this.replaced(shown));
    this.events.emit('did-navigate', { url: shown, inPage: false });
  }

  /**
   * The storage key of the frame's document, once the frame has a session of its own: asked
   * through the window's session, the browser names the window's key instead. Its commit, its
   * load's end and a new session each come here; once noted, a document and session is not asked
   * again, but an ask that noted nothing (asked too early, the browser names another key) is
   * made again at the next of them.
   */
  private noteStorage(url: string): void {
    const origin = originOf(url);
    if (!this.child || !origin || origin === 'null' || origin === this.host.pageOrigin()) return;
    const asked = this.storageAsked;
    if (asked?.document === this.documents && asked.session === this.child) return;
    const mark = { document: this.documents, session: this.child };
    this.storageAsked = mark;
    void Promise.resolve(this.host.documentShown(this.child, this.frameId, origin)).then((noted) => {
      if (noted === false && this.storageAsked === mark) this.storageAsked = null;
    });
  }

  /** A page's own move to the address it said replaces the one shown: it takes that entry's place. */
  private replaced(url: string): { move: null; reload: boolean } | null {
    const replacing = this.replacing;
    this.replacing = null;
    return replacing !== null && sameUrl(replacing, url) ? { move: null, reload: true } : null;
  }

  private record(url: string, move: { move: number | null; reload: boolean } | null): void {
    if (move?.move !== null && move?.move !== undefined) this.index = Math.max(0, move.move - this.dropped);
    else if (move?.reload && this.index >= 0) this.history[this.index] = url;
    else this.push(url);
  }

  private push(url: string): void {
    if (this.index >= 0 && this.history[this.index] === url) return;
    // a page that moves on by itself all day would otherwise grow the history for as long as it runs
    const drop = Math.max(0, this.index + 2 - MAX_HISTORY);
    this.history = [...this.history.slice(drop, this.index + 1), url];
    this.dropped += drop;
    this.index = this.history.length - 1;
  }

  private schemeForm(url: string): string {
    return this.host.fromServedUrl(url) ?? url;
  }

  private async readTitle(): Promise<void> {
    const child = this.child;
    const document = this.documents;
    if (!child || this.destroyed) return;
    try {
      const r = await child.send('Runtime.evaluate', {
        expression: `String(document.title).slice(0, ${MAX_TITLE})`,
        returnByValue: true,
      });
      // An answer from a session or a document the frame has since left can come after the new
      // document's own title (another process answers it): it would put the old title back.
      if (child !== this.child || document !== this.documents) return;
      const title = typeof r.result?.value === 'string' ? boundedTitle(r.result.value) : '';
      if (title !== this.title && !this.destroyed) {
        this.title = title;
        this.events.emit('title-updated', title);
      }
    } catch {
      // the document went away meanwhile; the next one reports its own title
    }
  }

  /**
   * A request of this frame, paused in whichever session the browser gave it to; `documents`, of a
   * frame of another site inside the page, holds the documents of the frames whose requests these are.
   */
  async paused(session: CdpSession, p: any, documents?: ReadonlyMap<string, string>): Promise<void> {
    const atResponse = p.responseStatusCode !== undefined || p.responseErrorReason !== undefined;
    const isOwnDocument = p.resourceType === 'Document' && p.frameId === this.frameId;
    if (atResponse) {
      if (isOwnDocument) {
        this.heldResponses.add(String(p.networkId ?? p.requestId));
        if (this.heldResponses.size > 64)
          this.heldResponses.delete(this.heldResponses.values().next().value!);
      }
      if (isOwnDocument && REDIRECT.has(p.responseStatusCode)) {
        const location = (p.responseHeaders ?? []).find((h: any) => /^location$/i.test(h.name))?.value;
        let target: string;
        try {
          target = location ? new URL(location, p.request.url).href : '';
        } catch {
          target = '';
        }
        // the address the host loaded, with the fragment the browser gives apart
        const asked = this.schemeForm(pausedRequest(p).url);
        const byHost = this.hostLoad !== null && sameUrl(this.hostLoad.url, asked);
        if (
          target &&
          (byHost ? this.refusedAsUsers(this.schemeForm(target)) : this.refused(this.schemeForm(target)))
        ) {
          await session
            .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
            .catch(() => {});
          return;
        }
      }
      const writes = this.cookieWrites.get(p.networkId);
      if (writes) {
        this.cookieWrites.delete(p.networkId);
        await writes;
      }
      const headers: Array<{ name: string; value: string }> = p.responseHeaders ?? [];
      const served = p.responseStatusCode !== undefined ? servedHeaders(headers, isOwnDocument) : null;
      if (served) {
        // the browser judges a response by its headers as they came: only a response of our own replaces them
        try {
          const body = await boundedBody(session, p.requestId, MAX_RESTATED_BODY);
          if (body === null) {
            // taken from the browser and too large to hand back in one message: the load fails
            await session
              .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' })
              .catch(() => {});
            return;
          }
          await session.sendWithBody(
            'Fetch.fulfillRequest',
            { requestId: p.requestId, responseCode: p.responseStatusCode, responseHeaders: served },
            body,
          );
          return;
        } catch {
          // fall through: the response goes on as the server sent it
        }
      }
      await session.send('Fetch.continueResponse', { requestId: p.requestId }).catch(() => {});
      return;
    }
    const request = pausedRequest(p);
    if (isOwnDocument && originOf(request.url) === this.host.pageOrigin()) {
      // cancelled, as a refused navigation is: no error view, no entry in the history
      await session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      return;
    }
    if (isOwnDocument && this.stopping !== null && sameUrl(this.stopping, this.schemeForm(request.url))) {
      // Stop's own load, which took the pending one's place: cut off, it leaves the frame as it was
      this.stopping = null;
      await session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      return;
    }
    if (isOwnDocument) {
      const target = this.schemeForm(request.url);
      const byHost = this.hostLoad !== null && sameUrl(this.hostLoad.url, target);
      if (!byHost && this.refused(target)) {
        await session
          .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
          .catch(() => {});
        return;
      }
      if (await this.continueSigned(session, p)) return;
      await this.host.serve(session.id, request);
      return;
    }
    if (originOf(request.url) === this.host.pageOrigin()) {
      // nothing of the window's own origin for a page, least of all a frame that the window could reach into
      await session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' })
        .catch(() => {});
      return;
    }
    if (await this.continueSigned(session, p)) return;
    // the scheme's handler judges what a page loads by the page that loads it
    const document = documents ? this.schemeForm(documents.get(String(p.frameId)) ?? '') : this.getURL();
    await this.host.serve(session.id, { ...request, from: { view: this.id, document } });
  }

  /** What the frame's sessions hold: the frame's own requests, and every one to an origin signed in to. */
  private fetchPatterns(): object[] {
    const signed = [...this.signIns.keys()].map((origin) => ({
      urlPattern: `${origin}/*`,
      requestStage: 'Request',
    }));
    return [...FRAME_FETCH_PATTERNS, ...signed];
  }

  private noteSignIn(url: string): void {
    const signIn = signInOf(url);
    if (!signIn || this.signIns.get(signIn.origin) === signIn.authorization) return;
    // a few servers of this machine at most; an endless run of addresses keeps no endless list
    if (!this.signIns.has(signIn.origin) && this.signIns.size >= 16) this.signIns.clear();
    this.signIns.set(signIn.origin, signIn.authorization);
    const patterns = this.fetchPatterns();
    for (const session of [this.child, ...[...this.across.values()].map((frame) => frame.session)])
      void session?.send('Fetch.enable', { patterns }).catch(() => {});
  }

  /**
   * A request to an origin signed in to goes on with the sign-in, unless it names one of its own
   * (a page's script that signs in as someone else); false for any other request.
   */
  private async continueSigned(session: CdpSession, p: any): Promise<boolean> {
    const url = String(p.request?.url ?? '');
    const authorization = this.signIns.get(originOf(url));
    if (authorization === undefined) return false;
    const headers: Record<string, unknown> = p.request?.headers ?? {};
    if (Object.keys(headers).some((name) => /^authorization$/i.test(name))) return false;
    await session
      .send('Fetch.continueRequest', {
        requestId: p.requestId,
        headers: [
          ...Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
          { name: 'Authorization', value: authorization },
        ],
      })
      .catch(() => {});
    return true;
  }

  /** The page set out for another host, which its frame may not show: the host judges where it goes. */
  private leaving(url: string): void {
    if (this.destroyed) return;
    // an address on this machine that the frame's policy has no name for loads as the host's own
    if (this.refused(url)) return;
    this.noteSignIn(url);
    void this.navigate(withoutCredentials(url), null);
  }

  /**
   * Judged as a person's act: a load the host started is the user's (or, through the window, the
   * agent's), so where its server sends it counts as theirs, once; an unused grant is not left over.
   */
  private refusedAsUsers(url: string): boolean {
    const before = { at: this.gestureAt, taken: this.gestureTaken };
    this.gestureAt = Date.now();
    this.gestureTaken = false;
    const refused = this.refused(url);
    if (!this.gestureTaken) {
      this.gestureAt = before.at;
      this.gestureTaken = before.taken;
    }
    return refused;
  }

  private refused(url: string): boolean {
    let refused = false;
    const event: NavigationEvent = { url, preventDefault: () => (refused = true) };
    this.events.emit('will-navigate', event);
    return refused;
  }

  /** Commands that move the frame run one after another, in the order they were given. */
  private queue(step: () => Promise<unknown>): Promise<void> {
    const next = this.pending.then(step).then(
      () => {},
      () => {},
    );
    this.pending = next;
    return next;
  }

  /** `reload` keeps the history's place; `fresh` is the user's reload, which must load the document again. */
  private navigate(url: string, move: number | null, reload = false, fresh = false): Promise<void> {
    if (!this.title) this.nameFrame(url);
    return this.queue(async () => {
      if (this.destroyed) return;
      await this.freeHungPage();
      if (this.destroyed) return;
      const load = { url, move, reload };
      const start = async (): Promise<any> => {
        this.hostLoad = load;
        const child = this.child;
        if (fresh && child && !this.failedUrl && hasFragment(url)) {
          // sent to its own address with a fragment the frame would only scroll: it reloads itself
          await child.send('Runtime.evaluate', { expression: 'location.reload()' });
          return {};
        }
        return this.host.pageSession.send('Page.navigate', {
          url: this.host.toServedUrl(url),
          frameId: this.frameId,
        });
      };
      // The browser answers a load once its server has: one still compiling the page would hold every
      // later load behind it. A typed address ends the wait, and its own load replaces this one.
      let overtaken = false;
      const overtake = new Promise<null>((resolve) => {
        this.overtake = () => {
          overtaken = true;
          resolve(null);
        };
      });
      const answer = () => Promise.race([start(), overtake]);
      const before = this.child;
      let r = await answer();
      if (r === null) return;
      if (
        r.errorText === 'net::ERR_BLOCKED_BY_RESPONSE' &&
        !this.heldResponses.has(r.loaderId) &&
        (await Promise.race([this.newChild(before), overtake])) &&
        this.hostLoad === load &&
        !overtaken
      ) {
        // The frame moved to a process of its own during the load, and the browser judged the response
        // before its new session could hold it: the framing headers went unstripped. Once more, held.
        r = await answer();
        if (r === null) return;
      }
      if (r.errorText) this.noteFailure(r.loaderId, r.errorText);
      // cancelled, the load shows no document of its own (no error page): the next one is not its
      if (r.errorText === 'net::ERR_ABORTED' && this.hostLoad === load) this.hostLoad = null;
      // Told after a wait of its own, outside the queue: the next load need not wait for it.
      if (r.errorText === 'net::ERR_BLOCKED_BY_CSP') void this.refusedByPolicy(load);
    });
  }

  /**
   * The window's policy refused the address before the frame began to load it (an address on this
   * machine the policy cannot name): no document of the frame may tell of it, so the layer does.
   */
  private async refusedByPolicy(load: { url: string; move: number | null; reload: boolean }): Promise<void> {
    const documents = this.documents;
    await new Promise((resolve) => setTimeout(resolve, POLICY_FAILURE_WAIT_MS));
    if (this.destroyed || this.documents !== documents || this.hostLoad !== load) return;
    this.hostLoad = null;
    this.failedUrl = load.url;
    this.record(load.url, load);
    const { errorName, errorCode } = errorOf('ERR_BLOCKED_BY_CSP');
    this.events.emit('did-fail-load', { url: load.url, errorCode, errorName });
  }

  /** Whether the frame gets a session other than `before`, with its interception in place, soon. */
  private newChild(before: CdpSession | null): Promise<boolean> {
    if (this.child !== before && this.child !== null && this.readyChild === this.child)
      return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (changed: boolean) => {
        clearTimeout(timer);
        this.childReady.delete(ready);
        resolve(changed && !this.destroyed);
      };
      const ready = () => {
        if (this.child !== before) settle(true);
      };
      const timer = setTimeout(() => settle(false), CHILD_WAIT_MS);
      this.childReady.add(ready);
    });
  }

  private nameFrame(name: string): void {
    if (!this.element || this.destroyed || !name) return;
    void this.host.pageSession
      .send('Runtime.callFunctionOn', {
        objectId: this.element,
        functionDeclaration: 'function (name) { this.title = name; }',
        // a page without a title is named by its address, which it can make megabytes long and
        // name again each time it drops its title: no more of it than of a title
        arguments: [{ value: boundedTitle(name) }],
      })
      .catch(() => {});
  }

  private applyStyle(): void {
    if (!this.element || this.destroyed) return;
    const shown = this.visible && this.rect !== null;
    const r = this.rect ?? { x: 0, y: 0, width: 0, height: 0 };
    void this.host.pageSession
      .send('Runtime.callFunctionOn', {
        objectId: this.element,
        functionDeclaration: `function (x, y, w, h, shown) {
          this.style.left = x + 'px'; this.style.top = y + 'px';
          this.style.width = w + 'px'; this.style.height = h + 'px';
          this.style.display = shown ? 'block' : 'none';
        }`,
        arguments: [
          { value: r.x },
          { value: r.y },
          { value: r.width },
          { value: r.height },
          { value: shown },
        ],
      })
      .catch(() => {});
  }

  // --- PlatformWebView

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setBounds(rect: Rect): void {
    this.rect = { ...rect };
    this.applyStyle();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.applyStyle();
  }

  async loadURL(address: string): Promise<void> {
    if (this.destroyed) throw new Error('The view is closed');
    this.overtakePending();
    this.noteSignIn(address);
    const url = withoutCredentials(address);
    if (!this.getURL()) this.firstLoad = url;
    void this.navigate(url, null);
  }

  reload(): void {
    const url = this.getURL();
    if (url) void this.navigate(url, null, true, true);
  }

  /**
   * Whether the page's process runs a command of its own in time; a session gone counts as an
   * answer. While a load of the frame is under way the browser holds every command to it until the
   * load commits, so the question tells nothing then: a page that is loading is no page held.
   */
  private async answers(child: CdpSession): Promise<boolean> {
    if (this.navigating.size > 0) return true;
    const starts = this.navigationStarts;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), HUNG_MS)));
    const answer = child.send('Runtime.evaluate', { expression: '0' }).then(
      () => true,
      () => true,
    );
    try {
      return (
        (await Promise.race([answer, late])) || this.navigating.size > 0 || this.navigationStarts !== starts
      );
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A script of the page that never yields holds its process: no load, stop or move of the frame
   * (nor of another view of the same site, which shares the process) gets through until it ends.
   * The user's move ends it: the browser cuts the running script off, and a page whose scripts hold
   * the process again at once loses it, so that its load starts in a fresh one. Asked before a move
   * of the frame sets out: once one has, the browser answers for the page's process itself.
   */
  private freeHungPage(): Promise<void> {
    const child = this.child;
    if (!child || child === this.crashed || this.destroyed) return Promise.resolve();
    this.freeing ??= (async () => {
      if (await this.answers(child)) return;
      await child.send('Runtime.terminateExecution').catch(() => {});
      if (this.child !== child || this.destroyed || (await this.answers(child))) return;
      // the next move waits for the browser to know the process gone: sent sooner, it is lost with it
      const gone = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HUNG_MS);
        const off = child.on('Inspector.targetCrashed', () => {
          clearTimeout(timer);
          off();
          resolve();
        });
      });
      void child.send('Page.crash').catch(() => {});
      await gone;
    })().finally(() => (this.freeing = null));
    return this.freeing;
  }

  stop(): void {
    // a script that holds the page's process would hold the stop too
    void this.freeHungPage().then(() => this.stopLoads());
  }

  private stopLoads(): void {
    if (this.destroyed) return;
    const child = this.child;
    if (child) void child.send('Runtime.evaluate', { expression: 'window.stop()' }).catch(() => {});
    // A load the frame waits on its server for is the browser's, out of the document's reach, and
    // the browser's own stop would stop every frame of the window. A load of the frame's own address
    // takes its place and is cut off before it leaves, as a refused one is.
    const shown = this.getURL() || this.hostLoad?.url;
    if (!this.loading || !shown || !this.frameId || this.destroyed) return;
    // without its fragment: a load to a fragment of the document shown would only scroll it
    const url = withoutFragment(shown);
    this.stopping = url;
    void this.host.pageSession
      .send('Page.navigate', { url: this.host.toServedUrl(url), frameId: this.frameId })
      .catch(() => {})
      .finally(() => {
        if (this.stopping === url) this.stopping = null;
      });
  }

  /** The user's own move replaces a load still waiting for its server, as in a browser. */
  private overtakePending(): void {
    this.overtake?.();
    this.overtake = null;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.overtakePending();
    void this.navigate(this.history[this.index - 1], this.dropped + this.index - 1);
  }

  goForward(): void {
    if (!this.canGoForward()) return;
    this.overtakePending();
    void this.navigate(this.history[this.index + 1], this.dropped + this.index + 1);
  }

  canGoBack(): boolean {
    return !this.destroyed && this.index > 0;
  }

  canGoForward(): boolean {
    return !this.destroyed && this.index < this.history.length - 1;
  }

  getURL(): string {
    if (this.failedUrl) return this.failedUrl;
    return this.index >= 0 ? this.history[this.index] : '';
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** The browser refused a download the page asked for. */
  downloadRefused(fileName: string): void {
    if (!this.destroyed) this.events.emit('download-refused', { fileName });
  }

  takeUserGesture(): boolean {
    if (this.destroyed || this.gestureTaken || Date.now() - this.gestureAt > USER_GESTURE_MS) return false;
    this.gestureTaken = true;
    return true;
  }

  async hasFocus(): Promise<boolean> {
    if (!this.element || this.destroyed) return false;
    try {
      const r = await this.host.pageSession.send('Runtime.callFunctionOn', {
        objectId: this.element,
        functionDeclaration: 'function () { return document.hasFocus() && document.activeElement === this; }',
        returnByValue: true,
      });
      return r.result?.value === true;
    } catch {
      return false;
    }
  }

  openDevTools(): boolean {
    // the browser opens its own window of developer tools for the frame's target (a frame in a
    // process of its own is a target of the same id), with no debugging endpoint
    if (this.destroyed || !this.frameId) return false;
    void this.host.connection.send('Target.openDevTools', { targetId: this.frameId }).catch(() => {});
    return true;
  }

  close(): void {
    if (this.destroyed) return;
    const element = this.element;
    this.markGone();
    if (element) {
      void this.host.pageSession
        .send('Runtime.callFunctionOn', {
          objectId: element,
          functionDeclaration: 'function () { this.remove(); }',
        })
        .catch(() => {});
    }
  }

  /** The view is gone with its frame (closed, or the window or its page went). */
  markGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    for (const off of [...this.offs.splice(0), ...this.childOffs.splice(0), ...this.pauseOffs.values()])
      off();
    this.pauseOffs.clear();
    this.dropAcross(null);
    this.host.viewGone(this);
    this.events.emit('closed');
    this.events.clear();
  }

  track(off: Unsubscribe): void {
    this.offs.push(off);
  }

  on<E extends keyof WebViewEvents>(event: E, listener: WebViewEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }
}
