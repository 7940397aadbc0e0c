import { readFile, rm, writeFile } from 'node:fs/promises';
import type { CdpSession } from './cdp';

/** Storage keys the file may list at most: what a run of many pages leaves is still read quickly. */
const MAX_KEYS = 1000;

/**
 * The preview's pages share the browser's profile with the window, so what they store would last
 * from run to run. Their storage keys are noted as they show up (in a file, so that a run that ends
 * without its quit still leaves them known), and their data and cookies are cleared before the
 * first view of a run and again at quit: nothing a page stored in one run is there in the next.
 */
export class PreviewStorage {
  private readonly keys = new Set<string>();
  private cleared: Promise<void> | null = null;
  /** What an earlier run noted, read once into the keys. */
  private loading: Promise<void> | null = null;
  /** The file's writes, one after another: each holds every key noted by then, the last all of them. */
  private writing: Promise<void> = Promise.resolve();
  /** Notes on their way: a clear waits for them, so a key asked for just before a quit is not missed. */
  private readonly noting = new Set<Promise<boolean>>();

  constructor(
    private readonly file: () => string,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Notes the storage key of a view's newly shown document, which is of that origin; false when
   * the browser named no key of that origin, so the document is to be asked about again.
   */
  remember(session: CdpSession, frameId: string, origin: string): Promise<boolean> {
    const note = this.note(session, frameId, origin);
    this.noting.add(note);
    void note.finally(() => this.noting.delete(note));
    return note;
  }

  private async note(session: CdpSession, frameId: string, origin: string): Promise<boolean> {
    try {
      const { storageKey } = await session.send('Storage.getStorageKeyForFrame', { frameId });
      // a key of any other origin (the window's own, say) is never the page's to lose
      if (typeof storageKey !== 'string' || !storageKey.startsWith(`${origin}/`)) return false;
      // what an earlier run noted stays noted until it is cleared
      await (this.loading ??= this.readFile().then((keys) => keys.forEach((key) => this.keys.add(key))));
      if (this.keys.has(storageKey) || this.keys.size >= MAX_KEYS) return true;
      this.keys.add(storageKey);
      await this.write();
      return true;
    } catch {
      // the document went away meanwhile; its key, if any, comes with the next one
      return false;
    }
  }

  /** Written off the host's loop: the user-data folder's disk may take its time to answer. */
  private write(): Promise<void> {
    const written = this.writing.then(() =>
      writeFile(this.file(), `${JSON.stringify([...this.keys])}\n`, { mode: 0o600 }),
    );
    this.writing = written.catch(() => {});
    return written;
  }

  /** Before the first view of the run: what the pages of earlier runs stored goes. */
  beforeFirstView(session: CdpSession): Promise<void> {
    this.cleared ??= this.clear(session);
    return this.cleared;
  }

  /** Clears what the pages stored in this run and in earlier ones, cookies included. */
  async clear(session: CdpSession): Promise<void> {
    await Promise.all([...this.noting]);
    await this.writing;
    for (const key of await this.readFile()) this.keys.add(key);
    const keys = [...this.keys];
    await Promise.all([
      ...keys.map((storageKey) =>
        session.send('Storage.clearDataForStorageKey', { storageKey, storageTypes: 'all' }).catch(() => {}),
      ),
      // the window page keeps no cookies: every cookie is a page's
      session.send('Network.clearBrowserCookies').catch(() => {}),
    ]);
    this.keys.clear();
    this.loading = Promise.resolve();
    await rm(this.file(), { force: true });
    if (keys.length > 0) this.log(`cleared what ${keys.length} preview origins stored`);
  }

  private async readFile(): Promise<string[]> {
    try {
      const listed: unknown = JSON.parse(await readFile(this.file(), 'utf8'));
      return Array.isArray(listed)
        ? listed.filter((key): key is string => typeof key === 'string').slice(0, MAX_KEYS)
        : [];
    } catch {
      return [];
    }
  }
}
