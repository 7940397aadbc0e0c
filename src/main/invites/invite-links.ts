import { errorMessage } from '../../shared/node/error-message';

const INVITE_CODE = /^ref_[a-z0-9]{6,12}$/;
const INVITE_LINK = /^orvan:\/\/invite\/([^/?#]*)\/?$/i;

/** The invite code of an "orvan://invite/CODE" link, or null for any other text. */
export function parseInviteLink(text: string): string | null {
  const match = INVITE_LINK.exec(text.trim());
  if (!match) return null;
  // The code as written: percent-encoded forms are not codes.
  return INVITE_CODE.test(match[1]!) ? match[1]! : null;
}

export interface InviteLinks {
  /** Takes a link; true when it was an invite. */
  open(link: string): boolean;
  /** Saves the pending code once the engine's settings are available. */
  flush(): void;
}

/** Keeps the latest invite code until the engine can store it as the user's `invitedBy`. */
export function createInviteLinks(options: {
  ready: () => boolean;
  save: (code: string) => Promise<unknown>;
  log: (line: string) => void;
}): InviteLinks {
  let pending: string | null = null;
  // Counts the links taken, so that a failed save knows whether a newer code came since.
  let opened = 0;

  const flush = () => {
    if (pending === null || !options.ready()) return;
    const code = pending;
    const taken = opened;
    // Emptied before the save, so a second flush meanwhile does nothing.
    pending = null;
    Promise.resolve()
      .then(() => options.save(code))
      .then(
        () => options.log('saved the invite code'),
        (error: unknown) => {
          // A code that came meanwhile is newer, even once its own save took it out of the slot.
          if (pending === null && opened === taken) pending = code;
          options.log(`cannot save the invite code: ${errorMessage(error)}`);
        },
      );
  };

  return {
    open(link) {
      const code = parseInviteLink(link);
      if (code === null) {
        options.log('ignored a orvan:// link that is not an invite');
        return false;
      }
      pending = code;
      opened++;
      flush();
      return true;
    },
    flush,
  };
}
