/**
 * Pending permission requests: registered by id, shown one at a time in their session, answered
 * through the host. A card stays until the host has taken the answer, so a failed reply can be
 * answered again.
 */
import { errorText } from '../engine';
import { NO_CHANGE } from '../model';
import type { PermissionActions, StoreContext } from './state';
import { storeTexts } from './texts';

export function createPermissionSlice(ctx: StoreContext): PermissionActions {
  const { book, get } = ctx;
  /** Records whose answer is on its way to the host; a second click meanwhile does nothing. */
  const answering = new Set<string>();

  /** The view shows its session's next pending record instead of the given one. */
  const showNext = (sessionId: string, recordId: string) => {
    get().updateView(sessionId, (view) =>
      view.permission?.id === recordId
        ? { ...view, permission: book.permissions.firstOf(sessionId) }
        : NO_CHANGE,
    );
  };

  return {
    handlePermissionRequest: (record) => {
      if (book.everReady && !book.ready) return;
      if (book.permissions.has(record.id)) return;
      book.permissions.add(record);
      if (get().views[record.sessionId]) {
        get().updateView(record.sessionId, (view) =>
          view.permission ? NO_CHANGE : { ...view, permission: record },
        );
      } else {
        get().openInBackground(record.sessionId);
      }
    },

    handlePermissionCancel: (id) => {
      const record = book.permissions.get(id);
      if (!record) return;
      book.permissions.delete(id);
      answering.delete(id);
      showNext(record.sessionId, id);
      get().closeIfBackgroundIdle(record.sessionId);
    },

    answerPermission: async (decision) => {
      const sessionId = get().activeId;
      const record = sessionId === null ? null : get().views[sessionId]?.permission;
      if (sessionId === null || !record || !book.permissions.has(record.id) || answering.has(record.id))
        return;
      answering.add(record.id);
      const epoch = book.epoch;
      try {
        await ctx.api.respondPermission(record.id, decision);
      } catch (error) {
        answering.delete(record.id);
        // The host did not take the answer: the card stays for another try.
        if (book.epoch === epoch && book.permissions.has(record.id)) {
          get().reportError(sessionId, storeTexts().permissionReplyFailed(errorText(error)));
        }
        return;
      }
      answering.delete(record.id);
      book.permissions.delete(record.id);
      showNext(record.sessionId, record.id);
      if (decision.behavior === 'deny') get().returnQueueToDraft(record.sessionId);
    },
  };
}
