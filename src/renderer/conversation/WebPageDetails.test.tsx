import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { WebPageDetails } from './ToolRow';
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
    expect(
      screen.getByText((_, node) => node?.tagName === 'SPAN' && node.textContent === shown),
    ).toBeTruthy();
  });
});
