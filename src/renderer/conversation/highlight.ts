// The code highlighter and its grammars: a large module, so the page loads it the first time an
// answer holds a fenced code block.
import rehypeHighlight from 'rehype-highlight';

// It registers its grammars when made: one for the page.
const shared = rehypeHighlight();

export const rehypeSharedHighlight = () => shared;
