/*
 * Renders the page, search and deploy rows of ToolRow with a test kit and checks what their
 * addresses become on screen. A page's source is named only for the known values of `via`; any
 * other value leaves the bare host. The kit records calls to `openExternal`, so the tests can
 * compare the buttons drawn with the addresses really handed on. The last test renders the three
 * rows in Arabic and reads their tooltips.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { DeployDetails, SearchResultLinks, WebPageDetails } from './ToolRow';
import { makeKit, renderWith } from './testKit';

afterEach(cleanup);

describe('a fetched page row', () => {
  it.each([
    ['direct', 'example.org · directly'],
    ['cache', 'example.org · from the cache'],
    // names the engine may send that only an object's prototype knows
    ['constructor', 'example.org'],
    ['toString', 'example.org'],
    ['', 'example.org'],
  ])('names the source %j as %j', (via, shown) => {
    renderWith(
      makeKit(),
      <WebPageDetails
        display={{ kind: 'web_page', url: 'https://example.org/a', title: 'A page', chars: 10, via }}
      />,
    );
    // The matcher compares the whole text of a span, so the host and the source may sit in
    // separate nodes. Equality matters for the last three cases: `toString` looked up on a plain
    // object would find an inherited function, and anything added after the host would fail here.
    expect(
      screen.getByText((_, node) => node?.tagName === 'SPAN' && node.textContent === shown),
    ).toBeTruthy();
  });
});

describe('a result whose address the system browser would not open', () => {
  const web = 'https://example.org/a';
  it.each([
    ['a file address', 'file:///etc/hosts'],
    ['an address of a scheme of its own', 'javascript:alert(1)'],
    ['no address', ''],
  ])('names a page or a search result at %s as text, not as a button', (_name, url) => {
    const kit = makeKit();
    const view = renderWith(
      kit,
      <>
        <WebPageDetails display={{ kind: 'web_page', url, title: 'The page', chars: 10 }} />
        <SearchResultLinks
          display={{
            kind: 'web_search',
            query: 'q',
            source: 's',
            results: [
              { title: 'A result', url },
              { title: 'A site', url: web },
            ],
          }}
        />
      </>,
    );
    // The second result has a web address, so the list shows that buttons are still drawn where
    // the address can be opened.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['A site']);
    // A click on plain text bubbles to its ancestors, so a handler left on the row would be
    // recorded too. Three clicks must leave one call, the one with the web address.
    fireEvent.click(screen.getByText('The page'));
    fireEvent.click(screen.getByText('A result'));
    fireEvent.click(screen.getByText('A site'));
    expect(kit.calls('openExternal')).toEqual([[web]]);
    expect(view.container.textContent).toContain('The page');
  });

  it.each([
    ['the deployment', { url: 'file:///srv/site/index.html', dashboardUrl: web }, ['Dashboard']],
    ['its dashboard', { url: web, dashboardUrl: 'ftp://example.org/' }, ['Open']],
  ])('offers no button that would not open %s', (_name, urls, buttons) => {
    const kit = makeKit();
    renderWith(kit, <DeployDetails display={{ kind: 'deploy', target: 'vercel', ...urls }} />);
    const shown = screen.getAllByRole('button');
    expect(shown.map((b) => b.textContent)).toEqual(buttons);
    // The one button left must open the web address, not the address that lost its button.
    fireEvent.click(shown[0]);
    expect(kit.calls('openExternal')).toEqual([[web]]);
  });
});

describe('an address in the Arabic window', () => {
  it('keeps its order in the tooltip of a fetched page, a search result and a deployment', () => {
    const site = 'https://example.org/docs/';
    renderWith(
      makeKit('ar'),
      <>
        <WebPageDetails display={{ kind: 'web_page', url: site, title: 'الدليل', chars: 10 }} />
        <SearchResultLinks
          display={{
            kind: 'web_search',
            query: 'q',
            source: 's',
            results: [
              { title: 'نتيجة', url: 'https://example.org/a/' },
              { title: 'ملف', url: 'file:///srv/a/' },
            ],
          }}
        />
        <DeployDetails
          display={{ kind: 'deploy', target: 'vercel', url: site, dashboardUrl: 'https://example.org/d/' }}
        />
      </>,
    );
    // Document order gives page, two results, then the deployment's two addresses. The file
    // address keeps its tooltip although it gets no button.
    const tips = [...document.querySelectorAll('[title]')].map((el) => el.getAttribute('title'));
    // U+2068 and U+2069 isolate the address from the right-to-left text around it. Without them
    // the slash at its end, having no direction of its own, would be drawn at the wrong side.
    expect(tips).toEqual(
      [site, 'https://example.org/a/', 'file:///srv/a/', site, 'https://example.org/d/'].map(
        (url) => `\u2068${url}\u2069`,
      ),
    );
  });
});
