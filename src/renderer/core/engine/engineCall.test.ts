import { ERROR_CODES } from '../../../shared/errors';
import { changeLocale } from '../locale/locale';
import { createFakeDesktopApi, InvocationFailure, type FakeDesktopApi } from '../testing/fakeDesktopApi';
import { escapeControlChars } from '../format';
import { readyStatus } from '../testing/records';
import { engineCall } from './engineCall';
import { OrvanError, errorText, isErrorCode, lacksCapability, toOrvanError } from './orvanError';

beforeEach(() => changeLocale('en'));

async function failureOf(promise: Promise<unknown>): Promise<OrvanError> {
  try {
    await promise;
  } catch (error) {
    return error as OrvanError;
  }
  throw new Error('did not fail');
}

/** The call as an older or misbehaving caller makes it, past the compiler's checks. */
const looseCall = engineCall as unknown as (
  api: FakeDesktopApi['api'],
  method: string,
  params?: Record<string, unknown>,
) => Promise<unknown>;

describe('engineCall', () => {
  it('passes method and params, and resolves with the value, absent included', async () => {
    const fake = createFakeDesktopApi();
    fake.handle('session/close', undefined);
    fake.handle('sessions/list', (params: unknown) => ({ sessions: [], echo: params }));
    await expect(engineCall(fake.api, 'session/close', { sessionId: 'a' })).resolves.toBeUndefined();
    await expect(engineCall(fake.api, 'sessions/list', {})).resolves.toEqual({ sessions: [], echo: {} });
    await looseCall(fake.api, 'session/close');
    expect(fake.calls.filter((c) => c.member === 'request').map((c) => c.args)).toEqual([
      ['session/close', { sessionId: 'a' }],
      ['sessions/list', {}],
      ['session/close'],
    ]);
  });

  it.each([
    ['with data', { reason: 'newer' }],
    ['without data', undefined],
  ])('turns an error answer %s into an OrvanError with the same fields', async (_, data) => {
    const fake = createFakeDesktopApi();
    fake.fail('settings/set', -32603, 'refused', data);
    const error = await failureOf(looseCall(fake.api, 'settings/set', {}));
    expect(error).toBeInstanceOf(OrvanError);
    expect(error).toMatchObject({ name: 'OrvanError', code: -32603, message: 'refused' });
    if (data === undefined) expect('data' in error).toBe(false);
    else expect(error.data).toEqual(data);
  });

  it.each<[string, unknown, number, string]>([
    ['blank text', '  ', ERROR_CODES.InternalError, 'Unknown error'],
    ['a plain error', new Error(' channel gone '), ERROR_CODES.InternalError, 'channel gone'],
    ['an OrvanError', new OrvanError(ERROR_CODES.SessionBusy, 'busy'), ERROR_CODES.SessionBusy, 'busy'],
  ])('turns a rejected invocation with %s into an OrvanError', async (_, value, code, message) => {
    const fake = createFakeDesktopApi();
    fake.handleRaw('x/y', () => {
      throw new InvocationFailure(value);
    });
    const error = await failureOf(looseCall(fake.api, 'x/y'));
    expect(error).toMatchObject({ name: 'OrvanError', code, message });
    if (value instanceof OrvanError) expect(error).toBe(value);
  });
});

describe('reading failures', () => {
  it.each<[unknown, string]>([
    [new Error('  word  '), 'word'],
    [new Error(''), 'Unknown error'],
    ['  text ', 'text'],
    [42, 'Unknown error'],
    [null, 'Unknown error'],
    [{ message: 'not an error' }, 'Unknown error'],
  ])('errorText(%j) is %j', (value, text) => {
    expect(errorText(value)).toBe(text);
  });

  it("drops the isolation marks of the host's own texts only, so that escaping shows none of them", () => {
    const text = 'خطأ داخلي في التطبيق: \u2068stdin closed\u2069';
    const host = OrvanError.fromIpc({ code: -32603, message: text, host: true });
    const engine = OrvanError.fromIpc({ code: -32603, message: text });
    expect(host.host).toBe(true);
    expect(escapeControlChars(errorText(host))).toBe('خطأ داخلي في التطبيق: stdin closed');
    // An engine's text may not pass for the host's: its marks stay, shown.
    expect('host' in engine).toBe(false);
    expect(escapeControlChars(errorText(engine))).toBe('خطأ داخلي في التطبيق: <U+2068>stdin closed<U+2069>');
    expect(errorText(OrvanError.fromIpc({ code: 1, message: 'x\u202E', host: true }))).toBe('x\u202E');
  });

  it("shows the window's own text about an unreadable answer without marks, in Arabic too", async () => {
    const fake = createFakeDesktopApi();
    fake.handle('sessions/list', { sessions: 'not a list' } as never);
    changeLocale('ar');
    const arabic = await failureOf(engineCall(fake.api, 'sessions/list', {}));
    expect(arabic.code).toBe(ERROR_CODES.InternalError);
    expect(escapeControlChars(errorText(arabic))).toBe('تعذّرت قراءة ردّ المحرّك على «sessions/list».');
    changeLocale('en');
    const english = await failureOf(engineCall(fake.api, 'sessions/list', {}));
    expect(escapeControlChars(errorText(english))).toBe(
      'The engine\'s answer to "sessions/list" could not be read.',
    );
  });

  it('reads the unknown-error text in the locale current at the call', () => {
    changeLocale('de');
    expect(errorText(undefined)).toBe('Unbekannter Fehler');
    changeLocale('ru');
    expect(toOrvanError(7).message).toBe('Неизвестная ошибка');
  });

  it('matches a code only on an OrvanError', () => {
    const plain = Object.assign(new Error('x'), { code: ERROR_CODES.SessionLocked });
    expect(isErrorCode(plain, ERROR_CODES.SessionLocked)).toBe(false);
    expect(isErrorCode(new OrvanError(ERROR_CODES.SessionLocked, 'x'), ERROR_CODES.SessionLocked)).toBe(true);
    expect(isErrorCode(new OrvanError(ERROR_CODES.SessionBusy, 'x'), ERROR_CODES.SessionLocked)).toBe(false);
    const fromIpc = OrvanError.fromIpc({ code: -32010, message: 'gone' });
    expect(fromIpc).toMatchObject({ code: -32010, message: 'gone' });
  });

  it.each<[string, Parameters<typeof lacksCapability>[0], string, boolean]>([
    ['v1 engine, shell', { status: readyStatus({ protocolVersion: 1, capabilities: [] }) }, 'shell', false],
    [
      'v1 engine, sandbox',
      { status: readyStatus({ protocolVersion: 1, capabilities: [] }) },
      'sandbox',
      false,
    ],
    [
      'v1 engine, research',
      { status: readyStatus({ protocolVersion: 1, capabilities: [] }) },
      'research',
      true,
    ],
    ['v2 engine without shell', { status: readyStatus({ capabilities: [] }) }, 'shell', true],
    ['v2 engine with research', { status: readyStatus({ capabilities: ['research'] }) }, 'research', false],
    ['starting engine', { status: { state: 'starting' } }, 'research', false],
  ])('lacksCapability: %s', (_, state, name, lacks) => {
    expect(lacksCapability(state, name)).toBe(lacks);
  });
});
