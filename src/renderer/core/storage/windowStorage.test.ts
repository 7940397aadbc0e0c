import { memoryStorage, readJson, safeStorage, writeJson, type WindowStorage } from './windowStorage';

describe('window storage', () => {
  const throwing: WindowStorage = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('quota');
    },
    removeItem: () => {
      throw new Error('denied');
    },
  };

  it.each([
    ['a throwing storage', throwing],
    ['no storage at all', null],
  ])('never fails with %s', (_, storage) => {
    const safe = safeStorage(storage);
    expect(safe.getItem('orvan.layout')).toBeNull();
    expect(() => safe.setItem('orvan.layout', '1')).not.toThrow();
    expect(() => safe.removeItem('orvan.layout')).not.toThrow();
    expect(readJson(safe, 'orvan.layout')).toBeUndefined();
    expect(() => writeJson(safe, 'orvan.layout', { a: 1 })).not.toThrow();
  });

  it('reads back JSON and counts an unreadable value as absent', () => {
    const storage = memoryStorage({ 'orvan.bad': '{nope' });
    writeJson(storage, 'orvan.layout', { sidebarWidth: 300 });
    expect(readJson(storage, 'orvan.layout')).toEqual({ sidebarWidth: 300 });
    expect(readJson(storage, 'orvan.bad')).toBeUndefined();
  });
});
