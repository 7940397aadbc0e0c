/*
 * Reorders the project groups of the sidebar by drag and drop or from the keyboard. The hook hands
 * back a function that turns a project's key, its cwd, into props for two elements: the handle
 * that starts a move and the target that takes a drop. A drag start stores the key in a ref,
 * passing over a target turns the pointer's height into a before or after mark, and the drop gives
 * both keys and the side to the caller's move. The hook doesn't reorder anything itself: the new
 * order comes back through the projects argument.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import type { ProjectPlace } from '../../core/layout';
import type { ProjectGroup } from '../../core/sessions';

export const PROJECT_DRAG_TYPE = 'application/x-orvan-project';

export type MoveProject = (from: string, to: string, placement: ProjectPlace) => void;

export interface ReorderProps {
  handle: {
    draggable: true;
    'aria-keyshortcuts': string;
    onDragStart(event: DragEvent<HTMLElement>): void;
    onDragEnd(): void;
    onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  };
  target: {
    'data-project-drop'?: ProjectPlace;
    onDragOver(event: DragEvent<HTMLElement>): void;
    onDragLeave(event: DragEvent<HTMLElement>): void;
    onDrop(event: DragEvent<HTMLElement>): void;
  };
}

/**
 * Splits the target at half its height. With top 100 and height 40 the middle is 120, so a pointer
 * at 119 gives 'before' and one at exactly 120 gives 'after'.
 */
export function dropPlacement(event: { clientY: number; currentTarget: Element }): ProjectPlace {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientY < box.top + box.height / 2 ? 'before' : 'after';
}

interface Indicator {
  key: string;
  placement: ProjectPlace;
}

/** Drag and drop, and Alt with the vertical arrows, between the shown project groups. */
export function useProjectReorder(
  projects: readonly ProjectGroup[],
  move: MoveProject | undefined,
): (key: string) => ReorderProps | undefined {
  // Null means that no drag started from one of these handles, which is how the targets ignore
  // files or text dragged over them.
  const dragged = useRef<string | null>(null);
  const [indicator, setIndicator] = useState<Indicator | null>(null);
  const list = useRef(projects);
  // Refreshed on each render, so the handlers read the newest order although projects is not a
  // dependency of the returned callback.
  list.current = projects;

  const clear = useCallback(() => {
    dragged.current = null;
    setIndicator(null);
  }, []);
  // A project that leaves the list mid-drag (its last session deleted elsewhere) takes its handle
  // along, and with it the drag's end: its drop line would stay, and a later drag from outside
  // would be taken for it.
  useEffect(() => {
    if (dragged.current !== null && !projects.some((p) => p.cwd === dragged.current)) clear();
  }, [projects, clear]);

  return useCallback(
    (key: string): ReorderProps | undefined => {
      if (!move || list.current.length < 2) return undefined;
      return {
        handle: {
          draggable: true,
          'aria-keyshortcuts': 'Alt+ArrowUp Alt+ArrowDown',
          onDragStart(event) {
            dragged.current = key;
            event.dataTransfer.effectAllowed = 'move';
            // The payload is a fixed word; the key of the dragged project travels in the ref.
            event.dataTransfer.setData(PROJECT_DRAG_TYPE, 'project');
          },
          onDragEnd: clear,
          onKeyDown(event) {
            if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
            if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
            event.preventDefault();
            const shown = list.current;
            const at = shown.findIndex((p) => p.cwd === key);
            const neighbour = shown[event.key === 'ArrowUp' ? at - 1 : at + 1];
            // A key that is gone gives at = -1, and ArrowDown would then pick shown[0]; the at < 0
            // test stops that. At either end of the list there is no neighbour and nothing moves.
            if (at < 0 || !neighbour) return;
            const button = event.currentTarget;
            move(key, neighbour.cwd, event.key === 'ArrowUp' ? 'before' : 'after');
            // Reordering can move the button's node in the document, which takes the focus from
            // it; a frame later it is given back, so repeated presses keep working.
            requestAnimationFrame(() => button.focus());
          },
        },
        target: {
          ...(indicator?.key === key ? { 'data-project-drop': indicator.placement } : {}),
          onDragOver(event) {
            if (dragged.current === null || dragged.current === key) return;
            // The browser allows a drop here only when dragover is cancelled.
            event.preventDefault();
            event.dataTransfer.dropEffect = 'move';
            const placement = dropPlacement(event);
            // dragover keeps firing while the pointer rests; returning the same object lets React
            // skip the render.
            setIndicator((now) =>
              now?.key === key && now.placement === placement ? now : { key, placement },
            );
          },
          onDragLeave(event) {
            const into = event.relatedTarget;
            // dragleave also fires when the pointer passes onto a child of the target, which is
            // not a leave.
            if (into instanceof Node && event.currentTarget.contains(into)) return;
            // The next target may have set its own mark already, so only this key's mark is
            // cleared.
            setIndicator((now) => (now?.key === key ? null : now));
          },
          onDrop(event) {
            const from = dragged.current;
            if (from === null || from === key) return;
            event.preventDefault();
            move(from, key, dropPlacement(event));
            clear();
          },
        },
      };
    },
    [move, indicator, clear],
  );
}
