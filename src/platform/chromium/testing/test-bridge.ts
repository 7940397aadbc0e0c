import { PAGE_LINK } from '../../../shared/page-link';

// A stand-in for the real bridge script: takes the binding, answers through the host entry, and
// keeps every push it received in `received` ([channel, args] pairs) for tests to read.
export const TEST_BRIDGE = `(() => {
  const raw = globalThis.${PAGE_LINK.binding};
  delete globalThis.${PAGE_LINK.binding};
  const secret = globalThis.${PAGE_LINK.secret};
  delete globalThis.${PAGE_LINK.secret};
  const received = []; Object.defineProperty(globalThis, 'received', { value: received });
  let seq = 0; const pending = new Map(); const listeners = new Map();
  const api = {
    argv: globalThis.${PAGE_LINK.argv}, platform: globalThis.${PAGE_LINK.platform},
    invoke: (channel, ...args) => new Promise((resolve, reject) => { const id = ++seq; pending.set(id, { resolve, reject }); raw(JSON.stringify({ t: 'invoke', id, channel, args })); }),
    send: (channel, ...args) => raw(JSON.stringify({ t: 'send', channel, args })),
    on: (channel, fn) => { if (!listeners.has(channel)) listeners.set(channel, []); listeners.get(channel).push(fn); },
  };
  Object.defineProperty(globalThis, 'orvan', { value: Object.freeze(api) });
  Object.defineProperty(globalThis, '${PAGE_LINK.hostEntry}', { value: Object.freeze({
    reply: (s, id, ok, json) => { if (s !== secret) return; const p = pending.get(id); if (!p) return; pending.delete(id); const v = json === undefined ? undefined : JSON.parse(json); ok ? p.resolve(v) : p.reject(new Error(v)); },
    emit: (s, channel, json) => { if (s !== secret) return; const args = JSON.parse(json); received.push([channel, args]); (listeners.get(channel) || []).forEach((fn) => fn(...args)); },
  }) });
})();`;
