import { Fragment } from 'react';
import { hasRightToLeftLetter } from '../../../shared/locales';
import { isolateText } from '../locale';

const SEPARATORS = /([\\/]+)/;

/**
 * A path as the window draws it: left to right in any window, each folder's name in its own
 * direction. Alone, the browser would take two Arabic or Hebrew names and the slash between them as
 * one right-to-left run and draw "a/b" as "b/a". Only the drawing is split: the text, selected and
 * copied, is the path as given.
 */
export function PathText({ path }: { path: string }) {
  // Without a right-to-left letter nothing can swap: a list of thousands of paths draws one text each.
  if (!hasRightToLeftLetter(path)) return <bdi dir="ltr">{path}</bdi>;
  return (
    <bdi dir="ltr">
      {path
        .split(SEPARATORS)
        .map((part, index) =>
          index % 2 === 1 || part === '' ? (
            <Fragment key={index}>{part}</Fragment>
          ) : (
            <bdi key={index}>{part}</bdi>
          ),
        )}
    </bdi>
  );
}

/**
 * A path inside a text or a tooltip, where no element can hold it: isolated as the window's other
 * names are; one that holds right-to-left names also gets a left-to-right isolate round it and a
 * left-to-right mark after each separator, which keep its names in their order. For the eye only:
 * what is copied, opened or sent is the path itself.
 */
export function pathInText(path: string): string {
  if (!hasRightToLeftLetter(path)) return isolateText(path);
  return leftToRightPath(path);
}

/**
 * A path isolated left to right in any window: for the tooltip of a box laid out right to left only
 * to cut the path at its start, as a tooltip takes the direction of its box, in an English window too.
 */
export function leftToRightPath(path: string): string {
  const marked = hasRightToLeftLetter(path) ? path.replace(/[\\/]+/g, '$&\u200E') : path;
  return `\u2066${marked}\u2069`;
}
