import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import { ProviderChips } from './ProviderChips';

afterEach(cleanup);

describe('a provider state chip', () => {
  it.each([
    ['a checked key', false, 'Connected · …ab12', 'success'],
    ['a saved key that could not be checked', true, 'Saved · not checked · …ab12', null],
  ])('for %s reads %j', (_name, unchecked, text, tone) => {
    changeLocale('en');
    const { container } = render(
      <ProviderChips
        provider={{ id: 'x', title: 'X', status: 'connected', hint: 'ab12' }}
        unchecked={unchecked}
      />,
    );
    const chip = container.querySelector('span > span')!;
    expect(chip.textContent).toBe(text);
    expect(chip.getAttribute('data-tone')).toBe(tone);
  });

  it.each([
    ['a whole key', 'sk-live-9f8e7d6c5b4a3210', '…3210'],
    ['a hint that ends in a letter of two halves', 'xyzab😀', '…zab😀'],
  ])('shows only the last characters of %s', (_name, hint, shown) => {
    changeLocale('en');
    const { container } = render(
      <ProviderChips provider={{ id: 'x', title: 'X', status: 'connected', hint }} />,
    );
    expect(container.textContent).toBe(`Connected · ${shown}`);
    expect(container.textContent).not.toContain(hint.slice(0, 4));
  });
});
