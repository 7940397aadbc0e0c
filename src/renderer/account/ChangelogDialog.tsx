import { useMemo, useState } from 'react';
import { ScrollText } from 'lucide-react';
import { Markdown } from '../conversation';
import { Modal } from '../core/dialogs';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { useOverlayStore } from '../core/page';
import { CHANGELOG_PAGE_SIZE, changelogKey, splitChangelog } from './changelog';
import { CHANGELOG_TEXTS } from './texts';
import styles from './ChangelogDialog.module.css';

/** The product's change log, newest first, a page at a time. It is kept in Russian. */
export function ChangelogDialog({ text = '' }: { text?: string }) {
  const t = useTexts(CHANGELOG_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const entries = useMemo(() => splitChangelog(text), [text]);
  const [shown, setShown] = useState(CHANGELOG_PAGE_SIZE);
  return (
    <Modal title={t.title} icon={<ScrollText size={16} />} onClose={close}>
      <p className={styles.intro}>{t.intro}</p>
      {entries.slice(0, shown).map((entry, index) => (
        <article key={changelogKey(entry, index)} lang="ru" className={styles.entry}>
          {/* Paths in the text stay plain text. */}
          <Markdown text={escapeControlChars(entry)} fileLinks={false} />
        </article>
      ))}
      {shown < entries.length ? (
        <button
          type="button"
          className={`orvan-button ${styles.more}`}
          onClick={() => setShown((n) => n + CHANGELOG_PAGE_SIZE)}
        >
          {t.more}
        </button>
      ) : null}
    </Modal>
  );
}
