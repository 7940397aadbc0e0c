/**
 * After a home folder written in a text, a point that goes on with a folder's name ("/home/bob.old")
 * makes it another folder; one that ends a sentence or a quoted path ("saved to /home/bob.") leaves
 * it the user's own home. For the lookahead that tells a home's end from a longer name's.
 */
export const HOME_NAME_POINT = String.raw`\.(?![\s"'),;\]}]|\\[nrt"]|$)`;
