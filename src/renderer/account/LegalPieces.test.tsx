/*
 * Checks the rule that decides whether consents are fixed, then what the consent boxes and the
 * document list show. The rule is tested as a plain function, the components over a test store.
 */
import { act, render, screen } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { fixedConsents } from './FixedConsent';
import { LegalConsentFields } from './LegalConsentFields';
import { LegalDocuments } from './LegalDocuments';

// The locale is shared between tests, so it is put back for the next one.
afterEach(() => changeLocale('en'));

describe('fixedConsents', () => {
  // Either source is enough: the engine's capability, or an account whose access has `required`
  // set to exactly true. A truthy 'yes' does not count.
  it.each([
    ['the capability alone', ['fixedConsents'], null, true],
    ['a required account without the capability', [], { access: { required: true } }, true],
    ['an account that is not required', [], { access: { required: false } }, false],
    ['an account without access', [], {}, false],
    ['no account', ['settings'], null, false],
    ['a "required" that is not exactly true', [], { access: { required: 'yes' } }, false],
  ])('is %s → %s', (_, capabilities, account, expected) => {
    expect(fixedConsents(capabilities, account as never)).toBe(expected);
  });
});

describe('LegalConsentFields and LegalDocuments', () => {
  it.each([
    ['en', 1],
    ['ru', 0],
  ] as const)('in %s end the group with %i note paragraphs', async (locale, notes) => {
    const t = createTestStore();
    // Changed before rendering, so the first draw already uses this locale's texts, with or
    // without a note.
    act(() => changeLocale(locale));
    render(
      <LegalConsentFields
        terms={false}
        consent={false}
        onTerms={() => {}}
        onConsent={() => {}}
        onOpenLink={() => {}}
      />,
      { wrapper: t.wrapper },
    );
    expect(document.querySelectorAll('fieldset p')).toHaveLength(notes);
  });

  it('shows the version in force and the documents in their order', async () => {
    const t = createTestStore();
    render(<LegalDocuments />, { wrapper: t.wrapper });
    expect(screen.getByText(/Version: 2026-11-06\./)).toBeTruthy();
    // Compares the whole list, so a document added, dropped or moved in the shared constants shows
    // up here.
    expect(screen.getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Privacy Policy', 'https://orvan.dev/privacy.html'],
      ['Terms of Use', 'https://orvan.dev/terms.html'],
      ['Consent to personal data processing', 'https://orvan.dev/consent.html'],
      ['Third-party licences', 'https://orvan.dev/licenses.html'],
    ]);
  });
});
