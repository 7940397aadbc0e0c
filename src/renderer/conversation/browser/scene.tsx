/**
 * A page that draws one conversation as the session view will: the transcript view with the working
 * indicator in its after slot, over the page's real stores. Its window API reaches the engine through
 * functions the driver exposes; the driver can also hand it a transcript directly.
 */
import { createRoot } from 'react-dom/client';
import { useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import type { DesktopApi, PermissionRecord } from '../../../shared/desktop-api';
import { createFakeDesktopApi } from '../../core/testing';
import type { EngineStatus } from '../../../shared/protocol/engine-records';
import type { EngineNotification } from '../../../shared/protocol';
import { loadAllOnFirstUse } from '../../core/lazy';
import { changeLocale, initLocale, type Locale } from '../../core/locale';
import { PageStoresProvider, createPageStores, useAppStore, useOverlayStore } from '../../core/page';
import {
  appendItems,
  emptyTranscript,
  EMPTY_LIVE_TURN,
  reduceAgentEvent,
  type NewItem,
  type Transcript,
} from '../../core/model';
import { TranscriptView } from '../TranscriptView';
import { WorkingIndicator } from '../WorkingIndicator';
import { CheckpointsContext } from '../MessageActions';
import { ToolGroupContext } from '../ToolGroupCard';
import { RewindDialog } from '../RewindDialog';
import { ConversationServices, createConversationServices } from '../ConversationServices';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
import { Button } from '../../core/ui';

declare global {
  interface Window {
    __rpc?: (method: string, params: unknown) => Promise<unknown>;
    __respond?: (id: string, decision: unknown) => Promise<void>;
    __status?: EngineStatus;
    __locale?: Locale;
    harness: Harness;
  }
}

// The shared fake window API, with engine calls and permission answers relayed to the driver.
const fake = createFakeDesktopApi({ locale: window.__locale ?? 'en' });
const api: DesktopApi = {
  ...fake.api,
  user: { name: 'Ann' },
  request: (method, params) =>
    window.__rpc
      ? (window.__rpc(method, params) as ReturnType<DesktopApi['request']>)
      : fake.api.request(method, params),
  respondPermission: async (id, decision) => {
    await fake.api.respondPermission(id, decision);
    await window.__respond?.(id, decision);
  },
};

initLocale(api);
const stores = createPageStores(api);
const services = createConversationServices(api, stores);

interface Shown {
  transcript: Transcript;
  waiting: boolean;
  revealKey?: string | null;
  attention?: string | null;
}

let show: ((shown: Shown | null) => void) | null = null;

function SessionPane() {
  const [given, setGiven] = useState<Shown | null>(null);
  show = setGiven;
  const activeId = useAppStore((s) => s.activeId);
  const view = useAppStore((s) => (s.activeId ? s.views[s.activeId] : undefined));
  const checkpoints = useAppStore((s) => (s.activeId ? s.checkpoints[s.activeId]?.checkpoints : undefined));
  const enabled = useAppStore(
    (s) => s.checkpointsEnabled() && !(s.activeId && s.views[s.activeId]?.transcript.running),
  );
  const answer = useAppStore((s) => s.answerPermission);
  const returnTo = useAppStore((s) => s.returnTo);
  const overlay = useOverlayStore((s) => s.open);
  const showOverlay = useOverlayStore((s) => s.show);
  const handed = given !== null;
  const checkpointsValue = useMemo(
    () => ({
      enabled: handed ? true : enabled,
      checkpoints: checkpoints ?? [],
      openSheet: (checkpointId: string, label: string) =>
        activeId && showOverlay({ kind: 'rewind', sessionId: activeId, checkpointId, label }),
      returnTo: (checkpointId: string) => activeId && void returnTo(activeId, checkpointId),
    }),
    [handed, enabled, checkpoints, activeId, showOverlay, returnTo],
  );
  const groupValue = useMemo(() => ({ viewChanges: () => {} }), []);
  const transcript = given?.transcript ?? view?.transcript;
  if (!transcript) return null;
  const permission = given ? null : (view?.permission ?? null);
  const cwd = view?.info?.cwd ?? '/home/ann/site';
  return (
    <CheckpointsContext.Provider value={checkpointsValue}>
      <ToolGroupContext.Provider value={groupValue}>
        <TranscriptView
          transcript={transcript}
          cwd={cwd}
          revealKey={given ? (given.revealKey ?? null) : (permission?.id ?? null)}
          attention={given ? (given.attention ?? null) : permission ? 'Needs permission' : null}
          liveTools={!transcript.running}
        >
          {permission ? (
            <div data-testid="permission">
              <Button onClick={() => void answer(permission.id, { behavior: 'allow' })}>Allow</Button>
            </div>
          ) : null}
          {transcript.running ? (
            <WorkingIndicator
              transcript={transcript}
              waitingForPermission={given ? given.waiting : permission !== null}
              random={() => 0.3}
            />
          ) : null}
        </TranscriptView>
        {overlay?.kind === 'rewind' ? (
          <RewindDialog
            sessionId={overlay.sessionId}
            checkpointId={overlay.checkpointId}
            label={overlay.label}
          />
        ) : null}
      </ToolGroupContext.Provider>
    </CheckpointsContext.Provider>
  );
}

export interface Harness {
  notify(notification: EngineNotification): void;
  permission(record: PermissionRecord): void;
  start(): Promise<void>;
  newSession(cwd: string): Promise<string | null>;
  select(sessionId: string): Promise<void>;
  submit(text: string): Promise<void>;
  refreshCheckpoints(): Promise<void>;
  /** Shows a transcript of these rows and live turn, drawn before this returns. */
  showRows(rows: NewItem[], live?: Partial<Transcript['live']>, extra?: Partial<Transcript>): void;
  /** Adds rows at the end of the shown transcript; the main-thread time until they are laid out, in ms. */
  appendRows(rows: NewItem[]): number;
  /** Replaces the live turn of the shown transcript, drawn before this returns. */
  setLive(live: Partial<Transcript['live']>, extra?: Partial<Transcript>): void;
  waiting(on: boolean): void;
  /** Hands the view a reveal key and the pill's attention text, as a new permission would. */
  reveal(key: string | null, attention?: string | null): void;
  locale(locale: Locale): void;
  theme(theme: 'light' | 'dark'): void;
  state(): unknown;
  setAgents(list: unknown[]): void;
  /** Builds a transcript now, to show later: its building is no part of a timing. */
  prepare(rows: NewItem[]): void;
  /** Shows the prepared transcript; the time until the next frame is painted, in ms. */
  showPrepared(): Promise<number>;
  /**
   * Streams the chunks one by one as the live answer, after `prefix` when given; the main-thread
   * time of each until it is laid out, in ms.
   */
  timeStream(chunks: string[], prefix?: string): number[];
  /**
   * Streams a turn into the active session through the page's real stores, as the engine would:
   * its prompt, `count` text deltas of `chunk`, the final message and the turn's end, each
   * notification in a task of its own, the next one as soon as the page has run the last. Resolves
   * once the turn's end is drawn: the whole time, and the longest the page went without a frame.
   */
  streamTurn(chunk: string, count: number): Promise<{ ms: number; longestFrameGapMs: number; endMs: number }>;
}

let current: Shown | null = null;
let prepared: Transcript | null = null;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const render = (next: Shown) => {
  current = next;
  flushSync(() => show?.(next));
};

const harness: Harness = {
  notify: (n) => fake.push('notification', n),
  permission: (r) => fake.push('permission', r),
  start: () => {
    // The driver gives the engine's status once the page has loaded.
    if (window.__status) fake.setStatus(window.__status);
    return stores.app.getState().init();
  },
  newSession: async (cwd) => {
    await stores.app.getState().newSession(cwd);
    return stores.app.getState().activeId;
  },
  select: (sessionId) => stores.app.getState().selectSession(sessionId),
  submit: (text) => stores.prompts.getState().submit(text),
  refreshCheckpoints: async () => {
    const id = stores.app.getState().activeId;
    if (id) await stores.app.getState().refreshCheckpoints(id);
  },
  showRows(rows, live = {}, extra = {}) {
    const t = appendItems(emptyTranscript(), rows);
    render({
      transcript: { ...t, items: t.items, live: { ...EMPTY_LIVE_TURN, ...live }, ...extra } as Transcript,
      waiting: false,
    });
  },
  appendRows(rows) {
    const start = performance.now();
    const t = appendItems(current!.transcript, rows);
    render({ ...current!, transcript: t });
    void document.body.offsetHeight;
    return performance.now() - start;
  },
  setLive(live, extra = {}) {
    if (!current) return;
    const t = current.transcript;
    render({
      ...current,
      transcript: { ...t, items: t.items, live: { ...t.live, ...live }, ...extra } as Transcript,
    });
  },
  waiting(on) {
    if (current) render({ ...current, waiting: on });
  },
  reveal(key, attention = null) {
    if (current) render({ ...current, revealKey: key, attention });
  },
  locale: (locale) => flushSync(() => changeLocale(locale)),
  theme: (theme) => document.documentElement.setAttribute('data-theme', theme),
  setAgents: (list) =>
    flushSync(() => {
      stores.app.setState({ activeId: 's1' });
      stores.jobs.setState({ agents: { s1: { list: list as never, maxParallel: 2 } } });
    }),
  prepare(rows) {
    const t = appendItems(emptyTranscript(), rows);
    void t.items;
    prepared = t;
  },
  async showPrepared() {
    await frame();
    const start = performance.now();
    render({ transcript: prepared!, waiting: false });
    // The paint of the frame that holds the new rows comes before the callback of the one after.
    await frame();
    await frame();
    return performance.now() - start;
  },
  timeStream(chunks, prefix = '') {
    // The deltas go through the transcript's fold, as the store's do: the live turn it makes is the
    // one the view is drawn from in the app.
    const base = current!.transcript;
    let transcript = reduceAgentEvent(
      { ...base, items: base.items, running: true, live: { ...base.live, text: '' } } as Transcript,
      { type: 'text_delta', text: prefix },
    );
    const times: number[] = [];
    for (const chunk of chunks) {
      transcript = reduceAgentEvent(transcript, { type: 'text_delta', text: chunk });
      const start = performance.now();
      render({ transcript, waiting: false });
      // Style and layout belong to the delta's cost as much as the render does.
      void document.body.offsetHeight;
      times.push(performance.now() - start);
    }
    return times;
  },
  async streamTurn(chunk, count) {
    const sessionId = stores.app.getState().activeId!;
    let seq = stores.app.getState().views[sessionId]!.lastSeq;
    const update = (input: unknown) =>
      fake.push('notification', {
        method: 'session/update',
        params: { sessionId, seq: ++seq, input },
      } as never);
    const agent = (event: unknown) => update({ type: 'agent', at: 1, event });
    const whole = chunk.repeat(count);
    const marker = `end-of-turn-${seq}`;
    update({ type: 'prompt', text: marker, at: 1 });
    await frame();
    let last = performance.now();
    let longestFrameGapMs = 0;
    let watching = true;
    const watch = () => {
      if (!watching) return;
      const now = performance.now();
      longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
      last = now;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    const start = performance.now();
    const channel = new MessageChannel();
    await new Promise<void>((resolve) => {
      let sent = 0;
      channel.port1.onmessage = () => {
        agent({ type: 'text_delta', text: chunk });
        if (++sent < count) channel.port2.postMessage(null);
        else resolve();
      };
      channel.port2.postMessage(null);
    });
    channel.port1.close();
    // The deltas have arrived once the live answer drawn holds every letter of the text; markdown
    // may draw its blanks and line ends otherwise.
    const letters = (text: string) => text.replace(/\s/g, '').length;
    const drawn = () => [...document.querySelectorAll('[data-kind="assistant"]')].pop()?.textContent ?? '';
    const wanted = letters(whole);
    while (letters(drawn()) < wanted) await frame();
    const ms = performance.now() - start;
    watching = false;
    const ending = performance.now();
    agent({ type: 'assistant_message', message: { content: [{ type: 'text', text: whole }] } });
    agent({ type: 'turn_end', reason: 'end_turn' });
    for (;;) {
      const view = stores.app.getState().views[sessionId]!;
      const rows = view.transcript.items;
      const answer = rows[rows.findIndex((row) => row.kind === 'user' && row.text === marker) + 1];
      if (!view.transcript.running && answer?.kind === 'assistant' && answer.text === whole) break;
      await frame();
    }
    await frame();
    return { ms, longestFrameGapMs, endMs: performance.now() - ending };
  },
  state: () => {
    const s = stores.app.getState();
    const view = s.activeId ? s.views[s.activeId] : undefined;
    return {
      activeId: s.activeId,
      rows: view?.transcript.items.length ?? 0,
      running: view?.transcript.running ?? false,
    };
  },
};
// The driver sees the harness once the code the page loads on first use is in, so a row draws at once.
void loadAllOnFirstUse().then(() => (window.harness = harness));

createRoot(document.getElementById('root')!).render(
  <PageStoresProvider stores={stores}>
    <ConversationServices services={services}>
      <main style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <SessionPane />
      </main>
    </ConversationServices>
  </PageStoresProvider>,
);
