import { describe, expect, it } from 'vitest';
import { LOCALES } from '../../../shared/locales';
import type { KeyOutcome, ProviderInfo } from '../../../shared/protocol';
import { PROVIDERS } from '../../../../engine/src/keys/catalogue';
import { hasOwnKey } from '../../../shared/own-key';
import { keyOutcomeMessage, localizeProvider } from './catalogue';
import { PROVIDER_TEXTS } from './texts';

const record = (id: string): ProviderInfo => ({ id, title: id, blurb: '' }) as unknown as ProviderInfo;

describe('provider wording', () => {
  // Latin menu names joined by an arrow are drawn left to right even inside Arabic, so an arrow
  // that points left would lead from the last item back to the first. Russian is the engine's text.
  const overlaid = LOCALES.filter((locale) => locale !== 'ru');
  it.each(overlaid.flatMap((locale) => ['vercel', 'netlify'].map((id) => [locale, id] as const)))(
    'in %s, the menu path in the %s note points the way it is drawn',
    (locale, id) => {
      const blurb = localizeProvider(record(id), locale).blurb ?? '';
      expect(blurb).toMatch(/[A-Za-z] → [A-Z]/);
      expect(blurb).not.toMatch(/[A-Za-z\s]←/);
    },
  );
});

describe("the stand-in engine's catalogue", () => {
  // The engine writes its catalogue only in Russian and English: every other window words each of
  // its providers itself, or the dialog shows English lines among its own.
  const engineRecord = (p: (typeof PROVIDERS)[number]): ProviderInfo =>
    ({
      id: p.id,
      title: p.title,
      blurb: p.blurb.en,
      ...(p.note ? { note: p.note.en } : {}),
      fields: p.fields.map((field) => ({ env: field.env, label: field.label.en })),
    }) as unknown as ProviderInfo;
  it.each(['en', 'de', 'cs', 'ar', 'zh'] as const)(
    'is worded in %s by the window: blurbs, notes and field labels',
    (locale) => {
      const own = PROVIDER_TEXTS[locale];
      const missing = PROVIDERS.flatMap((p) => [
        ...(hasOwnKey(own.blurbs, p.id) ? [] : [`${p.id} blurb`]),
        ...(p.note && !hasOwnKey(own.notes, p.id) ? [`${p.id} note`] : []),
        ...p.fields.filter((field) => !hasOwnKey(own.labels, field.env)).map((field) => field.env),
      ]);
      expect(missing).toEqual([]);
      if (locale === 'en') return;
      const english = PROVIDERS.flatMap((p) => {
        const shown = localizeProvider(engineRecord(p), locale);
        return [shown.blurb, shown.note].filter(
          (text) => text !== undefined && (text === p.blurb.en || text === p.note?.en),
        );
      });
      expect(english).toEqual([]);
    },
  );
});

describe('the words of a key that still lacks values', () => {
  const cloudflare: ProviderInfo = {
    id: 'cloudflare',
    title: 'Cloudflare',
    status: 'missing',
    fields: [
      { env: 'CLOUDFLARE_API_TOKEN', label: 'API token' },
      { env: 'CLOUDFLARE_ACCOUNT_ID', label: 'Account ID' },
    ],
  };
  const engine = 'Saved; the engine asks for more.';
  it.each<[string, unknown, string]>([
    ['a value named', ['CLOUDFLARE_ACCOUNT_ID'], 'Cloudflare: saved. Still needed: Account ID.'],
    ['no value named', [], engine],
    ['a name that is no text', [7], engine],
  ])('with %s', (_, missing, shown) => {
    const outcome = { kind: 'incomplete', missing } as KeyOutcome;
    expect(keyOutcomeMessage('cloudflare', cloudflare, outcome, engine, 'en')).toBe(shown);
  });
});
