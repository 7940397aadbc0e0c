import { Check } from 'lucide-react';
import type { ProviderInfo } from '../../shared/protocol/extension-records';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { KEYS_DIALOG_TEXTS } from './texts';
import styles from './ProviderChips.module.css';

export interface ProviderChipsProps {
  provider: ProviderInfo;
  country?: string;
  /** The key was saved but could not be checked: it is not shown as connected. */
  unchecked?: boolean;
}

/** How much of the stored key's end the chip shows at most. */
const KEY_HINT_CHARS = 4;

/** The hint's last few characters: a longer one (the whole key, say) never shows in the clear. */
function keyHint(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return Array.from(value).slice(-KEY_HINT_CHARS).join('');
}

/** A provider's state in a few small words: connected, refused, keyless, from the shell, out of region. */
export function ProviderChips({ provider, country, unchecked = false }: ProviderChipsProps) {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const hint = keyHint(provider.hint);
  return (
    <span className={styles.chips}>
      {provider.status === 'connected' && unchecked ? (
        <span className={styles.chip}>
          {t.savedUnchecked}
          {hint ? <span className={styles.hint}>{` · …${escapeControlChars(hint)}`}</span> : null}
        </span>
      ) : provider.status === 'connected' ? (
        <span className={styles.chip} data-tone="success">
          <Check className={styles.icon} aria-hidden="true" />
          {t.connected}
          {hint ? <span className={styles.hint}>{` · …${escapeControlChars(hint)}`}</span> : null}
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
