import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollText } from 'lucide-react';
import { Markdown } from '../conversation';
import { Modal } from '../core/dialogs';
import { escapeControlChars } from '../core/format';
import { useTexts } from '../core/locale';
import { useOverlayStore } from '../core/page';
import { CHANGELOG_PAGE_SIZE, changelogKey, splitChangelog } from './changelog';
import { CHANGELOG_TEXTS } from './texts';
import styles from './ChangelogDialog.module.css';
import { Button } from '../core/ui';

/** The product's change log, newest first, a page at a time. It is kept in Russian. */
export function ChangelogDialog({ text = '' }: { text?: string }) {
  const t = useTexts(CHANGELOG_TEXTS);
  const close = useOverlayStore((state) => state.close);
  const entries = useMemo(() => splitChangelog(text), [text]);
  const [shown, setShown] = useState(CHANGELOG_PAGE_SIZE);
  // The press that shows the last page takes the button away; focus goes on to the first entry it
  // brought, so that it stays inside the dialog.
  const landing = useRef<HTMLElement | null>(null);
  const [moveFocus, setMoveFocus] = useState(false);
  useEffect(() => {
    if (!moveFocus) return;
    setMoveFocus(false);
    landing.current?.focus();
  }, [moveFocus]);
  const more = () => {
    setShown((n) => n + CHANGELOG_PAGE_SIZE);
    if (shown + CHANGELOG_PAGE_SIZE >= entries.length) setMoveFocus(true);
  };
  return (
    <Modal title={t.title} icon={<ScrollText size={16} />} onClose={close}>
      <p className={styles.intro}>{t.intro}</p>
      {entries.slice(0, shown).map((entry, index) => (
        <article
          key={changelogKey(entry, index)}
          ref={index === shown - CHANGELOG_PAGE_SIZE ? landing : undefined}
          tabIndex={index === shown - CHANGELOG_PAGE_SIZE ? -1 : undefined}
          lang="ru"
          className={styles.entry}
        >
          {/* Paths in the text stay plain text. */}
          <Markdown text={escapeControlChars(entry)} fileLinks={false} />
        </article>
      ))}
      {shown < entries.length ? (
        <Button className={styles.more} onClick={more}>
          {t.more}
        </Button>
      ) : null}
    </Modal>
  );
}
