/** A keys store over the fake window API with a small scripted engine, for the provider screens' tests. */
import type { ProviderInfo } from '../../shared/protocol/extension-records';
import type { EngineInfo } from '../../shared/protocol/engine-records';
import { createTestStore, type TestStore } from '../core/store/testStore';
import { readyStatus } from '../core/testing';

export function provider(id: string, fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return {
    id,
    title: id.charAt(0).toUpperCase() + id.slice(1),
    blurb: `${id} blurb`,
    status: 'missing',
    keyUrl: `https://${id}.example/keys`,
    ...fields,
  };
}

export interface KeysTest extends TestStore {
  /** The engine's catalogue; a later "keys/list" answers what it holds then. */
  catalogue: { providers: ProviderInfo[]; country?: string };
  keys: () => ReturnType<TestStore['stores']['keys']['getState']>;
}

/**
 * The page's stores with a ready engine whose "keys/list" answers the catalogue. The offered flag is
 * set so the dialog does not open by itself unless a test asks for that.
 */
export async function keysTest(
  providers: ProviderInfo[],
  options: {
    country?: string;
    storage?: Record<string, string>;
    info?: Partial<EngineInfo>;
    /** Leave the first "keys/list" unanswered until the test settles it. */
    holdList?: boolean;
  } = {},
): Promise<KeysTest> {
  const t = createTestStore({ storage: { 'orvan.keys.offered': '1', ...options.storage } });
  const catalogue = { providers, ...(options.country ? { country: options.country } : {}) };
  t.fake.handle('keys/list', () => ({ ...catalogue, providers: catalogue.providers.map((p) => ({ ...p })) }));
  t.fake.handle('keys/set', null);
  t.fake.handle('keys/remove', null);
  t.fake.handle('keys/oauth', { url: 'https://signin.example/oauth' });
  if (options.holdList) t.fake.hold('keys/list');
  t.fake.setStatus(readyStatus(options.info));
  t.stores.keys.getState().init();
  await t.settle();
  return { ...t, catalogue, keys: () => t.stores.keys.getState() };
}
