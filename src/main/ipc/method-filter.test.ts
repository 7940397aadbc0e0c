import { ENGINE_METHODS, RESERVED_METHODS } from '../../shared/protocol';
import { isAllowedMethod } from './method-filter';

describe('the method filter', () => {
  it('lets the window call every method of the protocol but the host’s own', () => {
    const reserved: readonly string[] = RESERVED_METHODS;
    const refused = ENGINE_METHODS.filter((method) => !isAllowedMethod(method));
    expect(refused).toEqual(ENGINE_METHODS.filter((method) => reserved.includes(method)));
    expect(refused).toEqual(['initialize', 'shutdown']);
  });
});
