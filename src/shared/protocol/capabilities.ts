/**
 * The engine's capability names: those that offer methods, with the methods each offers, and those
 * that only say what the engine can do.
 */
import type { EngineMethod } from './methods';

/** Which capability the engine lists when it offers each method; methods not here never touch capabilities. */
export const CAPABILITY_METHODS = {
  settings: ['settings/get', 'settings/set'],
  config: ['config/get', 'config/refresh', 'config/dismissBanner'],
  checkpoints: ['checkpoints/list', 'checkpoints/diff', 'checkpoints/restore', 'checkpoints/prune'],
  handoff: ['handoff/prepare'],
  memory: [
    'memory/list',
    'memory/forget',
    'memory/clear',
    'memory/promote',
    'memory/edit',
    'memory/add',
    'memory/seen',
  ],
  'mcp.http': ['mcp/list', 'mcp/approve', 'mcp/restart', 'mcp/add', 'mcp/remove'],
  feedback: ['feedback/preview', 'feedback/send'],
  telemetry: ['telemetry/recent'],
  account: ['account/get', 'account/signIn', 'account/verifyEmail', 'account/signOut', 'account/refresh'],
  services: [
    'services/list',
    'services/get',
    'services/set',
    'services/remove',
    'services/noteRemove',
    'services/check',
  ],
  subscriptions: [
    'subscriptions/list',
    'subscriptions/check',
    'subscriptions/test',
    'subscriptions/set',
    'subscriptions/mode',
    'subscriptions/login',
    'subscriptions/login/cancel',
    'subscriptions/key',
    'subscriptions/main',
  ],
  'skills.install': ['skills/install', 'skills/update', 'skills/remove'],
  skillSuggest: ['skills/saveLocal', 'skills/workshop', 'skills/workshopDraft', 'skills/suggestDismiss'],
} as const satisfies Record<string, readonly EngineMethod[]>;

/** The capabilities that offer methods of their own. */
export type MethodCapability = keyof typeof CAPABILITY_METHODS;

/** Capabilities that offer no method of their own. */
export const PLAIN_CAPABILITIES = [
  'agents',
  'attachments',
  'shell',
  'sandbox',
  'sessions.origin',
  'servers',
  'fixedConsents',
] as const;

/** Every capability name an engine may list. */
export type EngineCapability = MethodCapability | (typeof PLAIN_CAPABILITIES)[number];
