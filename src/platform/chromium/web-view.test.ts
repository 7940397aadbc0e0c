import { servedHeaders } from './web-view';

const h = (name: string, value: string) => ({ name, value });

describe('the headers a view’s own page is served with', () => {
  it.each([
    ['a page that allows framing', [h('content-type', 'text/html')], true, null],
    ['a sub-frame’s refusal, not the view’s own', [h('X-Frame-Options', 'DENY')], false, null],
    [
      'a refusal to be framed',
      [h('content-type', 'text/html'), h('X-Frame-Options', 'SAMEORIGIN')],
      true,
      [h('content-type', 'text/html')],
    ],
    [
      'a policy that names the framing pages among other rules',
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      true,
      [h('Content-Security-Policy', "default-src 'self'; img-src *")],
    ],
    ['a policy of framing rules only', [h('content-security-policy', "frame-ancestors 'self'")], true, []],
    [
      'a report-only policy',
      [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'; script-src 'self'")],
      true,
      [h('Content-Security-Policy-Report-Only', "script-src 'self'")],
    ],
  ] as const)('%s', (_name, headers, own, expected) => {
    expect(servedHeaders([...headers], own)).toEqual(expected === null ? null : [...expected]);
  });
});
