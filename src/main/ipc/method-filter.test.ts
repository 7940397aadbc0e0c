import { ENGINE_METHODS, RESERVED_METHODS } from '../../shared/protocol';
import { isAllowedMethod, METHOD_NAME_MAX } from './method-filter';

describe('the method filter', () => {
  it('lets the window call every method of the protocol but the host’s own', () => {
    const reserved: readonly string[] = RESERVED_METHODS;
    const refused = ENGINE_METHODS.filter((method) => !isAllowedMethod(method));
    expect(refused).toEqual(ENGINE_METHODS.filter((method) => reserved.includes(method)));
    expect(refused).toEqual(['initialize', 'shutdown']);
  });

  it.each([
    {
      label: 'a name of the longest length',
      method: `session/${'a'.repeat(METHOD_NAME_MAX - 8)}`,
      allowed: true,
    },
    {
      label: 'a name one character longer',
      method: `session/${'a'.repeat(METHOD_NAME_MAX - 7)}`,
      allowed: false,
    },
    { label: 'a name of 200 letters', method: 'a'.repeat(200), allowed: false },
    { label: 'a name of a million letters', method: `x/${'y'.repeat(1_000_000)}`, allowed: false },
  ])('judges $label by its length', ({ method, allowed }) => {
    expect(isAllowedMethod(method)).toBe(allowed);
  });
});
