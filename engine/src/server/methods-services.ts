/*
 * Answers the requests about services, subscriptions and usage. A handler checks its parameters,
 * calls the store, sends a changed notice if something may have changed, and returns the new
 * state, so a call that throws sends no notice. Refusals by either store are turned into the
 * caller's fault, through refusal for synchronous calls and through asCallersFault directly for
 * the asynchronous service check.
 */
import type { Subscription } from '../../../src/shared/protocol';
import { z } from 'zod';
import { invalidParams, parseParams, type ParamsSchema, type MethodHandlers } from '../base/rpc';
import { ServiceError, servicePatch } from '../services';
import { SubscriptionError } from '../subscriptions';
import { usageSummary } from '../usage';
import type { EngineContext } from './context';

const id = z.string().min(1);
/**
 * For main, a null id is a real choice, meaning that no agent leads, and differs from a missing
 * id, which is refused. A key is limited only in length, so an empty one passes on to the store.
 */
const S = {
  id: z.object({ id }) satisfies ParamsSchema<'services/get'>,
  note: z.object({ id, noteId: z.string().min(1) }) satisfies ParamsSchema<'services/noteRemove'>,
  enabled: z.object({ id, enabled: z.boolean() }) satisfies ParamsSchema<'subscriptions/set'>,
  main: z.object({ id: id.nullable() }) satisfies ParamsSchema<'subscriptions/main'>,
  mode: z.object({ id, mode: z.enum(['cli', 'api']) }) satisfies ParamsSchema<'subscriptions/mode'>,
  key: z.object({ id, key: z.string().max(4096) }) satisfies ParamsSchema<'subscriptions/key'>,
};

/**
 * Errors of other kinds, those of parseParams among them, are thrown on untouched. It never
 * returns, which lets it serve as a catch handler without changing the type of the result.
 */
function asCallersFault(error: unknown): never {
  if (error instanceof ServiceError || error instanceof SubscriptionError)
    throw invalidParams(error.message, error.data);
  throw error;
}

/** Turns the stores' refusals into the caller's fault, with what went wrong in the data. */
function refusal<T>(fn: () => T): T {
  // Catches only what is thrown while fn runs. A promise that fn returned would reject later, past
  // this block, so an asynchronous call needs its own catch, as in services/check.
  try {
    return fn();
  } catch (error) {
    return asCallersFault(error);
  }
}

export function serviceMethods(ctx: EngineContext) {
  const { services, subscriptions } = ctx;
  const servicesChanged = (serviceId?: string) =>
    ctx.notify('services/changed', serviceId ? { id: serviceId } : {});

  const subscriptionChanged = (subscriptionId: string) =>
    ctx.notify('subscriptions/changed', { id: subscriptionId });
  // Builds the handler for requests that take just an id and answer with that one subscription.
  // The method name is passed along for parseParams, and the notice goes out only after run has
  // returned.
  const one =
    (
      method: 'subscriptions/check' | 'subscriptions/login' | 'subscriptions/login/cancel',
      schema: typeof S.id,
      run: (p: z.infer<typeof S.id>) => Subscription,
    ) =>
    (params: unknown) =>
      refusal(() => {
        const p = parseParams(method, schema, params);
        const subscription = run(p);
        subscriptionChanged(p.id);
        return { subscription };
      });
  return {
    'services/list': () => ({ services: services.list() }),
    'services/get': (params) =>
      refusal(() => ({ service: services.get(parseParams('services/get', S.id, params).id) })),
    'services/set': (params) =>
      refusal(() => {
        const service = services.set(
          parseParams('services/set', servicePatch satisfies ParamsSchema<'services/set'>, params),
        );
        // The id is taken from the service the store returned, so the notice names what was
        // actually saved.
        servicesChanged(service.id as string);
        return { service };
      }),
    'services/remove': (params) =>
      refusal(() => {
        const p = parseParams('services/remove', S.id, params);
        services.remove(p.id);
        servicesChanged(p.id);
        // The removed service can no longer be returned, so the answer is the list of those that
        // remain.
        return { services: services.list() };
      }),
    'services/noteRemove': (params) =>
      refusal(() => {
        const p = parseParams('services/noteRemove', S.note, params);
        const service = services.removeNote(p.id, p.noteId);
        servicesChanged(p.id);
        return { service };
      }),
    'services/check': async (params) => {
      const p = parseParams('services/check', S.id, params);
      // The check is asynchronous: its refusal (a service removed meanwhile) comes as a rejection.
      return { check: await services.check(p.id).catch(asCallersFault) };
    },
    'subscriptions/list': () => ({ subscriptions: subscriptions.list() }),
    'subscriptions/check': one('subscriptions/check', S.id, (p) => subscriptions.check(p.id)),
    'subscriptions/login': one('subscriptions/login', S.id, (p) => subscriptions.login(p.id)),
    'subscriptions/login/cancel': one('subscriptions/login/cancel', S.id, (p) =>
      subscriptions.cancelLogin(p.id),
    ),
    'subscriptions/test': (params) =>
      refusal(() => subscriptions.test(parseParams('subscriptions/test', S.id, params).id)),
    'subscriptions/set': (params) =>
      refusal(() => {
        const p = parseParams('subscriptions/set', S.enabled, params);
        const subscription = subscriptions.setEnabled(p.id, p.enabled);
        subscriptionChanged(p.id);
        return { subscription };
      }),
    'subscriptions/main': (params) =>
      refusal(() => {
        const p = parseParams('subscriptions/main', S.main, params);
        // Has to be read before setMain, which changes who leads. When "claude" leads and null is
        // chosen, this is what still holds "claude" for the notice; when "codex" is chosen
        // instead, the new id is used and this one is not needed.
        const before = subscriptions.list().find((s) => s.main)?.id;
        const list = subscriptions.setMain(p.id);
        // The window reads the whole list again at any such notice: one is enough, named by the new
        // main agent, or by the one that no longer leads.
        const about = p.id ?? before;
        // Both are missing only when null is chosen while no agent was leading: nothing has
        // changed then, and no notice is sent.
        if (about !== undefined) subscriptionChanged(about);
        return { subscriptions: list };
      }),
    'subscriptions/mode': (params) =>
      refusal(() => {
        const p = parseParams('subscriptions/mode', S.mode, params);
        const subscription = subscriptions.setMode(p.id, p.mode);
        subscriptionChanged(p.id);
        return { subscription };
      }),
    'subscriptions/key': (params) =>
      refusal(() => {
        const p = parseParams('subscriptions/key', S.key, params);
        const subscription = subscriptions.setKey(p.id, p.key);
        subscriptionChanged(p.id);
        return { subscription };
      }),
    'usage/summary': () =>
      usageSummary(ctx.sessions.list(), ctx.options.model, ctx.options.now(), (id) => ctx.agents.spent(id)),
  } satisfies MethodHandlers;
}
