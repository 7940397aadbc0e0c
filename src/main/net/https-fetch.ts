import { X509Certificate } from 'node:crypto';
import type { Agent } from 'undici';

// The HTTP client is loaded with the first request: at start-up nothing asks the network yet, and
// loading it takes a good part of the host's start.
type Undici = typeof import('undici');
let undici: Promise<Undici> | null = null;
const loadUndici = (): Promise<Undici> => (undici ??= import('undici'));

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  redirect?: 'follow' | 'manual' | 'error';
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
export async function pinnedAgent(pems: string | readonly string[]): Promise<Agent> {
  const { Agent } = await loadUndici();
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
export const httpsFetch: FetchFn = async (url, init = {}) => {
  const { pinnedCertificate, ...rest } = init;
  const { fetch } = await loadUndici();
  return (await fetch(url, {
    ...rest,
    ...(pinnedCertificate ? { dispatcher: await pinnedAgent(pinnedCertificate) } : {}),
  })) as unknown as Response;
};
