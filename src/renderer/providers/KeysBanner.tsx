import { useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { KeyRound, X } from 'lucide-react';
import { useTexts } from '../core/locale';
import { useKeysStore, usePageStores } from '../core/page';
import { STORAGE_KEYS } from '../core/storage';
import { connectedModelCount } from '../core/stores';
import { readStorageFlag, setStorageFlag } from './storageFlags';
import { KEYS_DIALOG_TEXTS } from './texts';
import { Button, IconButton } from '../core/ui';
import styles from './KeysBanner.module.css';

/** Tells the user, while nothing with a key is connected, that only the weaker models work. */
export function KeysBanner() {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const { storage } = usePageStores();
  const [hidden, setHidden] = useState(() => readStorageFlag(STORAGE_KEYS.keysBannerHidden, storage));
  const { shown, openPanel } = useKeysStore(
    useShallow((s) => ({
      shown: s.loaded && !s.demo && connectedModelCount(s.providers) === 0,
      openPanel: s.openPanel,
    })),
  );
  // The region stands from the start, while the keys are still being listed: the banner that comes
  // once they are is said into it, as one made with its words may never be read out.
  const region = (
    <div role="status" className="visually-hidden">
      {hidden || !shown ? null : t.banner}
    </div>
  );
  if (hidden || !shown) return region;
  return (
    <>
      {region}
      <div className={styles.stack}>
        <div className={styles.banner}>
          <KeyRound className={styles.icon} aria-hidden="true" />
          <p className={styles.text}>{t.banner}</p>
          <div className={styles.actions}>
            <Button tone="primary" onClick={openPanel}>
              {t.connect}
            </Button>
            <IconButton
              small
              label={t.hide}
              onClick={() => {
                setStorageFlag(STORAGE_KEYS.keysBannerHidden, storage);
                setHidden(true);
              }}
              icon={<X aria-hidden="true" />}
            />
          </div>
        </div>
      </div>
    </>
  );
}
