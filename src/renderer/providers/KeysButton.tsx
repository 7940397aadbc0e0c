/*
 * Draws the icon button that opens the keys dialog and marks it while no model is connected.
 */
import { useShallow } from 'zustand/react/shallow';
import { KeyRound } from 'lucide-react';
import { useTexts } from '../core/locale';
import { useKeysStore } from '../core/page';
import { connectedModelCount } from '../core/stores';
import { KEYS_DIALOG_TEXTS } from './texts';
import styles from './KeysButton.module.css';
import { IconButton } from '../core/ui';

/** Opens the connect-models dialog; stands out while no model provider is connected. */
export function KeysButton({ onOpen }: { onOpen?: () => void }) {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  // The highlight waits for the list to load, so an unfilled list does not light it. useShallow
  // compares the picked fields, so the new object made here causes no needless render.
  const { highlight, openPanel } = useKeysStore(
    useShallow((s) => ({
      highlight: s.loaded && connectedModelCount(s.providers) === 0,
      openPanel: s.openPanel,
    })),
  );
  return (
    <IconButton
      className={styles.button}
      label={t.title}
      data-highlight={highlight || undefined}
      aria-haspopup="dialog"
      onClick={() => {
        // The caller's callback runs before the dialog opens.
        onOpen?.();
        openPanel();
      }}
      icon={<KeyRound aria-hidden="true" />}
    />
  );
}
