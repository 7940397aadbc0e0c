/**
 * An immutable list that grows at the end without copying what it holds: a 32-way trie of full
 * chunks plus a short tail, so pushing copies at most a few dozen slots whatever the length. Long
 * transcripts take one row per notification, and copying every row each time would make streaming
 * a long session quadratic.
 */
const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

type Node<T> = readonly (T | Node<T>)[];

export class RowList<T> {
  private static readonly EMPTY = new RowList<never>(0, BITS, [], []);

  static empty<T>(): RowList<T> {
    return RowList.EMPTY as RowList<T>;
  }

  static from<T>(values: Iterable<T>): RowList<T> {
    let list = RowList.empty<T>();
    for (const value of values) list = list.push(value);
    return list;
  }

  private array: readonly T[] | undefined;

  private constructor(
    readonly length: number,
    private readonly shift: number,
    private readonly root: Node<T>,
    private readonly tail: readonly T[],
  ) {}

  private tailOffset(): number {
    return this.length < WIDTH ? 0 : ((this.length - 1) >>> BITS) << BITS;
  }

  get(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    if (index >= this.tailOffset()) return this.tail[index & MASK];
    let node: Node<T> = this.root;
    for (let level = this.shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as Node<T>;
    return node[index & MASK] as T;
  }

  last(): T | undefined {
    return this.length === 0 ? undefined : this.tail[this.tail.length - 1];
  }

  push(value: T): RowList<T> {
    if (this.length - this.tailOffset() < WIDTH) {
      return new RowList(this.length + 1, this.shift, this.root, [...this.tail, value]);
    }
    // The tail is full: it becomes a leaf of the trie, and a new tail starts.
    const leaf: Node<T> = this.tail;
    if (this.length >>> BITS > 1 << this.shift) {
      const root: Node<T> = [this.root, newPath(this.shift, leaf)];
      return new RowList(this.length + 1, this.shift + BITS, root, [value]);
    }
    return new RowList(this.length + 1, this.shift, pushLeaf(this.length, this.shift, this.root, leaf), [
      value,
    ]);
  }

  /** The list with the value at this index replaced; an index outside it changes nothing. */
  set(index: number, value: T): RowList<T> {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return this;
    if (index >= this.tailOffset()) {
      const tail = this.tail.slice();
      tail[index & MASK] = value;
      return new RowList(this.length, this.shift, this.root, tail);
    }
    return new RowList(this.length, this.shift, setIn(this.root, this.shift, index, value), this.tail);
  }

  concat(values: readonly T[]): RowList<T> {
    return values.reduce<RowList<T>>((list, value) => list.push(value), this);
  }

  /** A plain frozen list of the values, built on first use and kept. */
  toArray(): readonly T[] {
    if (this.array) return this.array;
    const out: T[] = new Array(this.length);
    let i = 0;
    const walk = (node: Node<T>, level: number) => {
      for (const child of node) {
        if (level === 0) out[i++] = child as T;
        else walk(child as Node<T>, level - BITS);
      }
    };
    if (this.length > this.tail.length) walk(this.root, this.shift);
    for (const value of this.tail) out[i++] = value;
    this.array = Object.freeze(out);
    return this.array;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }
}

function setIn<T>(node: Node<T>, level: number, index: number, value: T): Node<T> {
  const copy = node.slice();
  if (level === 0) copy[index & MASK] = value;
  else {
    const at = (index >>> level) & MASK;
    copy[at] = setIn(node[at] as Node<T>, level - BITS, index, value);
  }
  return copy;
}

function newPath<T>(level: number, leaf: Node<T>): Node<T> {
  return level === 0 ? leaf : [newPath(level - BITS, leaf)];
}

function pushLeaf<T>(length: number, level: number, parent: Node<T>, leaf: Node<T>): Node<T> {
  const sub = ((length - 1) >>> level) & MASK;
  if (level === BITS) return [...parent, leaf];
  const child = parent[sub] as Node<T> | undefined;
  const next = child ? pushLeaf(length, level - BITS, child, leaf) : newPath(level - BITS, leaf);
  const copy = parent.slice();
  copy[sub] = next;
  return copy;
}
