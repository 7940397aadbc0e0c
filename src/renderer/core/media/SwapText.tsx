import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Shimmer } from './Shimmer';
import './media.css';

export interface SwapTextProps {
  value: string;
  render?(value: string): ReactNode;
  shimmer?: boolean;
  className?: string;
}

interface Layer {
  key: number;
  value: string;
}

/** How long the leaving layer stays before only the newest is left. */
export const SWAP_SETTLE_MS = 260;

/** Cross-fades a short line to its new text, its width gliding instead of jumping. */
/**
 * The width of the content as it is, not the room its box now leaves it: content that shrinks to fit
 * its box would otherwise measure the width of the text before it.
 */
function naturalWidth(element: HTMLElement): number {
  const { display, inlineSize } = element.style;
  element.style.display = 'inline-block';
  element.style.inlineSize = 'max-content';
  const width = element.getBoundingClientRect().width;
  element.style.display = display;
  element.style.inlineSize = inlineSize;
  return width;
}

export function SwapText({ value, render, shimmer = false, className }: SwapTextProps) {
  const [layers, setLayers] = useState<Layer[]>(() => [{ key: 0, value }]);
  const newest = layers[layers.length - 1];
  if (newest.value !== value) {
    // Adjusting state while rendering: the new text shows in this very frame.
    setLayers([newest, { key: newest.key + 1, value }]);
  }

  useEffect(() => {
    if (layers.length < 2) return;
    const timer = setTimeout(() => setLayers((current) => current.slice(-1)), SWAP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [layers]);

  const root = useRef<HTMLSpanElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    const measured = measure.current ? naturalWidth(measure.current) : 0;
    if (measured > 0) setWidth(`${Math.ceil(measured)}px`);
    else setWidth(newest.value === '' ? '0px' : undefined);
  }, [newest.key, newest.value]);

  const content = (text: string) => {
    const shown = render ? render(text) : text;
    return shimmer ? <Shimmer>{shown}</Shimmer> : shown;
  };

  return (
    <span
      ref={root}
      className={className ? `orvan-swap ${className}` : 'orvan-swap'}
      style={width === undefined ? undefined : { width }}
      aria-hidden="true"
    >
      {layers.map((layer, index) => {
        const leaving = index < layers.length - 1;
        const state = leaving ? 'leaving' : layer.key > 0 ? 'entering' : undefined;
        return (
          <span key={layer.key} className="orvan-swap-layer" data-state={state}>
            {leaving ? (
              content(layer.value)
            ) : (
              <span ref={measure} className="orvan-swap-content">
                {content(layer.value)}
              </span>
            )}
          </span>
        );
      })}
    </span>
  );
}
