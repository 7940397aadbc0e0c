/*
 * Lists links to the legal documents under a title and a hint naming the site and the version.
 * Keys, addresses and version come from the shared legal constants, and a click is handed to the
 * app store's openLink.
 */
import type { MouseEvent } from 'react';
import { LEGAL_DOCUMENT_KEYS, LEGAL_LINKS, LEGAL_VERSION } from '../core/legal';
import { PRODUCT_SITE_HOST } from '../../shared/site';
import { useTexts } from '../core/locale';
import { useAppStore } from '../core/page';
import { LEGAL_DOCUMENT_TEXTS } from './texts';
import styles from './LegalDocuments.module.css';

/** The four legal documents with the version in force. */
export function LegalDocuments() {
  const t = useTexts(LEGAL_DOCUMENT_TEXTS);
  const openLink = useAppStore((state) => state.openLink);
  return (
    <div className={styles.documents}>
      <h4 className={styles.title}>{t.title}</h4>
      <p className={styles.hint}>{t.hint(PRODUCT_SITE_HOST, LEGAL_VERSION)}</p>
      <ul className={styles.list}>
        {LEGAL_DOCUMENT_KEYS.map((key) => (
          <li key={key}>
            <a
              href={LEGAL_LINKS[key]}
              onClick={(event: MouseEvent) => {
                // Stops the window itself from navigating to the page. The href still matters: it
                // makes the element a real link with keyboard focus.
                event.preventDefault();
                void openLink(LEGAL_LINKS[key]);
              }}
            >
              {t[key]}
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}
