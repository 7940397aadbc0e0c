/**
 * The page's one listener of relayed engine notifications: each arrives checked, and goes to the
 * handlers that asked for its method, in the order they asked. A handler that throws costs that
 * notification in that handler only.
 */
import type { DesktopApi } from '../../../shared/desktop-api';
import type { EngineNotification, RelayedNotificationMethod } from '../../../shared/protocol';
import { withCheckedNotifications } from './checkedNotifications';

export type NotificationMethod = RelayedNotificationMethod;
export type NotificationOf<M extends NotificationMethod> = Extract<EngineNotification, { method: M }>;

export interface NotificationRouter {
  /** Hands every notification of these methods to the handler; the answer stops it. */
  on<M extends NotificationMethod>(
    methods: M | readonly M[],
    handler: (notification: NotificationOf<M>) => void,
  ): () => void;
}

type Handler = (notification: EngineNotification) => void;

const routers = new WeakMap<object, NotificationRouter>();

function createRouter(api: Pick<DesktopApi, 'onNotification'>): NotificationRouter {
  const handlers = new Map<string, Set<Handler>>();
  let subscribed = false;
  const dispatch = (notification: EngineNotification) => {
    const wanted = handlers.get(notification.method);
    if (!wanted) return;
    for (const handler of [...wanted]) {
      try {
        handler(notification);
      } catch (error) {
        console.error('orvan:', error);
      }
    }
  };
  return {
    on(methods, handler) {
      if (!subscribed) {
        subscribed = true;
        api.onNotification(dispatch);
      }
      const list: readonly string[] = typeof methods === 'string' ? [methods] : methods;
      const each = handler as Handler;
      for (const method of list) {
        let set = handlers.get(method);
        if (!set) handlers.set(method, (set = new Set()));
        set.add(each);
      }
      return () => {
        for (const method of list) handlers.get(method)?.delete(each);
      };
    },
  };
}

/** The router of a window API: one per API, so every store of a page shares it. */
export function notificationRouter(api: Pick<DesktopApi, 'onNotification'>): NotificationRouter {
  const known = routers.get(api);
  if (known) return known;
  const checked = withCheckedNotifications(api);
  const router = routers.get(checked) ?? createRouter(checked);
  routers.set(api, router);
  routers.set(checked, router);
  return router;
}
