/*
 * Draws the two consent boxes and keeps no state of its own: a tick goes up through onTerms or
 * onConsent and shows only once the owner passes the new value back. Links inside the labels are
 * reported through onOpenLink, so the owner decides how they open. The note paragraph appears only
 * in languages whose texts have one.
 */
import { LEGAL_CONSENT_TEXTS, LEGAL_LINKS, renderLegalLinks } from '../core/legal';
import { useTexts } from '../core/locale';
import styles from './LegalConsentFields.module.css';

export interface LegalConsentFieldsProps {
  terms: boolean;
  consent: boolean;
  onTerms(checked: boolean): void;
  onConsent(checked: boolean): void;
  /** Opens a legal document in the system browser. */
  onOpenLink(url: string): void;
}

/** The two boxes that accept the terms and consent to data processing; controlled by the owner. */
export function LegalConsentFields({
  terms,
  consent,
  onTerms,
  onConsent,
  onOpenLink,
}: LegalConsentFieldsProps) {
  const t = useTexts(LEGAL_CONSENT_TEXTS);
  // Turns a document's key into its address, so the texts need to name only the key.
  const open = (doc: keyof typeof LEGAL_LINKS) => onOpenLink(LEGAL_LINKS[doc]);
  return (
    <fieldset className={styles.fields}>
      <legend className={styles.legend}>{t.legend}</legend>
      <label className={styles.row}>
        <input type="checkbox" checked={terms} onChange={(event) => onTerms(event.target.checked)} />
        <span>{renderLegalLinks(t.terms, open)}</span>
      </label>
      <label className={styles.row}>
        <input type="checkbox" checked={consent} onChange={(event) => onConsent(event.target.checked)} />
        <span>{renderLegalLinks(t.consent, open)}</span>
      </label>
      {t.note ? <p className={styles.note}>{t.note}</p> : null}
    </fieldset>
  );
}
