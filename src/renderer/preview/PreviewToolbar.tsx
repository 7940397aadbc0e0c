import { ArrowLeft, ArrowRight, ExternalLink, RotateCw, SquareCode, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useState, type FormEvent, type Ref, type RefObject } from 'react';
import type { PreviewAction, PreviewPage } from '../../shared/desktop-api';
import { isFileUrl } from '../core/paths';
import { useTexts } from '../core/locale';
import { useLeaveField } from '../core/ui';
import { addressText, shownAddress } from './panelModel';
import { PREVIEW_PANEL_TEXTS } from './texts';
import { ToolbarButton } from './ToolbarButton';
import styles from './PreviewPanel.module.css';

export interface PreviewToolbarProps {
  page: PreviewPage | null;
  /**
   * The text the user submitted (empty when the field was not edited); answers false when nothing
   * opened, and the field keeps the text to be mended.
   */
  onGo: (text: string) => Promise<boolean>;
  onAction: (action: PreviewAction) => void;
  onOpenExternal: (url: string) => void;
  onEditing: (editing: boolean) => void;
  field: RefObject<HTMLInputElement | null>;
  /** Paths do not open for a session on a server: the field offers addresses only. */
  onServer?: boolean;
}

export function PreviewToolbar({
  page,
  onGo,
  onAction,
  onOpenExternal,
  onEditing,
  field,
  onServer = false,
}: PreviewToolbarProps) {
  const t = useTexts(PREVIEW_PANEL_TEXTS);
  const [draft, setDraft] = useState<string | null>(null);
  const leaving = useLeaveField();
  const shown = page ? addressText(page.url) : '';
  // Read, not edited: a path's control and direction characters show as marks, so that the name of
  // one file cannot read as another's; the text edited is the path itself.
  const marked = page ? shownAddress(page.url) : '';
  const isFile = page ? isFileUrl(page.url) : false;
  // What the user edits names the page's own address: a secure one keeps its scheme, without which
  // the text would be read as the plain address of the same host.
  const editable = page && /^https:\/\//i.test(page.url) ? `https://${shown}` : shown;

  // While it is not edited, a file's path shows its end (the file name), an address its start.
  useLayoutEffect(() => {
    const input = field.current;
    if (!input || draft !== null) return;
    input.scrollLeft = isFile ? input.scrollWidth : 0;
  }, [field, shown, isFile, draft]);

  // The user no longer edits once the toolbar goes away.
  useEffect(() => () => onEditing(false), [onEditing]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const text = draft ?? '';
    // the field gives the keyboard up for what opened; a path not found keeps it, and the text typed
    void onGo(text).then((opened) => {
      if (opened && document.activeElement === field.current) field.current?.blur();
    });
  };

  return (
    <form role="toolbar" aria-label={t.toolbar} className={styles.toolbar} onSubmit={submit}>
      <ToolbarButton label={t.back} disabled={!page?.canGoBack} onClick={() => onAction('back')}>
        <ArrowLeft aria-hidden="true" className="flip-rtl" />
      </ToolbarButton>
      <ToolbarButton label={t.forward} disabled={!page?.canGoForward} onClick={() => onAction('forward')}>
        <ArrowRight aria-hidden="true" className="flip-rtl" />
      </ToolbarButton>
      {page?.loading ? (
        <ToolbarButton label={t.stop} onClick={() => onAction('stop')}>
          <X aria-hidden="true" />
        </ToolbarButton>
      ) : (
        <ToolbarButton label={t.reload} disabled={!page} onClick={() => onAction('reload')}>
          <RotateCw aria-hidden="true" />
        </ToolbarButton>
      )}
      <input
        ref={field as Ref<HTMLInputElement>}
        className={styles.address}
        aria-label={t.address}
        placeholder={onServer ? t.placeholderServer : t.placeholder}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        // an address reads left to right in every window; the hint of an empty field is a sentence
        // of the window's language, in its direction
        dir={(draft ?? marked) === '' ? undefined : 'ltr'}
        value={draft ?? marked}
        onChange={(event) => setDraft(event.target.value)}
        onFocus={(event) => {
          // back from another window: the field never lost the page's focus, and what the user
          // was typing stays, as does where they came from
          if (draft !== null) return;
          leaving.onFocus(event);
          setDraft(editable);
          // the longer text in place before it is selected, so that typing replaces all of it
          event.target.value = editable;
          event.target.select();
          onEditing(true);
        }}
        onBlur={(event) => {
          // another window took the keyboard: the field keeps the page's focus, and the text typed
          if (event.currentTarget.ownerDocument.activeElement === event.currentTarget) return;
          setDraft(null);
          onEditing(false);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          event.stopPropagation();
          // An Escape that cancels an input method's composition is the method's: the address stays.
          if (event.nativeEvent.isComposing || event.keyCode === 229) return;
          event.preventDefault();
          leaving.leave(event.currentTarget);
        }}
      />
      <ToolbarButton
        label={t.openExternal}
        disabled={!page || isFile}
        onClick={() => page && onOpenExternal(page.url)}
      >
        <ExternalLink aria-hidden="true" />
      </ToolbarButton>
      <ToolbarButton
        label={t.devtools}
        disabled={!page || page.error !== null}
        onClick={() => onAction('devtools')}
      >
        <SquareCode aria-hidden="true" />
      </ToolbarButton>
    </form>
  );
}
