/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import type { Timers } from '../../shared/timers';
import type { CdpConnection } from './cdp';

/** How long a popup may take to say where it wants to go before it is closed unheard. */
const POPUP_REPORT_MS = 2000;

export interface UnclaimedPageOptions {
  cdp: CdpConnection;
  sessionId: string;
  /** The protocol's record of the new page target. */
  targetInfo: any;
  /** The app window that opened it, if any did. */
  opener: { emitNewWindow(url: string): void } | undefined;
  timers: Timers;
  /** Lets the target run, if it waits for us. */
  resume(): Promise<unknown>;
}

/**
 * A page the layer did not ask for. Only app windows exist: the browser's own new windows are
 * closed, and a popup is closed too once its opener has heard where it wanted to go.
 */
export function handleUnclaimedPage(options: UnclaimedPageOptions): void {
  const { cdp, sessionId, targetInfo: info, opener, timers, resume } = options;
  if (String(info.url).startsWith('devtools://')) {
    // developer tools that a window forbids are closed by the window list, which sees every target
    void resume();
    return;
  }
  if (!opener) {
    // Ctrl+N, Ctrl+T, Ctrl+Shift+N and the like: an ordinary browser window has no place here
    void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    return;
  }
  // a popup: learn where it wanted to go without letting it load, then close it
  let reported = false;
  const close = () => {
    off();
    timers.clearTimeout(timer);
    void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  };
  const off = cdp.on('Fetch.requestPaused', (e, sid) => {
    if (sid !== sessionId || reported) return;
    reported = true;
    void cdp
      .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }, sessionId)
      .catch(() => {});
    // the browser gives the fragment apart from the address
    opener.emitNewWindow(e.request.url + (e.request.urlFragment ?? ''));
    close();
  });
  const timer = timers.setTimeout(close, POPUP_REPORT_MS);
  void cdp
    .send(
      'Fetch.enable',
      { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      sessionId,
    )
    .catch(() => {})
    .then(resume);
}
