import { buildPageCsp } from './csp';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the page policy', () => {
  const policy = directives(buildPageCsp('https://site.example'));

  it.each([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'https://site.example']],
    ['media-src', ["'self'", 'https://site.example']],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    [
      'frame-src',
      [
        'http://localhost:*',
        'https://localhost:*',
        'http://*.localhost:*',
        'https://*.localhost:*',
        'http://127.0.0.1:*',
        'https://127.0.0.1:*',
        'https://local.orvan-file.invalid',
      ],
    ],
    ['frame-ancestors', ["'none'"]],
    ['worker-src', ["'none'"]],
    ['connect-src', ["'none'"]],
  ])('%s allows exactly %j', (name, values) => {
    expect(policy.get(name)).toEqual(values);
  });

  it('names nothing else', () => {
    expect(policy.size).toBe(13);
  });
});
