import type { KeyboardEvent } from 'react';

/**
 * A held Enter or Space acts once on the header's buttons: its repeats would close the panel a
 * button opened, choose the item an opened menu focuses, turn the keep-awake switch on and off, or
 * open the title editor again from the title button that a saved edit hands the focus to.
 */
export function ignoreHeldPress(event: KeyboardEvent): void {
  if (event.repeat && (event.key === 'Enter' || event.key === ' ')) event.preventDefault();
}
