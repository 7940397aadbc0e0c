import { useId, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import type { ProviderInfo } from '../../shared/protocol/extension-records';
import { availableInRegion } from '../core/providers';
import type { KeyNote } from '../core/stores';
import { shownLine, shownText } from '../core/format';
import { useTexts } from '../core/locale';
import { Button } from '../core/ui';
import { KeyNoteLine } from './KeyNoteLine';
import { ProviderChips } from './ProviderChips';
import { KEYS_DIALOG_TEXTS } from './texts';
import styles from './ProviderRow.module.css';

export interface ProviderRowProps {
  /** The provider as the current locale shows it. */
  provider: ProviderInfo;
  country?: string;
  /** It is being connected: its steps show below instead of its button. */
  active: boolean;
  note?: KeyNote;
  onConnect(): void;
  onRemove(): void;
  /** The connect steps, while active. */
  children?: ReactNode;
}

/** One provider that can be connected: its name, state, what it gives, and one action. */
export function ProviderRow({
  provider,
  country,
  active,
  note,
  onConnect,
  onRemove,
  children,
}: ProviderRowProps) {
  const t = useTexts(KEYS_DIALOG_TEXTS);
  const connected = provider.status === 'connected';
  const reachable = availableInRegion(provider, country);
  const id = useId();
  // The visible word leads the name and the provider's title follows, so that each of the list's
  // many Connect buttons says which provider it connects.
  const named = { 'aria-labelledby': `${id}-words ${id}-title` };
  const words = (text: string) => <span id={`${id}-words`}>{text}</span>;
  let action: ReactNode = null;
  if (!active && connected) {
    if (provider.fromEnv !== true)
      action = (
        <Button tone="quiet" {...named} onClick={onRemove}>
          {words(t.disconnect)}
        </Button>
      );
  } else if (!active && typeof provider.keyUrl === 'string' && provider.keyUrl !== '') {
    // Without a key page there is nothing to open and nothing to wait for: a host not supported yet
    // offers no Connect that does nothing. Out of region the page still opens with a VPN, so the
    // button only looks plainer.
    action = (
      <Button
        tone={reachable ? 'default' : 'quiet'}
        title={reachable ? undefined : t.needsVpnHint}
        {...named}
        onClick={onConnect}
      >
        {words(provider.oauth === true ? t.signIn : t.connect)}
      </Button>
    );
  }
  return (
    <li
      tabIndex={-1}
      className={styles.row}
      data-active={active || undefined}
      // Once connected, the steps that held the focus hand it to the row and its state, never to the
      // Disconnect button beside it, which a second Enter would press.
      data-focus-fallback={connected || undefined}
    >
      <div className={styles.head}>
        <span id={`${id}-title`} className={styles.title} dir="auto">
          {shownLine(provider.title)}
        </span>
        <ProviderChips provider={provider} country={country} unchecked={note?.tone === 'info'} />
        <span className={styles.spacer} />
        {action}
      </div>
      {/* The catalogue's words are the engine's, of any length: cut as its other shown texts are. */}
      {provider.blurb ? (
        <p className={styles.blurb} dir="auto">
          {shownText(provider.blurb)}
        </p>
      ) : null}
      {!connected && provider.note ? (
        <p className={styles.caveat}>
          <AlertTriangle className={styles.caveatIcon} aria-hidden="true" />
          <span dir="auto">{shownText(provider.note)}</span>
        </p>
      ) : null}
      <KeyNoteLine note={note} />
      {active ? children : null}
    </li>
  );
}
