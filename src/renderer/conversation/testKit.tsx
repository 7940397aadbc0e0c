/** Renders conversation screens over the fake window API with every store and service they read. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { changeLocale, type Locale } from '../core/locale';
import { PageStoresProvider, createPageStores, type PageStores } from '../core/page';
import { createFakeDesktopApi, summary, type FakeDesktopApi } from '../core/testing';
import {
  EMPTY_LIVE_TURN,
  emptyTranscript,
  appendItems,
  type LiveTurn,
  type NewItem,
  type Transcript,
} from '../core/model';
import { ConversationServices, createConversationServices } from './ConversationServices';

export interface Kit {
  fake: FakeDesktopApi;
  stores: PageStores;
  calls(member: string): unknown[][];
}

/**
 * The locale is switched first, so the stores and whatever a test renders afterwards start in the
 * same language as the fake API.
 */
export function makeKit(locale: Locale = 'en'): Kit {
  changeLocale(locale);
  const fake = createFakeDesktopApi({ locale });
  const stores = createPageStores(fake.api);
  // One session, `s1`, is seeded and made active, so a screen has a working folder without the
  // test opening one.
  stores.app.setState({ activeId: 's1', sessions: [summary('s1', { cwd: '/home/u/p' })] });
  return {
    fake,
    stores,
    // The log is filtered at each call, so a test sees what was recorded up to that moment.
    calls: (member) => fake.calls.filter((c) => c.member === member).map((c) => c.args),
  };
}

export function renderWith(kit: Kit, ui: ReactNode) {
  // Built once per render and reused by `rerender`, so state held in the services outlives new
  // props.
  const services = createConversationServices(kit.fake.api, kit.stores);
  const wrap = (node: ReactNode) => (
    <PageStoresProvider stores={kit.stores}>
      <ConversationServices services={services}>{node}</ConversationServices>
    </PageStoresProvider>
  );
  const result = render(wrap(ui));
  // The library's own `rerender` would replace the whole tree and drop the providers, so the next
  // node is wrapped again.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

/** A transcript of the given rows, with an optional live turn. */
export function transcriptOf(
  rows: readonly NewItem[],
  live: Partial<LiveTurn> = {},
  extra: Partial<Transcript> = {},
): Transcript {
  const t = appendItems(emptyTranscript(), rows);
  // `live` fills in over an empty turn, but `extra` is spread last: a `live` inside it replaces
  // the merged turn whole.
  return { ...t, live: { ...EMPTY_LIVE_TURN, ...live }, ...extra } as Transcript;
}
