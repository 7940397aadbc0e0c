import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Check, Copy, FolderOpen, PanelsTopLeft, X } from 'lucide-react';
import { activeCwd, activeServer } from '../core/sessions';
import { escapeControlChars } from '../core/format';
import { homeFolderOf } from '../core/paths';
import { useTexts } from '../core/locale';
import { COPY_BUTTON_TEXTS, pageClipboard } from '../core/dialogs';
import { useAppStore } from '../core/page';
import { CLEAR_OF_TOASTS_ATTRIBUTE, Menu, MenuItem, useOutsideClick } from '../core/ui';
import { usePreviewClient } from '../preview';
import {
  PathText,
  expandHome,
  isPreviewableFile,
  pathInText,
  pathToFileUrl,
  shortenPath,
} from '../core/paths';
import type { FileLinkService } from './fileLinkService';
import { FILE_LINK_TEXTS } from './texts';
import styles from './FileLink.module.css';

export const FileLinkContext = createContext<FileLinkService | null>(null);

const noSubscribe = () => () => {};

export function useMissingPath(path: string): boolean {
  const service = useContext(FileLinkContext);
  return useSyncExternalStore(
    service ? service.subscribe : noSubscribe,
    () => service?.isMissing(path) ?? false,
    () => false,
  );
}

export interface FileLinkProps {
  path: string;
  code?: boolean;
  label?: string;
  suffix?: string;
  fallback?: ReactNode;
}

function selectionTouches(el: HTMLElement): boolean {
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || selection.toString() === '') return false;
  return el.contains(selection.anchorNode) || el.contains(selection.focusNode);
}

export function FileLink({ path, code = false, label, suffix = '', fallback }: FileLinkProps) {
  const t = useTexts(FILE_LINK_TEXTS);
  const service = useContext(FileLinkContext);
  const remote = useAppStore((state) => activeServer(state) !== null);
  const missing = useMissingPath(path);
  const link = useRef<HTMLSpanElement>(null);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  // A path drawn short is copied as it was written.
  const short = label === undefined ? shortenPath(path) : path;
  const shortened = short !== path;
  useEffect(() => {
    if (shortened) copyPathsAsWritten();
  }, [shortened]);
  if (!service || !service.canReveal || remote) return <>{fallback ?? escapeControlChars(label ?? path)}</>;
  // A path is another's words: its control and direction characters show as marks, so that one
  // file's name cannot read as another's. The link still opens the path as it is.
  const text = escapeControlChars(label ?? `${short}${suffix}`);
  const named = escapeControlChars(path);
  const reveal = () => void service.revealFile(path);
  const openMenuFromKeyboard = () => {
    const element = link.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    // Under the link's start: its right end in a right-to-left window.
    const rtl = getComputedStyle(element).direction === 'rtl';
    setMenuAt({ x: rtl ? box.right : box.left, y: box.bottom });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      reveal();
    } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      openMenuFromKeyboard();
    }
  };
  const content = <PathText path={text} />;
  return (
    <>
      <span
        ref={link}
        role="link"
        tabIndex={0}
        aria-label={named}
        // A tooltip takes the direction of its place: in a right-to-left one a path unisolated loses its
        // order (its leading slash or "~/" goes to the far end)
        title={missing ? `${t.notFound}\n${pathInText(named)}` : pathInText(named)}
        className={styles.link}
        data-missing={missing ? 'true' : undefined}
        data-written={shortened ? `${path}${suffix}` : undefined}
        onClick={(event: MouseEvent) => {
          if (link.current && selectionTouches(link.current)) return;
          event.preventDefault();
          reveal();
        }}
        onContextMenu={(event: MouseEvent) => {
          event.preventDefault();
          setMenuAt({ x: event.clientX, y: event.clientY });
        }}
        onKeyDown={onKeyDown}
      >
        {code ? <code>{content}</code> : content}
      </span>
      {menuAt ? (
        <FileMenu
          path={path}
          at={menuAt}
          onClose={(refocus) => {
            setMenuAt(null);
            if (refocus) link.current?.focus();
          }}
        />
      ) : null}
    </>
  );
}

let copiesPathsAsWritten = false;

/**
 * A copy of a selection that takes a path drawn short ("…/deep/file.ts"), whole or in part, puts the
 * path in the clipboard as the answer wrote it: the short form names no file to paste anywhere. The
 * rest is copied as the page writes it.
 */
function copyPathsAsWritten() {
  if (copiesPathsAsWritten) return;
  copiesPathsAsWritten = true;
  document.addEventListener('copy', (event) => {
    const selection = document.getSelection();
    if (event.defaultPrevented || !event.clipboardData || !selection || selection.rangeCount === 0) return;
    if (selection.isCollapsed) return;
    const range = selection.getRangeAt(0);
    const links = [...document.querySelectorAll<HTMLElement>('[data-written]')].filter((link) =>
      range.intersectsNode(link),
    );
    if (links.length === 0) return;
    let text = selection.toString();
    let at = 0;
    for (const link of links) {
      // The part of the link's text the selection takes, as it stands in the selection's text.
      const part = document.createRange();
      part.selectNodeContents(link);
      if (range.compareBoundaryPoints(Range.START_TO_START, part) > 0)
        part.setStart(range.startContainer, range.startOffset);
      if (range.compareBoundaryPoints(Range.END_TO_END, part) < 0)
        part.setEnd(range.endContainer, range.endOffset);
      const shown = part.toString();
      const found = shown === '' ? -1 : text.indexOf(shown, at);
      if (found < 0) continue;
      const written = link.dataset.written ?? shown;
      text = `${text.slice(0, found)}${written}${text.slice(found + shown.length)}`;
      at = found + written.length;
    }
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
  });
}

const MENU_MARGIN = 8;
const COPY_CLOSE_MS = 750;

export function FileMenu({
  path,
  at,
  onClose,
}: {
  path: string;
  at: { x: number; y: number };
  onClose(refocus: boolean): void;
}) {
  const t = useTexts(FILE_LINK_TEXTS);
  const copyTexts = useTexts(COPY_BUTTON_TEXTS);
  const service = useContext(FileLinkContext);
  const preview = usePreviewClient();
  const cwd = useAppStore((state) => activeCwd(state));
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const [copy, setCopy] = useState<'idle' | 'copied' | 'failed'>('idle');
  const close = useCallback((refocus: boolean) => onClose(refocus), [onClose]);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (copyTimer.current !== null) clearTimeout(copyTimer.current);
    },
    [],
  );
  useOutsideClick(true, menu, () => close(false));

  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    const log = document.querySelector('[role="log"]')?.getBoundingClientRect();
    let min = MENU_MARGIN;
    let max = window.innerWidth - MENU_MARGIN;
    if (log && at.x >= log.left && at.x <= log.right && log.width >= width + 2 * MENU_MARGIN) {
      min = log.left + MENU_MARGIN;
      max = log.right - MENU_MARGIN;
    }
    // It opens towards the reading direction's end from its point, as the system's menus do: to
    // the left of it in a right-to-left window.
    const rtl = getComputedStyle(el).direction === 'rtl';
    const left = Math.max(min, Math.min(rtl ? at.x - width : at.x, max - width));
    const top = Math.max(MENU_MARGIN, Math.min(at.y, window.innerHeight - MENU_MARGIN - height));
    setPlace({ left, top });
  }, [at.x, at.y]);

  useEffect(() => {
    const away = () => close(false);
    window.addEventListener('blur', away);
    window.addEventListener('resize', away);
    return () => {
      window.removeEventListener('blur', away);
      window.removeEventListener('resize', away);
    };
  }, [close]);

  const platform = service?.platform ?? '';
  const showLabel = platform === 'darwin' ? t.showMac : platform === 'win32' ? t.showWindows : t.showOther;
  const canPreview = preview !== null && preview.hasPreview() && isPreviewableFile(path);

  const onCopy = () => {
    const full = expandHome(path, cwd ? homeFolderOf(cwd) : null);
    const clipboard = pageClipboard();
    const done = (state: 'copied' | 'failed') => {
      if (!menu.current) return;
      setCopy(state);
      if (copyTimer.current !== null) clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => {
        copyTimer.current = null;
        // The link gets the focus back only from the menu: a click elsewhere meanwhile keeps its own.
        const active = document.activeElement;
        close(active === null || active === document.body || !!menu.current?.contains(active));
      }, COPY_CLOSE_MS);
    };
    if (!clipboard) done('failed');
    else
      clipboard.writeText(full).then(
        () => done('copied'),
        () => done('failed'),
      );
  };

  const CopyIcon = copy === 'copied' ? Check : copy === 'failed' ? X : Copy;
  return createPortal(
    <Menu
      ref={menu}
      label={t.menu}
      className={styles.menu}
      // Measured unseen from the window's side, where nothing narrows it, before it is placed.
      style={place ? { left: place.left, top: place.top } : { left: 0, top: at.y, visibility: 'hidden' }}
      ready={place !== null}
      tabReturns
      onClose={(reason) => close(reason !== 'blur')}
      onContextMenu={(event) => event.preventDefault()}
      // It may open where the toasts stand: they move down below it while it is open.
      {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}
    >
      <MenuItem className={styles.item} onChoose={() => void service?.revealFile(path)}>
        <FolderOpen size={14} aria-hidden="true" />
        {showLabel}
      </MenuItem>
      <MenuItem className={styles.item} onClick={onCopy}>
        <CopyIcon size={14} aria-hidden="true" />
        {copy === 'idle' ? t.copyPath : copyTexts[copy]}
      </MenuItem>
      {canPreview ? (
        <MenuItem className={styles.item} onChoose={() => preview?.openChatLink(pathToFileUrl(path))}>
          <PanelsTopLeft size={14} aria-hidden="true" />
          {t.openInBrowser}
        </MenuItem>
      ) : null}
    </Menu>,
    document.body,
  );
}
