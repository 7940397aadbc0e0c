import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, fromServedUrl, toServedUrl } from './served-origin';

const schemes = ['orvan', 'orvan-file'];

describe('served origin', () => {
  it('puts the app pages on a reserved https name', () => {
    expect(APP_ORIGIN).toBe('https://app.orvan.invalid');
  });

  it.each([
    ['orvan://app/index.html', 'https://app.orvan.invalid/index.html'],
    ['orvan://app/a/b.js?v=1#x', 'https://app.orvan.invalid/a/b.js?v=1#x'],
    ['ORVAN://App/', 'https://app.orvan.invalid/'],
    ['orvan-file://t1/x.csv', 'https://t1.orvan-file.invalid/x.csv'],
    ['https://example.com/', 'https://example.com/'],
    ['other://app/x', 'other://app/x'],
    ['not a url', 'not a url'],
  ])('toServedUrl(%s)', (url, served) => {
    expect(toServedUrl(url, schemes)).toBe(served);
  });

  it.each([
    ['https://app.orvan.invalid/index.html?q#f', 'orvan://app/index.html?q#f'],
    ['https://t1.orvan-file.invalid/x.csv', 'orvan-file://t1/x.csv'],
    ['http://app.orvan.invalid/index.html', null],
    ['https://app.orvan.invalid:8443/index.html', null],
    ['https://user@app.orvan.invalid/', null],
    ['https://a.b.orvan.invalid/', null],
    ['https://app.other.invalid/', null],
    ['https://app.orvan.invalid.example.com/', null],
    ['https://app.orvan.localhost/', null],
    ['garbage', null],
  ])('fromServedUrl(%s)', (url, back) => {
    expect(fromServedUrl(url, schemes)).toBe(back);
  });
});
