// Compile-time checks of the page's stores: each `@ts-expect-error` line must stay an error.
import { createElement } from 'react';
import { expectTypeOf } from 'vitest';
import { createFakeDesktopApi } from '../testing';
import { createPageStores, type PageStores } from './pageStores';
import { PageStoresProvider } from './PageStoresProvider';

function missingStores(): void {
  const stores = createPageStores(createFakeDesktopApi().api);
  const { keys: _keys, ...withoutKeys } = stores;
  const { layout: _layout, ...withoutLayout } = stores;
  const { app: _app, ...withoutApp } = stores;
  const { jobs: _jobs, ...withoutJobs } = stores;
  const { extensions: _extensions, ...withoutExtensions } = stores;
  const { account: _account, ...withoutAccount } = stores;
  const { prompts: _prompts, ...withoutPrompts } = stores;
  // @ts-expect-error a page without its keys store
  const noKeys: PageStores = withoutKeys;
  // @ts-expect-error a page without its layout store
  createElement(PageStoresProvider, { stores: withoutLayout });
  // @ts-expect-error a page without its central store
  const noApp: PageStores = withoutApp;
  // @ts-expect-error a page without its jobs store
  const noJobs: PageStores = withoutJobs;
  // @ts-expect-error a page without its memory, skills and MCP store
  const noExtensions: PageStores = withoutExtensions;
  // @ts-expect-error a page without its account and onboarding store
  const noAccount: PageStores = withoutAccount;
  // @ts-expect-error a page without its prompts and queue store
  const noPrompts: PageStores = withoutPrompts;
  // @ts-expect-error a store of another kind in a store's place
  const swapped: PageStores = { ...stores, servers: stores.services };
  void [noKeys, noApp, noJobs, noExtensions, noAccount, noPrompts, swapped];
}

describe('the page stores', () => {
  it('are all there, each of its own kind', () => {
    expectTypeOf(createPageStores).returns.toEqualTypeOf<PageStores>();
    expectTypeOf(missingStores).toBeFunction();
  });
});
