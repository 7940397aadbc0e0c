import { RowList } from './rowList';

describe('RowList', () => {
  it.each([0, 1, 31, 32, 33, 1024, 1025, 32 * 32 + 33, 40_000])('holds %i pushed values in order', (n) => {
    let list = RowList.empty<number>();
    for (let i = 0; i < n; i++) list = list.push(i);
    expect(list.length).toBe(n);
    const values = list.toArray();
    expect(values.length).toBe(n);
    expect(values.every((v, i) => v === i)).toBe(true);
    for (const i of [0, 31, 32, 1023, 1024, n - 1]) if (i >= 0 && i < n) expect(list.get(i)).toBe(i);
    expect(list.get(n)).toBeUndefined();
    expect(list.last()).toBe(n ? n - 1 : undefined);
  });

  it('never changes an earlier list when a later one grows from it', () => {
    let list = RowList.empty<number>();
    const snapshots: RowList<number>[] = [];
    for (let i = 0; i < 2000; i++) {
      list = list.push(i);
      if (i % 97 === 0) snapshots.push(list);
    }
    const branch = snapshots[3].push(-1);
    for (const snap of snapshots)
      expect(snap.toArray()).toEqual(Array.from({ length: snap.length }, (_, i) => i));
    expect(branch.get(branch.length - 1)).toBe(-1);
    expect(branch.get(branch.length - 2)).toBe(branch.length - 2);
  });

  it.each([5, 40, 1100, 40_000])(
    'replaces one value of %i, in the trie or the tail, and leaves the list it came from',
    (n) => {
      const list = RowList.from(Array.from({ length: n }, (_, i) => i));
      for (const at of [0, 31, 32, n - 33, n - 1]) {
        if (at < 0 || at >= n) continue;
        const changed = list.set(at, -1);
        expect(changed.get(at)).toBe(-1);
        expect(changed.toArray().filter((v, i) => v !== (i === at ? -1 : i))).toEqual([]);
        expect(list.get(at)).toBe(at);
      }
      expect(list.set(n, -1)).toBe(list);
    },
  );
});
