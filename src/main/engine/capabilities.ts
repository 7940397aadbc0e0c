/** Which capability the engine lists when it offers each method; methods not here never touch capabilities. */
const CAPABILITY_METHODS: Record<string, readonly string[]> = {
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
};

/** Engine method -> the capability that offers it. */
export const METHOD_CAPABILITIES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(CAPABILITY_METHODS).flatMap(([capability, methods]) =>
      methods.map((m) => [m, capability]),
    ),
  ),
);

export function capabilityOf(method: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(METHOD_CAPABILITIES, method)
    ? METHOD_CAPABILITIES[method]
    : undefined;
}
