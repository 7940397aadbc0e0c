/*
 * Draws the gate that stands before the app until the legal documents in force are accepted. The
 * two ticks live in this component's own state and are passed down to the consent fields, which
 * report changes back through the setters. Accepting calls the legal store's accept and does
 * nothing else here, while leaving goes through useSignOut, whose busy flag and failure text
 * return to this card to be drawn.
 */
import { useState } from 'react';
import { Check, LogOut } from 'lucide-react';
import { TERMS_TEXTS } from '../core/legal';
import { useTexts } from '../core/locale';
import { useAppStore, useLegalStore } from '../core/page';
import { GateCard, gateStyles as styles } from './GateCard';
import { LegalConsentFields } from './LegalConsentFields';
import { useSignOut } from './useSignOut';
import { Button } from '../core/ui';

/** Asks for the version of the legal documents in force before work goes on. */
export function TermsUpdateScreen() {
  const t = useTexts(TERMS_TEXTS);
  const { signingOut, failure, signOut } = useSignOut();
  const accept = useLegalStore((state) => state.accept);
  const openLink = useAppStore((state) => state.openLink);
  // Both ticks start off on every mount, so accept stays disabled until terms and consent are both
  // true; one alone is not enough.
  const [terms, setTerms] = useState(false);
  const [consent, setConsent] = useState(false);
  return (
    <GateCard titleId="terms-title" title={t.title}>
      <p className={styles.body}>{t.body}</p>
      <LegalConsentFields
        terms={terms}
        consent={consent}
        onTerms={setTerms}
        onConsent={setConsent}
        onOpenLink={(url) => void openLink(url)}
      />
      <div className={styles.actions}>
        <Button tone="primary" disabled={!terms || !consent} onClick={() => accept()}>
          <Check size={16} aria-hidden="true" />
          {t.accept}
        </Button>
        <Button busy={signingOut} onClick={signOut}>
          <LogOut size={16} aria-hidden="true" className="flip-rtl" />
          {t.signOut}
        </Button>
      </div>
      {/* A refused sign-out, in the engine's words and their own direction. */}
      <p role="alert" className={styles.error} dir="auto">
        {failure}
      </p>
    </GateCard>
  );
}
