import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { textDirection, useLocale } from '../../core/locale';
import styles from './PanelResizeHandle.module.css';
import type { PanelBinding } from './panelWidths';

export const RESIZE_STEP_PX = 16;
export const RESIZE_STEP_SHIFT_PX = 64;

export interface PanelResizeHandleProps extends PanelBinding {
  /** "right": the handle sits on its column's inline-end edge; "left": on its inline-start edge. */
  edge: 'left' | 'right';
  label: string;
  hint: string;
}

interface Drag {
  x: number;
  width: number;
  pointerId: number;
}

export function PanelResizeHandle(props: PanelResizeHandleProps) {
  const { edge, label, hint, value, min, max, defaultValue, onChange, onCommit } = props;
  const locale = useLocale();
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const direction = (edge === 'right' ? 1 : -1) * (textDirection(locale) === 'rtl' ? -1 : 1);
  const clamp = (v: number) => Math.round(Math.min(max, Math.max(min, v)));
  const commit = useRef(onCommit);
  commit.current = onCommit;

  const restoreBody = () => {
    document.body.style.removeProperty('cursor');
    document.body.style.removeProperty('user-select');
  };
  // The column can go in the middle of a drag (Mod+B, the panel's toggle): no release reaches the
  // handle then, so the drag ends here, or the whole window would keep the resize cursor and refuse
  // to select text.
  useEffect(
    () => () => {
      if (!drag.current) return;
      drag.current = null;
      restoreBody();
      commit.current();
    },
    [],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    drag.current = { x: event.clientX, width: value, pointerId: event.pointerId };
    setDragging(true);
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    onChange(clamp(d.width + (event.clientX - d.x) * direction));
  };
  // A capture lost to the system (a window switch, a context menu) ends the drag like a release does,
  // or the body would keep its resize cursor and blocked selection.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    restoreBody();
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    onCommit();
  };
  const onDoubleClick = () => {
    onChange(clamp(defaultValue));
    onCommit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? RESIZE_STEP_SHIFT_PX : RESIZE_STEP_PX;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = value + step * direction;
        break;
      case 'ArrowLeft':
        next = value - step * direction;
        break;
      case 'Home':
        next = min;
        break;
      case 'End':
        next = max;
        break;
      case 'Enter':
        next = defaultValue;
        break;
      default:
        return;
    }
    event.preventDefault();
    onChange(clamp(next));
    onCommit();
  };

  return (
    <div
      className={styles.handle}
      data-edge={edge === 'right' ? 'end' : 'start'}
      data-dragging={dragging || undefined}
      role="separator"
      tabIndex={0}
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={min}
      aria-valuemax={max}
      title={hint}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onDoubleClick={onDoubleClick}
      onKeyDown={onKeyDown}
    />
  );
}
