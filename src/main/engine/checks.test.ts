import { FEATURE_FLAGS } from '../../shared/protocol/engine-records';
import { RELAYED_NOTIFICATIONS } from '../../shared/protocol';
import { buildEngineInfo, isInitializeResult, readRelayedNotification } from './checks';
import { METHOD_CAPABILITIES, capabilityOf } from './capabilities';

const answer = (extra: Record<string, unknown> = {}) => ({
  protocolVersion: 2,
  engine: { version: '1.4.0' },
  providers: [{ id: 'p' }],
  defaults: { provider: 'p', model: 'm', mode: 'auto' },
  ...extra,
});

describe('isInitializeResult', () => {
  it.each([
    { name: 'a minimal answer', value: answer(), ok: true },
    { name: 'settings as a text', value: answer({ settings: 'x' }), ok: true },
    { name: 'capabilities holding a number', value: answer({ capabilities: ['a', 1] }), ok: false },
    { name: 'features as an array', value: answer({ features: [] }), ok: false },
    { name: 'features null', value: answer({ features: null }), ok: false },
    { name: 'protocolVersion as a text', value: answer({ protocolVersion: '2' }), ok: false },
    { name: 'engine without a version', value: answer({ engine: {} }), ok: false },
    { name: 'providers as an object', value: answer({ providers: {} }), ok: false },
    {
      name: 'defaults without a mode',
      value: answer({ defaults: { provider: 'p', model: 'm' } }),
      ok: false,
    },
    { name: 'an array', value: [answer()], ok: false },
    { name: 'null', value: null, ok: false },
  ])('$name', ({ value, ok }) => expect(isInitializeResult(value)).toBe(ok));
});

describe('buildEngineInfo', () => {
  it('fills empty capabilities, 14 false flags and null settings from a bare answer', () => {
    const info = buildEngineInfo(answer({ settings: 'text' }) as never, 'orvan serve');
    expect(info).toEqual({
      version: '1.4.0',
      protocolVersion: 2,
      providers: [{ id: 'p' }],
      defaults: { provider: 'p', model: 'm', mode: 'auto' },
      capabilities: [],
      features: Object.fromEntries(FEATURE_FLAGS.map((f) => [f, false])),
      settings: null,
      command: 'orvan serve',
    });
    expect('shell' in info).toBe(false);
  });

  it('lets the answer’s flags win and keeps flags it adds', () => {
    const info = buildEngineInfo(answer({ features: { web: true, extra: true } }) as never, 'x');
    expect(info.features.web).toBe(true);
    expect(info.features.memory).toBe(false);
    expect(info.features.extra).toBe(true);
    expect(Object.keys(info.features)).toHaveLength(15);
  });

  it('takes only the boolean values of the answer’s features as flags', () => {
    const info = buildEngineInfo(
      answer({ features: { web: 'off', memory: true, deploy: null } }) as never,
      'x',
    );
    expect([info.features.web, info.features.memory, info.features.deploy]).toEqual([false, true, false]);
  });

  it('reads the answer’s settings as a settings change does, leaving out only the odd parts', () => {
    const left: string[] = [];
    const info = buildEngineInfo(
      answer({
        settings: { installId: 'i-1', locale: 'fr', defaultSkills: ['review', 3, 'lint'], telemetry: 'on' },
      }) as never,
      'x',
      ({ part, problem }) => left.push(`${part} at ${problem.path}`),
    );
    expect(info.settings).toEqual({ installId: 'i-1', defaultSkills: ['review', 'lint'], telemetry: 'on' });
    expect(left).toEqual(['default skill at 1', 'locale at ']);
  });

  it.each([
    { shell: null, expected: null },
    { shell: { kind: 'bash', path: '/bin/bash', extra: 1 }, expected: { kind: 'bash', path: '/bin/bash' } },
    {
      shell: { kind: 'git-bash', path: 'C:\\Git\\bash.exe' },
      expected: { kind: 'git-bash', path: 'C:\\Git\\bash.exe' },
    },
    { shell: { kind: 'zsh', path: '/bin/zsh' }, expected: undefined },
    { shell: { kind: 'bash' }, expected: undefined },
    { shell: 'bash', expected: undefined },
  ])('shell $shell', ({ shell, expected }) => {
    const info = buildEngineInfo(answer({ shell }) as never, 'x');
    expect('shell' in info).toBe(expected !== undefined);
    expect(info.shell).toEqual(expected);
  });
});

describe('readRelayedNotification', () => {
  const valid: Record<string, Record<string, unknown>> = {
    'session/update': { sessionId: 's', seq: 1, input: { type: 'prompt' } },
    'session/state': { sessionId: 's', state: {} },
    'sessions/changed': {},
    'keys/changed': { provider: 'p' },
    'services/changed': {},
    'subscriptions/changed': { id: 'x' },
    'jobs/changed': {},
    'agents/changed': { sessionId: 's' },
    'features/changed': { features: {}, capabilities: [] },
    'settings/changed': { settings: { installId: 'i' } },
    'config/changed': { config: { source: 'remote', issuedAt: 1 } },
    'checkpoints/changed': { sessionId: 's' },
    'memory/changed': { scope: 'global' },
    'mcp/changed': { sessionId: 's' },
    'account/changed': { account: { signedIn: false, plan: 'free' } },
    'skills/changed': {},
    'skills/suggested': {
      sessionId: 's',
      suggestion: { clusterKey: 'k', kind: 'repeat', title: 't', sources: [], stats: {} },
    },
  };

  it('accepts a well-formed example of each of the 17 methods, and nothing with array or null params', () => {
    expect(Object.keys(valid)).toEqual([...RELAYED_NOTIFICATIONS]);
    for (const method of RELAYED_NOTIFICATIONS) {
      expect(readRelayedNotification({ method, params: valid[method] }), method).toEqual({
        method,
        params: valid[method],
      });
      expect(readRelayedNotification({ method, params: [] }), method).toBeUndefined();
      expect(readRelayedNotification({ method, params: null }), method).toBeUndefined();
    }
  });

  it.each([
    ['session/update', { sessionId: 's', seq: '1', input: { type: 'prompt' } }],
    ['session/update', { sessionId: 's', seq: 1, input: {} }],
    ['services/changed', { id: 3 }],
    ['features/changed', { features: {}, capabilities: {} }],
    ['settings/changed', { settings: {} }],
    ['config/changed', { config: { source: 'x' } }],
    ['memory/changed', { scope: 'session' }],
    ['memory/changed', { scope: 'project', cwd: 1 }],
    ['account/changed', { account: { signedIn: 'yes', plan: 'free' } }],
    ['account/changed', { account: { signedIn: true, plan: 'free' }, error: {} }],
    [
      'skills/suggested',
      { sessionId: 's', suggestion: { clusterKey: 'k', kind: 'other', title: 't', sources: [], stats: {} } },
    ],
    ['session/prompt', {}],
    ['toString', {}],
  ])('drops %s with %j', (method, params) => {
    expect(readRelayedNotification({ method, params })).toBeUndefined();
  });

  it.each([
    {
      method: 'features/changed',
      params: { features: { web: true, studio: 'beta' }, capabilities: ['memory', 5] },
      read: { features: { web: true }, capabilities: ['memory'] },
    },
    {
      method: 'session/state',
      params: { sessionId: 's', state: { running: 'yes', title: 'T' } },
      read: { sessionId: 's', state: { title: 'T' } },
    },
    {
      method: 'account/changed',
      params: { account: { signedIn: true, plan: 'pro', display: 4 } },
      read: { account: { signedIn: true, plan: 'pro' } },
    },
  ])('relays $method without the parts its schema leaves out', ({ method, params, read }) => {
    expect(readRelayedNotification({ method, params })).toEqual({ method, params: read });
  });

  it('drops an account change whose plan is left out for being no text', () => {
    const params = { account: { signedIn: true, plan: 5 } };
    expect(readRelayedNotification({ method: 'account/changed', params })).toBeUndefined();
  });

  it('passes members it does not name', () => {
    const services = { id: 'a', more: [1] };
    const memory = { scope: 'project', cwd: '/p', extra: { deep: true } };
    expect(readRelayedNotification({ method: 'services/changed', params: services })?.params).toEqual(
      services,
    );
    expect(readRelayedNotification({ method: 'memory/changed', params: memory })?.params).toEqual(memory);
  });
});

describe('METHOD_CAPABILITIES', () => {
  it('maps 52 methods and nothing else', () => {
    expect(Object.keys(METHOD_CAPABILITIES)).toHaveLength(52);
    expect(capabilityOf('memory/list')).toBe('memory');
    expect(capabilityOf('subscriptions/login/cancel')).toBe('subscriptions');
    expect(capabilityOf('session/prompt')).toBeUndefined();
    expect(capabilityOf('constructor')).toBeUndefined();
  });
});
