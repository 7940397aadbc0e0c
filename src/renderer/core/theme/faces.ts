/**
 * Readies the shipped faces ahead of the first view that sets text in a face or size the first
 * screen did not use, such as the composer's key caps and code in the larger sizes (the page's
 * hidden line already sets the code face's smallest). Text in a new face waits twice otherwise,
 * inside the layout of that view: for the face's file, which the browser fetches only once text
 * needs it (and, meanwhile, for a lookup of each fallback face of the stack), and, per face, size
 * and weight, for a blocking round trip that asks the browser for its rendering settings. Together
 * that was about a fifth of the time from the click on a new session to its composer.
 */

const FACES = ['--font-ui', '--font-mono'] as const;
const SIZES = ['--text-xs', '--text-s', '--text-m', '--text-l', '--text-xl'];
// The browser asks once for regular and once for bold strokes; the medium weight counts as regular.
const WEIGHTS = ['--weight-regular', '--weight-strong'];
/**
 * What each face is readied for: the UI face's Latin, Cyrillic and key-cap symbols, the code face's
 * Latin. A character of a part not loaded would start its fetch in the middle of the layout.
 */
const SAMPLES: Record<(typeof FACES)[number], string> = { '--font-ui': 'aя⏎⇧⌘', '--font-mono': 'a' };

/** One line of text in a face, size and weight, as inline style. */
interface Line {
  style: string;
  text: string;
}

// The small sizes first: most of the window's text is set in them.
const LINES: readonly Line[] = SIZES.flatMap((size) =>
  FACES.flatMap((face) =>
    WEIGHTS.map((weight) => ({
      style: `font-family: var(${face}); font-size: var(${size}); font-weight: var(${weight});`,
      text: SAMPLES[face],
    })),
  ),
);

const PROBE_STYLE =
  'position: fixed; inset-block-start: 0; inset-inline-start: 0; visibility: hidden; pointer-events: none; white-space: nowrap;';

/** Lays each line out once, hidden, and takes it away again. */
function setLine(doc: Document, { style, text }: Line): void {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = PROBE_STYLE;
  const line = probe.appendChild(doc.createElement('span'));
  line.style.cssText = style;
  line.textContent = text;
  doc.body.append(probe);
  // Reading its size lays it out now rather than in the next frame.
  probe.getBoundingClientRect();
  probe.remove();
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<unknown>;
}

/**
 * Loads the faces' parts, then, once the screen drawn meanwhile has been shown, sets one hidden line
 * of each face, size and weight, each line a task of its own, so a click meanwhile waits for one line
 * at most. Idle moments came too rarely: a click soon after the first screen found none of the lines
 * set.
 */
export async function warmFaces(doc: Document): Promise<void> {
  const view = doc.defaultView;
  // Not every document has a font set (test documents do not).
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!view || !fonts) return;
  const tokens = view.getComputedStyle(doc.documentElement);
  const token = (name: string) => tokens.getPropertyValue(name).trim();
  try {
    await Promise.all(FACES.map((face) => fonts.load(`1em ${token(face)}`, SAMPLES[face])));
  } catch {
    // A part that does not load is drawn in a fallback face, as without this.
    return;
  }
  const scheduler = (view as { scheduler?: TaskScheduler }).scheduler;
  const later = (task: () => void) =>
    scheduler ? void scheduler.postTask(task, { priority: 'user-visible' }) : view.setTimeout(task, 0);
  const left = [...LINES];
  await new Promise<void>((resolve) => {
    const next = () => {
      const line = left.shift();
      if (!line) return resolve();
      setLine(doc, line);
      later(next);
    };
    // After the next frame: the lines must not hold back what the page draws now.
    view.requestAnimationFrame(() => later(next));
  });
}
