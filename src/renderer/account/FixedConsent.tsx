/*
 * Decides whether the consents are fixed for this user and draws the notices that say so: a chip,
 * a note with two legal links, and a dialog around that note. A pure rule over the capabilities
 * and the account gives the answer, and the hook feeds it from two stores. The notices do not
 * consult the rule themselves, so whoever renders them decides when they apply.
 */
import type { MouseEvent } from 'react';
import { ShieldCheck } from 'lucide-react';
import { Modal } from '../core/dialogs';
import { LEGAL_DEMO_LINKS } from '../core/legal';
import { useTexts } from '../core/locale';
import { useAccountStore, useAppStore } from '../core/page';
import { FIXED_CONSENT_TEXTS } from './texts';
import { Button } from '../core/ui';
import styles from './FixedConsent.module.css';

/** Pure rule behind `useFixedConsents`. */
export function fixedConsents(
  capabilities: readonly string[],
  account: { access?: { required?: unknown } | null } | null,
): boolean {
  // Either source is enough. `required` is unknown, so just a literal true counts: a null account,
  // missing access or the string 'true' gives false.
  return capabilities.includes('fixedConsents') || account?.access?.required === true;
}

/** True while crash reports and usage statistics cannot be switched off. */
export function useFixedConsents(): boolean {
  const capabilities = useAppStore((state) => state.capabilities);
  return useAccountStore((state) => fixedConsents(capabilities, state.account));
}

export function RequiredInBetaChip({ className }: { className?: string }) {
  const t = useTexts(FIXED_CONSENT_TEXTS);
  return (
    <span className={className ?? styles.chip}>
      <ShieldCheck size={12} aria-hidden="true" />
      {t.required}
    </span>
  );
}

export function FixedConsentNote({ lead }: { lead: 'why' | 'written' }) {
  const t = useTexts(FIXED_CONSENT_TEXTS);
  const openLink = useAppStore((state) => state.openLink);
  const link = (url: string, text: string) => (
    <a
      href={url}
      onClick={(event: MouseEvent) => {
        // Keeps the window from navigating away; the href stays so that the anchor is a real,
        // focusable link.
        event.preventDefault();
        void openLink(url);
      }}
    >
      {text}
    </a>
  );
  return (
    <div role="status" className={styles.note}>
      <p className={styles.lead}>{t[lead]}</p>
      <ul className={styles.links}>
        <li>{link(LEGAL_DEMO_LINKS.terms, t.agreement)}</li>
        <li>{link(LEGAL_DEMO_LINKS.privacy, t.policy)}</li>
      </ul>
    </div>
  );
}

export function FixedConsentDialog({ onClose }: { onClose(): void }) {
  const t = useTexts(FIXED_CONSENT_TEXTS);
  return (
    <Modal title={t.dialogTitle} icon={<ShieldCheck size={16} />} onClose={onClose}>
      <FixedConsentNote lead="why" />
      <div className={styles.buttons}>
        <Button tone="primary" onClick={onClose}>
          {t.ok}
        </Button>
      </div>
    </Modal>
  );
}
