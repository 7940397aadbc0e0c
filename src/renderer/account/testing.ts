/** Small helpers for the account screens' tests. */
import type { Account, AccountAccess } from '../core/model';

export const isDisabled = (element: HTMLElement) =>
  (element as HTMLButtonElement | HTMLInputElement).disabled;

/**
 * A null access leaves the key out altogether; fields is spread last, so it can replace both
 * signedIn and access.
 */
export function account(access: Partial<AccountAccess> | null, fields: Partial<Account> = {}): Account {
  return {
    signedIn: false,
    ...(access ? { access: { required: true, state: 'ok', ...access } as AccountAccess } : {}),
    ...fields,
  };
}
