/**
 * Pending permission requests: registered by id, shown one at a time in their session, answered
 * through the host. A card stays until the host has taken the answer, so a failed reply can be
 * answered again.
 */
import { errorText } from '../engine';
import { NO_CHANGE } from '../model';
import type { PermissionActions, StoreContext } from './state';
import { storeTexts } from './texts';
import { shownText } from '../format';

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

    answerPermission: async (recordId, decision) => {
      // The card names the record it was built for: when that record was withdrawn meanwhile,
      // the answer is dropped rather than given to whatever the view shows now.
      const record = book.permissions.get(recordId);
      if (!record || answering.has(recordId)) return false;
      if (get().views[record.sessionId]?.permission?.id !== recordId) return false;
      const { sessionId } = record;
      answering.add(recordId);
      const epoch = book.epoch;
      try {
        await ctx.api.respondPermission(recordId, decision);
      } catch (error) {
        answering.delete(recordId);
        // The host did not take the answer: the card stays for another try.
        if (book.epoch === epoch && book.permissions.has(recordId)) {
          get().reportError(sessionId, storeTexts().permissionReplyFailed(shownText(errorText(error))));
        }
        return false;
      }
      answering.delete(recordId);
      book.permissions.delete(recordId);
      showNext(sessionId, recordId);
      if (decision.behavior === 'deny') ctx.prompts.returnQueueToDraft(sessionId);
      return true;
    },
  };
}
