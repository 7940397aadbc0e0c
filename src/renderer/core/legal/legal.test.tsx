/*
 * Checks how marks such as [Terms|terms] in legal texts are split into text and links, how those
 * links behave when clicked, and that the translated texts keep their links. Splitting is tested
 * on plain data, drawing on a rendered paragraph.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { LEGAL_LINKS } from './links';
import { legalPieces, renderLegalLinks } from './renderLegalLinks';
import { LEGAL_CONSENT_TEXTS } from './texts';
import { LOCALES } from '../locale';

describe('legal link marks', () => {
  it.each([
    ['a text without marks', 'Plain text.', [{ text: 'Plain text.' }]],
    [
      'marks among text',
      'I accept the [Terms|terms] and the [Policy|privacy].',
      [
        { text: 'I accept the ' },
        { label: 'Terms', doc: 'terms' },
        { text: ' and the ' },
        { label: 'Policy', doc: 'privacy' },
        { text: '.' },
      ],
    ],
    ['a mark alone', '[Licences|licenses]', [{ label: 'Licences', doc: 'licenses' }]],
    ['an unknown document', 'See [this|faq] now', [{ text: 'See [this|faq] now' }]],
    ['a label with a bar in it', 'See [a|b|terms] now', [{ text: 'See [a|b|terms] now' }]],
    [
      'an unknown mark before a known one',
      '[x|faq][Terms|terms]',
      [{ text: '[x|faq]' }, { label: 'Terms', doc: 'terms' }],
    ],
  ])('splits %s', (_, text, pieces) => {
    // A mark naming an unknown document stays in the text as written, brackets included, so a
    // mistyped name remains visible.
    expect(legalPieces(text)).toEqual(pieces);
  });

  it('draws links to the documents that call the opener instead of navigating', () => {
    const opened: string[] = [];
    render(
      <p>{renderLegalLinks('Read the [Terms|terms] and [consent|consent].', (doc) => opened.push(doc))}</p>,
    );
    const link = screen.getByRole('link', { name: 'Terms' });
    expect(link.getAttribute('href')).toBe(LEGAL_LINKS.terms);
    // It must be cancelable, or preventDefault would leave defaultPrevented false, and it must
    // bubble to reach React's listener at the root.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByRole('link', { name: 'consent' }));
    expect(opened).toEqual(['terms', 'consent']);
  });

  it.each(LOCALES)('keeps both documents of the consent box linked in %s', (locale) => {
    const docs = legalPieces(LEGAL_CONSENT_TEXTS[locale].consent).flatMap((piece) =>
      'doc' in piece ? [piece.doc] : [],
    );
    // Sorted because a translation may name the two documents in either order. The exact list also
    // fails on a document linked twice.
    expect(docs.sort()).toEqual(['consent', 'privacy']);
    // At least one link is enough here, whichever document it names.
    expect(legalPieces(LEGAL_CONSENT_TEXTS[locale].terms).some((piece) => 'doc' in piece)).toBe(true);
  });
});
