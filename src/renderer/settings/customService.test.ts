/*
 * Pins down the form logic of a custom service: which addresses and names pass, which problem is
 * reported first, what is sent on save and what an edit starts from. Most checks are tables whose
 * rows change one valid set of values, so a row fails for its own change alone. Expected messages
 * come from the same English texts that are handed to the validator, which lets wording change
 * without touching the rows. The last tests compare whole patches, because a field left out and a
 * field sent empty mean different things.
 */
import {
  checkServiceOrigin,
  customFormValues,
  customServicePatch,
  isHeaderName,
  isQueryName,
  validateCustomService,
  type CustomServiceValues,
} from './customService';
import { SERVICES_TEXTS } from './servicesTexts';

const t = SERVICES_TEXTS.en;

describe('service address', () => {
  // `undefined` stands for an address without a problem. The row with a user, a path and a query
  // has three faults and must report `credentials`, which fixes that check ahead of `path` and
  // `extras`.
  it.each([
    ['https://api.example.com', undefined],
    ['  https://api.example.com/  ', undefined],
    ['https://api.example.com:8443', undefined],
    ['https://[::1]', undefined],
    ['https://10.0.0.7', undefined],
    ['', 'empty'],
    ['   ', 'empty'],
    ['api.example.com', 'invalid'],
    ['https://api.exa mple.com', 'invalid'],
    ['https://api.example.com\u0007', 'invalid'],
    ['http://api.example.com', 'notHttps'],
    ['https://user@api.example.com/v1?x=1', 'credentials'],
    ['https://:secret@api.example.com', 'credentials'],
    ['https://api.example.com?x=1', 'extras'],
    ['https://api.example.com/#top', 'extras'],
    // An empty query is no query to the parser, but it would be stored as typed.
    ['https://api.example.com?', 'extras'],
    ['https://api.example.com/v1', 'path'],
    ['https://localhost', 'host'],
  ])('%j gives %s', (origin, problem) => {
    expect(checkServiceOrigin(origin)).toBe(problem);
  });

  it('takes an address of 255 UTF-16 units and refuses one of 256', () => {
    const at = (length: number) => `https://${'a'.repeat(length - 'https://.com'.length)}.com`;
    expect(checkServiceOrigin(at(255))).toBeUndefined();
    expect(checkServiceOrigin(at(256))).toBe('invalid');
  });
});

describe('key names', () => {
  // 64 characters pass and 65 do not. `Cookie`, `Set-Cookie` and `Referer` are well formed but
  // refused as names, while `X_API_Key` is refused for its underscores.
  it.each([
    ['X-API-Key', true],
    ['Authorization', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['Cookie', false],
    ['Set-Cookie', false],
    ['Referer', false],
    ['X_API_Key', false],
    ['', false],
  ])('header %j: %s', (name, ok) => {
    expect(isHeaderName(name)).toBe(ok);
  });

  // Query names follow a wider rule than headers: underscores, dots and square brackets pass here,
  // but a blank or a letter outside ASCII does not.
  it.each([
    ['api_key', true],
    ['api.key', true],
    ['key[0]', true],
    ['api key', false],
    ['ключ', false],
  ])('query parameter %j: %s', (name, ok) => {
    expect(isQueryName(name)).toBe(ok);
  });
});

/**
 * The base that the rows below spread their changes over. It must stay valid itself: the empty
 * `authName` passes because a bearer scheme never looks at it, and the empty `docsUrl` because the
 * link is optional.
 */
const valid: CustomServiceValues = {
  label: 'Translator',
  baseUrl: 'https://api.example.com',
  scheme: 'bearer',
  authName: '',
  key: 'sk-123456',
  docsUrl: '',
};

/**
 * In order: the title, the fields that differ from `valid`, whether a stored service is being
 * edited, and the expected problem, with null for none.
 */
type Case = [string, Partial<CustomServiceValues>, boolean, { field: string; message: string } | null];
const codePoints = (text: string) =>
  [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(' ');
const blankName = { field: 'label', message: t.nameRequired };

describe('custom service values', () => {
  // Names are counted in code points: 60 emoji are 120 UTF-16 units and still pass, while 61
  // letters fail. Joiners are dropped only for the test of visible text, so an emoji built with
  // U+200D is accepted. The long link is 24 characters of address plus 477 letters, 501 in all.
  // The key outside ASCII is tried with `editing` true, since editing excuses an empty key and not
  // a malformed one.
  it.each<Case>([
    ['valid values', {}, false, null],
    ['a blank name', { label: '   ' }, false, { field: 'label', message: t.nameRequired }],
    [
      'a name of 61 characters',
      { label: 'n'.repeat(61) },
      false,
      { field: 'label', message: t.nameRequired },
    ],
    ['a name of 60 characters beyond U+FFFF', { label: '😀'.repeat(60) }, false, null],
    ...['\u200B\u200B', '\u2060 \u200D', '\u3164', '\u00AD\uFEFF'].map((label): Case => [
      `a name of ${codePoints(label)} only`,
      { label },
      false,
      blankName,
    ]),
    ...['Переводчик', 'مترجم الشركة', '翻訳サービス', 'Übersetzer 2', '👩\u200D💻 Coder'].map(
      (label): Case => [`the name ${label}`, { label }, false, null],
    ),
    [
      'a name first, before a bad address',
      { label: '', baseUrl: 'http://x' },
      false,
      { field: 'label', message: t.nameRequired },
    ],
    [
      'an address with a path',
      { baseUrl: 'https://api.example.com/v1' },
      false,
      { field: 'baseUrl', message: t.origin.path },
    ],
    [
      'a forbidden header written with a capital',
      { scheme: 'header', authName: 'Cookie' },
      false,
      { field: 'authName', message: t.headerName },
    ],
    ['a header name with spaces around', { scheme: 'header', authName: ' X-API-Key ' }, false, null],
    [
      'a query name with a blank',
      { scheme: 'query', authName: 'api key' },
      false,
      { field: 'authName', message: t.queryName },
    ],
    ['a bearer scheme whatever the name', { scheme: 'bearer', authName: 'not checked' }, false, null],
    ['no key for a new service', { key: ' \n ' }, false, { field: 'key', message: t.keyRequired }],
    ['no key while editing', { key: '' }, true, null],
    ['a key pasted with breaks', { key: ' sk-12\n34 56\t' }, false, null],
    ['a key of 513 characters', { key: 'k'.repeat(513) }, false, { field: 'key', message: t.keyInvalid }],
    ['a key outside printable ASCII', { key: 'sk-ключ' }, true, { field: 'key', message: t.keyInvalid }],
    [
      'an http documentation link',
      { docsUrl: 'http://api.example.com/docs' },
      false,
      { field: 'docsUrl', message: t.docsInvalid },
    ],
    [
      'a documentation link of 501 characters',
      { docsUrl: `https://api.example.com/${'d'.repeat(477)}` },
      false,
      { field: 'docsUrl', message: t.docsInvalid },
    ],
    [
      'a documentation link with a login',
      { docsUrl: 'https://me@api.example.com/docs' },
      false,
      { field: 'docsUrl', message: t.docsInvalid },
    ],
    [
      'a documentation link with a path and query',
      { docsUrl: ' https://api.example.com/docs?v=2#auth ' },
      false,
      null,
    ],
  ])('%s', (_, change, editing, problem) => {
    expect(validateCustomService({ ...valid, ...change }, editing, t)).toEqual(problem);
  });

  it('builds the patch from trimmed values, the key compacted, the key only when given, the link when given or cleared', () => {
    // The address loses its outer blanks but keeps its closing slash, whereas the key also loses
    // the break inside it: " sk-12\n34 " becomes "sk-1234".
    expect(
      customServicePatch({
        label: ' Translator ',
        baseUrl: ' https://api.example.com/ ',
        scheme: 'header',
        authName: ' X-API-Key ',
        key: ' sk-12\n34 ',
        docsUrl: ' https://api.example.com/docs ',
      }),
    ).toEqual({
      label: 'Translator',
      custom: {
        baseUrl: 'https://api.example.com/',
        auth: { scheme: 'header', name: 'X-API-Key' },
        key: 'sk-1234',
        docsUrl: 'https://api.example.com/docs',
      },
    });
    // A bearer scheme drops the name left over from another scheme, and a key of blanks compacts
    // to nothing and is omitted. Without an id the patch has none.
    expect(customServicePatch({ ...valid, authName: 'left over', key: '  ', docsUrl: '' })).toEqual({
      label: 'Translator',
      custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' } },
    });
    // An edit's emptied link is sent empty, so that the stored one goes; without one, none is sent.
    const emptied = { ...valid, authName: 'left over', key: '  ', docsUrl: ' ' };
    expect(customServicePatch(emptied, 'svc-1', true)).toEqual({
      id: 'svc-1',
      label: 'Translator',
      custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' }, docsUrl: '' },
    });
    // The same emptied values without the third argument, which defaults to false: an id alone is
    // not enough for the empty link to be sent.
    expect(customServicePatch(emptied, 'svc-1')).toEqual({
      id: 'svc-1',
      label: 'Translator',
      custom: { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' } },
    });
  });

  it('fills an edit from the stored service without its key, and a built-in one without a link', () => {
    const stored = {
      id: 'svc-1',
      label: 'Translator',
      kind: 'custom',
      enabled: true,
      hint: 'cdef',
      baseUrl: 'https://api.example.com',
      auth: { scheme: 'query', name: 'api_key' },
      docsUrl: 'https://api.example.com/docs',
    };
    expect(customFormValues(stored)).toEqual({
      label: 'Translator',
      baseUrl: 'https://api.example.com',
      scheme: 'query',
      authName: 'api_key',
      key: '',
      docsUrl: 'https://api.example.com/docs',
    });
    // The spread object still holds a link, so the empty result comes from `kind` alone. With no
    // `auth` the scheme falls back to bearer and the name to an empty string.
    expect(customFormValues({ ...stored, kind: 'builtin', auth: undefined })).toMatchObject({
      scheme: 'bearer',
      authName: '',
      docsUrl: '',
    });
  });
});
