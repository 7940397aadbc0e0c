import { Check } from 'lucide-react';
import type { ProviderInfo } from '../../shared/protocol/extension-records';
import { keyHintOf } from '../core/format';
import { useTexts } from '../core/locale';
import { KEYS_DIALOG_TEXTS } from './texts';
import styles from './ProviderChips.module.css';

export interface ProviderChipsProps {
  provider: ProviderInfo;
  country?: string;
  /** The key was saved but could not be checked: it is not shown as connected. */
  unchecked?: boolean;
}

/** A provider's state in a few small words: connected, refused, keyless, from the shell, out of region. */
export function ProviderChips({ provider, country, unchecked = false }: ProviderChipsProps) {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const hint = keyHintOf(provider.hint) || null;
  return (
    <span className={styles.chips}>
      {provider.status === 'connected' && unchecked ? (
        <span className={styles.chip}>
          {t.savedUnchecked}
          {hint ? <span className={styles.hint}>{` · …${hint}`}</span> : null}
        </span>
      ) : provider.status === 'connected' ? (
        <span className={styles.chip} data-tone="success">
          <Check className={styles.icon} aria-hidden="true" />
          {t.connected}
          {hint ? <span className={styles.hint}>{` · …${hint}`}</span> : null}
        </span>
      ) : null}
      {provider.rejected === true ? (
        <span className={styles.chip} data-tone="warning">
          {t.rejected}
        </span>
      ) : null}
      {provider.status === 'anonymous' ? <span className={styles.chip}>{t.anonymous}</span> : null}
      {provider.fromEnv === true ? <span className={styles.chip}>{t.fromEnv}</span> : null}
      {country === 'RU' && provider.needsVpn === true ? (
        <span className={styles.chip} data-tone="warning">
          {t.needsVpn}
        </span>
      ) : null}
    </span>
  );
}
