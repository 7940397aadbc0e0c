import { describe, expect, it } from 'vitest';
import { LOCALES } from '../../../shared/locales';
import type { ProviderInfo } from '../../../shared/protocol';
import { localizeProvider } from './catalogue';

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
