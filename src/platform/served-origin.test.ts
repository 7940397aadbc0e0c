/*
 * Checks the mapping between scheme URLs and their served https form in both directions, then the
 * hostname pattern for preview frames. Each table row is one test of a plain string call, so no
 * browser or registered handler is involved.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, FRAME_HOST_PATTERN, fromServedUrl, toServedUrl } from './served-origin';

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

  // A served name has exactly two labels before ".invalid", host then scheme: "a.b.orvan" splits
  // into three and gives null.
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

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['local.orvan-file.invalid', true],
    ['localhost.example.com', false],
    ['127.0.0.10', false],
    ['127.0.0.2', false],
    ['[::1]', false],
    ['127a0b0c1', false],
    ['example.com', false],
  ])('a preview frame stays at %s by itself: %s', (host, stays) => {
    expect(FRAME_HOST_PATTERN.test(host)).toBe(stays);
    // the pattern runs in the view's page from its text
    expect(new Function(`return ${String(FRAME_HOST_PATTERN)}`)().test(host)).toBe(stays);
  });
});
