import { useEffect, useRef, useState } from 'react';
import { Check, Copy, X } from 'lucide-react';
import { useTexts } from '../locale';
import { COPY_BUTTON_TEXTS } from './texts';
import { Tooltip, type TooltipAlign } from './Tooltip';
import './dialogs.css';
import { pageClipboard } from './pageClipboard';

export type CopyState = 'idle' | 'copied' | 'failed';

export interface CopyButtonProps {
  text: string;
  label?: string;
  className?: string;
  icon?: boolean;
  /** False leaves an icon button's glyph out while the button is kept out of sight. */
  glyph?: boolean;
  align?: TooltipAlign;
}

const FEEDBACK_MS = 1500;

export function CopyButton({
  text,
  label,
  className,
  icon = false,
  glyph = true,
  align = 'end',
}: CopyButtonProps) {
  const t = useTexts(COPY_BUTTON_TEXTS);
  const [state, setState] = useState<CopyState>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  // Every change of state restarts the one timer back to idle.
  const show = (next: CopyState) => {
    if (!alive.current) return;
    setState(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setState('idle');
    }, FEEDBACK_MS);
  };

  const onClick = () => {
    const clipboard = pageClipboard();
    if (!clipboard) {
      show('failed');
      return;
    }
    clipboard.writeText(text).then(
      () => show('copied'),
      () => show('failed'),
    );
  };

  const shownText = state === 'idle' ? t.idle : t[state];
  const classes = ['orvan-copy', icon ? 'orvan-icon-button orvan-copy-icon' : 'orvan-button', className]
    .filter(Boolean)
    .join(' ');

  if (!icon) {
    return (
      <button
        type="button"
        className={classes}
        data-state={state}
        aria-label={state === 'idle' && label ? label : undefined}
        onClick={onClick}
      >
        {shownText}
      </button>
    );
  }
  const name = state === 'idle' ? (label ?? t.idle) : shownText;
  const Glyph = state === 'copied' ? Check : state === 'failed' ? X : Copy;
  return (
    <Tooltip
      title={name}
      align={align}
      control={(tooltipId) => (
        <button
          type="button"
          className={classes}
          data-state={state}
          aria-label={name}
          aria-describedby={tooltipId}
          onClick={onClick}
        >
          {glyph ? <Glyph size={14} aria-hidden="true" /> : null}
        </button>
      )}
    />
  );
}
