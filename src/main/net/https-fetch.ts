import { X509Certificate } from 'node:crypto';
import { Agent, fetch as undiciFetch } from 'undici';

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** The fetch shape that the host's network code takes; tests pass their own. */
export type FetchFn = (url: string, init?: FetchInit & { pinnedCertificate?: string }) => Promise<Response>;

export function withoutPin(init: FetchInit & { pinnedCertificate?: string }): FetchInit {
  const { pinnedCertificate: _, ...rest } = init;
  return rest;
}

const compact = (pem: string) => pem.replace(/\s+/g, '');

const pinnedAgents = new Map<string, Agent>();

/**
 * An agent that accepts exactly one certificate: the server must present it, whatever any
 * authority says, and whatever name it was issued for.
 */
export function pinnedAgent(pems: string | readonly string[]): Agent {
  const list = typeof pems === 'string' ? [pems] : [...pems];
  const key = list.map(compact).sort().join('|');
  let agent = pinnedAgents.get(key);
  if (!agent) {
    const pinned = list.map((pem) => new X509Certificate(pem).raw);
    agent = new Agent({
      connect: {
        ca: list,
        rejectUnauthorized: true,
        checkServerIdentity: (_host, cert) =>
          cert.raw && pinned.some((raw) => Buffer.compare(cert.raw, raw) === 0)
            ? undefined
            : new Error('the server did not present its pinned certificate'),
      },
    });
    pinnedAgents.set(key, agent);
  }
  return agent;
}

/** The host's HTTPS client: the platform's fetch, or one that trusts only a pinned certificate. */
export const httpsFetch: FetchFn = (url, init = {}) => {
  const { pinnedCertificate, ...rest } = init;
  return undiciFetch(url, {
    ...rest,
    ...(pinnedCertificate ? { dispatcher: pinnedAgent(pinnedCertificate) } : {}),
  }) as unknown as Promise<Response>;
};
