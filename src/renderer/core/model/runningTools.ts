/**
 * The tool calls of a turn still running, in start order, as an immutable list whose changes copy
 * only a few short paths: thousands of calls may run at once, and copying all of them on each start
 * and end would make every change cost more the more run.
 */
import { RowList } from './rowList';

const BITS = 5;
const MASK = (1 << BITS) - 1;
/** Levels of the id trie: 30 bits of an id's hash. */
const LEVELS = 6;

type Bucket = readonly (readonly [string, number])[];
type TrieNode = readonly (TrieNode | Bucket | undefined)[];

function hash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** The bucket at the key's leaf, changed by `change`; nodes left empty are dropped. */
function updateTrie(
  node: TrieNode | undefined,
  h: number,
  level: number,
  change: (bucket: Bucket) => Bucket,
): TrieNode | Bucket | undefined {
  if (level === LEVELS) {
    const bucket = change((node as Bucket | undefined) ?? []);
    return bucket.length > 0 ? bucket : undefined;
  }
  const at = (h >>> (level * BITS)) & MASK;
  const child = updateTrie(node?.[at] as TrieNode | undefined, h, level + 1, change);
  const copy = node ? node.slice() : [];
  copy[at] = child;
  return copy.some((entry) => entry !== undefined) ? copy : undefined;
}

/** Which slot of the list holds each running call, by its id. */
class SlotIndex {
  static readonly EMPTY = new SlotIndex(undefined);

  private constructor(private readonly root: TrieNode | undefined) {}

  get(key: string): number | undefined {
    const h = hash(key);
    let node: TrieNode | Bucket | undefined = this.root;
    for (let level = 0; level < LEVELS && node; level++)
      node = (node as TrieNode)[(h >>> (level * BITS)) & MASK];
    return (node as Bucket | undefined)?.find(([id]) => id === key)?.[1];
  }

  set(key: string, slot: number): SlotIndex {
    const root = updateTrie(this.root, hash(key), 0, (bucket) => [
      ...bucket.filter(([id]) => id !== key),
      [key, slot],
    ]);
    return new SlotIndex(root as TrieNode | undefined);
  }

  delete(key: string): SlotIndex {
    const root = updateTrie(this.root, hash(key), 0, (bucket) => bucket.filter(([id]) => id !== key));
    return new SlotIndex(root as TrieNode | undefined);
  }
}

export class RunningTools<T extends { toolUseId: string }> {
  private static readonly EMPTY = new RunningTools<never>(RowList.empty(), SlotIndex.EMPTY, 0, 0);

  static empty<T extends { toolUseId: string }>(): RunningTools<T> {
    return RunningTools.EMPTY as RunningTools<T>;
  }

  static from<T extends { toolUseId: string }>(tools: Iterable<T>): RunningTools<T> {
    let list = RunningTools.empty<T>();
    for (const tool of tools) if (!list.has(tool.toolUseId)) list = list.push(tool);
    return list;
  }

  private array: readonly T[] | undefined;

  private constructor(
    /** Every call started since the list was last packed; an ended one leaves an empty slot. */
    private readonly slots: RowList<T | null>,
    private readonly index: SlotIndex,
    readonly size: number,
    /** The first slot that holds a call, or the slots' length. */
    private readonly head: number,
  ) {}

  has(toolUseId: string): boolean {
    return this.index.get(toolUseId) !== undefined;
  }

  get(toolUseId: string): T | undefined {
    const slot = this.index.get(toolUseId);
    return slot === undefined ? undefined : (this.slots.get(slot) ?? undefined);
  }

  /** The call that started first of those still running. */
  first(): T | undefined {
    return this.slots.get(this.head) ?? undefined;
  }

  /** The list with the call at its end; one already in it stays where it is. */
  push(tool: T): RunningTools<T> {
    if (this.has(tool.toolUseId)) return this;
    const slot = this.slots.length;
    const head = this.size === 0 ? slot : this.head;
    return new RunningTools(this.slots.push(tool), this.index.set(tool.toolUseId, slot), this.size + 1, head);
  }

  /** The list without the call of this id. */
  remove(toolUseId: string): RunningTools<T> {
    const slot = this.index.get(toolUseId);
    if (slot === undefined) return this;
    const size = this.size - 1;
    if (size === 0) return RunningTools.empty();
    const slots = this.slots.set(slot, null);
    // Once most slots are empty the list is packed again: reading past them would cost more than packing.
    if (slots.length >= 2 * (1 << BITS) && size * 2 < slots.length) {
      return RunningTools.from(this.toArray().filter((tool) => tool.toolUseId !== toolUseId));
    }
    let head = this.head;
    if (slot === head) while (head < slots.length && slots.get(head) === null) head++;
    return new RunningTools(slots, this.index.delete(toolUseId), size, head);
  }

  /** A plain frozen list of the calls in start order, built on first use and kept. */
  toArray(): readonly T[] {
    if (this.array) return this.array;
    const out: T[] = [];
    if (this.size > 0) for (const tool of this.slots.toArray()) if (tool !== null) out.push(tool);
    this.array = Object.freeze(out);
    return this.array;
  }
}
