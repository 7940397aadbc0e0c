import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

const CONTENTS: CSSProperties = { display: 'contents' };
const UNSEEN: CSSProperties = { display: 'contents', visibility: 'hidden' };

/** A window that is not shown draws no frames: the words come after this long then. */
const UNSHOWN_MS = 250;

/**
 * A status line that comes with its words (a dialog's "Loading…" as it opens). A region made with
 * its words may never be read out, so the region is laid out first with its words unseen, and they
 * are shown a frame after the page has drawn it: to a screen reader they come into a region that
 * stood there. The line keeps its size meanwhile, so nothing moves when they show.
 */
export function StatusLine({ className, children }: { className?: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setShown(true));
    });
    const timer = setTimeout(() => setShown(true), UNSHOWN_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <p role="status" className={className}>
      {/* No box of its own: the words and an icon stay laid out as the line's own children. */}
      <span style={shown ? CONTENTS : UNSEEN}>{children}</span>
    </p>
  );
}
