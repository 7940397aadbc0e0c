import styles from './CutLine.module.css';

const FSI = '\u2068';
const PDI = '\u2069';

/** A line's text split into the sentence's own words and the values isolated in it. */
function sentenceParts(text: string): Array<{ text: string; value: boolean }> {
  const parts: Array<{ text: string; value: boolean }> = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf(FSI, at);
    if (open < 0) break;
    let depth = 0;
    let close = -1;
    for (let i = open; i < text.length; i++) {
      if (text[i] === FSI) depth++;
      else if (text[i] === PDI && --depth === 0) {
        close = i;
        break;
      }
    }
    if (close < 0) break;
    if (open > at) parts.push({ text: text.slice(at, open), value: false });
    parts.push({ text: text.slice(open, close + 1), value: true });
    at = close + 1;
  }
  if (at < text.length) parts.push({ text: text.slice(at), value: false });
  return parts;
}

/**
 * A one-line text that its box cuts at its end. In a right-to-left sentence a value of the other
 * direction (a path, an error, a fact) stands isolated in it, and a line cut as a whole lost the
 * value's start, which stands at the far side: each value is cut in a box of its own instead, so it
 * shows its start and the sentence's words stay whole.
 */
export function CutLine({ text }: { text: string }) {
  if (!text.includes(FSI)) return <>{text}</>;
  return (
    <span className={styles.line}>
      {sentenceParts(text).map((part, index) =>
        part.value ? (
          <bdi key={index} className={styles.value}>
            {part.text}
          </bdi>
        ) : (
          <span key={index} className={styles.words}>
            {part.text}
          </span>
        ),
      )}
    </span>
  );
}
