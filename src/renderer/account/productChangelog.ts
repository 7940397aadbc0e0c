// The change log is kept beside the code and goes into the page when it is built.
import text from '../../../CHANGELOG.md?raw';

/** The product's change log as the What's new dialog shows it. */
export const PRODUCT_CHANGELOG: string = text;
