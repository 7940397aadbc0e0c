/*
 * Puts memory files on disk in the states a hand edit can leave, then reads and changes them
 * through the store. Most cases write a file, read it to learn the ids, make changes by those ids
 * and read again. Two views are compared: the facts the store gives out, and the raw file, which
 * may hold more than those facts. Where the store refuses a change, the file must stay exactly as
 * it was. Every test has its own temporary folder and a new store, so no state passes between
 * them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from './memory-store';

let home: string;
let store: MemoryStore;
const GLOBAL = { name: 'global' };

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'orvan-memory-'));
  // The clock stands at 1000 while the entries written by hand carry 5, so the time of a fact
  // tells whether a change touched it.
  store = new MemoryStore(home, () => 1000);
  // The tests write the global file directly, before the store has saved anything, so its folder
  // has to exist first.
  mkdirSync(path.dirname(store.globalPath()), { recursive: true });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** The global memory file as a hand edit left it. */
function writeFacts(facts: unknown[]): string {
  const file = store.globalPath();
  // The facts are taken as unknown values so that a test can leave out fields, repeat ids or add
  // entries that are no fact.
  writeFileSync(file, JSON.stringify({ version: 1, name: 'global', facts }));
  return file;
}

/** The text in the Windows Cyrillic code page, as an editor set to it saves it. */
function cp1251(text: string): Buffer {
  return Buffer.from(
    [...text].map((c) => {
      // The capital А, 0x410, becomes 0xc0 and the small я, 0x44f, becomes 0xff. Other characters
      // keep their code, which is right for ASCII only, so the text must hold nothing beyond ASCII
      // and the letters from А to я.
      const code = c.codePointAt(0)!;
      return code >= 0x410 && code <= 0x44f ? code - 0x410 + 0xc0 : code;
    }),
  );
}

describe('a memory file the user edited by hand', () => {
  it('keeps the facts that lack an id, a time or a count, and writes them back with the new one', () => {
    const file = writeFacts([
      { id: 'm-1', text: 'Answers in Russian', at: 5, hits: 2 },
      { text: 'Uses pnpm' },
      { text: 'Likes short commits', hits: 0 },
      { note: 'no text here' },
    ]);
    const facts = store.read(file, 'global').facts;
    // A missing count and a count of 0 both read as 1, and the entry without a text is left out.
    expect(facts.map((f) => [f.text, f.hits])).toEqual([
      ['Answers in Russian', 2],
      ['Uses pnpm', 1],
      ['Likes short commits', 1],
    ]);
    // The entry has no id in the file, yet two reads must agree on the one it is given. The forget
    // below depends on that: it uses an id read before the add rewrote the file.
    expect(store.read(file, 'global').facts[1].id).toBe(facts[1].id);
    store.add(file, 'global', 'Works on Linux');
    store.forget(file, facts[1].id, GLOBAL);
    expect(store.read(file, 'global').facts.map((f) => f.text)).toEqual([
      'Answers in Russian',
      'Likes short commits',
      'Works on Linux',
    ]);
  });

  it('gives a fact whose id was emptied an id of its own, by which it is edited and forgotten', () => {
    const file = writeFacts([
      { id: '', text: 'Answers in Russian', at: 5, hits: 2 },
      { id: '', text: 'Uses pnpm', at: 5, hits: 1 },
    ]);
    const [first, second] = store.read(file, 'global').facts;
    expect([first.id, second.id].every((id) => /^m-/.test(id))).toBe(true);
    expect(first.hits).toBe(2);
    store.edit(file, first.id, 'Answers in English', GLOBAL);
    // This id was read before the edit, so it has to name the same fact after the file has been
    // written once in between.
    store.forget(file, second.id, GLOBAL);
    expect(store.read(file, 'global').facts.map((f) => [f.id, f.text])).toEqual([
      [first.id, 'Answers in English'],
    ]);
  });

  it('lists no fact whose text was emptied, and keeps its entry through a change', () => {
    // The second text is not empty but only white space, which counts as emptied all the same.
    const file = writeFacts([
      { id: 'm-1', text: 'Answers in Russian', at: 5, hits: 2 },
      { id: 'm-2', text: ' \n ', at: 5, hits: 1 },
    ]);
    expect(store.read(file, 'global').facts.map((f) => f.id)).toEqual(['m-1']);
    store.add(file, 'global', 'Uses pnpm');
    // The raw file is checked because a read would not show this entry. It is still second, with
    // its fields unchanged, and the new fact comes after it.
    expect(JSON.parse(readFileSync(file, 'utf8')).facts[1]).toEqual({
      id: 'm-2',
      text: ' \n ',
      at: 5,
      hits: 1,
    });
  });

  it('with its name emptied, names the project by its folder', () => {
    const key = 'a1b2c3d4e5f60718';
    mkdirSync(path.dirname(store.projectPath(key)), { recursive: true });
    const fact = { id: 'm-1', text: 'Uses pnpm', at: 5, hits: 1 };
    writeFileSync(
      store.projectPath(key),
      JSON.stringify({ version: 1, name: ' ', cwd: '/home/me/blog', facts: [fact] }),
    );
    // The stored name is a single space, so the last part of the working folder, /home/me/blog, is
    // used instead.
    expect(store.projects().map((p) => p.file.name)).toEqual(['blog']);
  });

  it('keeps what else the file holds through every change: other fields, and entries that are no fact', () => {
    const file = store.globalPath();
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        name: 'global',
        comment: 'kept by hand',
        facts: [
          { id: 'm-1', text: 'Answers in Russian', at: 5, hits: 2, source: 'user' },
          { note: 'to sort out later' },
          { id: 'm-2', text: 'Uses pnpm', tags: ['tools'] },
          { id: 'm-3', text: 'Works on Windows', at: 5, hits: 1, source: 'agent' },
        ],
      }),
    );
    // This fact has neither time nor count: the edit gives it 1000 and 1 and leaves its tags
    // alone.
    store.edit(file, 'm-2', 'Uses pnpm 9', GLOBAL);
    // Differs from the first fact only in case, so it counts there instead of being added: hits go
    // from 2 to 3, the new wording replaces the old, and the source stays.
    store.add(file, 'global', 'answers in russian');
    store.forget(file, 'm-3', GLOBAL);
    store.add(file, 'global', 'Works on Linux');
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.comment).toBe('kept by hand');
    expect(stored.facts).toEqual([
      { id: 'm-1', text: 'answers in russian', at: 1000, hits: 3, source: 'user' },
      { note: 'to sort out later' },
      { id: 'm-2', text: 'Uses pnpm 9', at: 1000, hits: 1, tags: ['tools'] },
      { id: expect.stringMatching(/^m-/), text: 'Works on Linux', at: 1000, hits: 1 },
    ]);
    // What the engine gives out of the file is the facts it knows, with their own fields alone.
    expect(store.read(file, 'global').facts[0]).toEqual({
      id: 'm-1',
      text: 'answers in russian',
      at: 1000,
      hits: 3,
    });
  });

  it('gives a fact copied with its id an id of its own, so changing one leaves the other', () => {
    // The last two entries are alike in every field, so an id made from the content alone could
    // not tell them apart.
    const file = writeFacts([
      { id: 'm-1', text: 'Answers in Russian', at: 5, hits: 2 },
      { id: 'm-1', text: 'Answers briefly', at: 5, hits: 2 },
      { id: 'm-1', text: 'Answers briefly', at: 5, hits: 2 },
    ]);
    const facts = store.read(file, 'global').facts;
    expect(new Set(facts.map((f) => f.id)).size).toBe(3);
    expect(facts[0].id).toBe('m-1');
    // A caller passes back an id from an earlier read, so the ids given to copies must not differ
    // from one read to the next.
    expect(store.read(file, 'global').facts.map((f) => f.id)).toEqual(facts.map((f) => f.id));

    store.edit(file, 'm-1', 'Answers in English', GLOBAL);
    store.forget(file, facts[2].id, GLOBAL);
    expect(store.read(file, 'global').facts.map((f) => [f.id, f.text])).toEqual([
      ['m-1', 'Answers in English'],
      [facts[1].id, 'Answers briefly'],
    ]);
    // Matches in spite of the case and the double space, so the count goes from 2 to 3. The new
    // wording is stored with a single space.
    store.add(file, 'global', 'answers  BRIEFLY');
    expect(store.read(file, 'global').facts.map((f) => [f.text, f.hits])).toEqual([
      ['Answers in English', 2],
      ['answers BRIEFLY', 3],
    ]);
  });

  it.each([
    ['a trailing comma', '{"version": 1, "name": "global", "facts": [{"text": "Uses pnpm"},]}', 'damaged'],
    ['no list of facts', '{"version": 1, "name": "global"}', 'damaged'],
    ['a newer version', '{"version": 2, "facts": []}', 'newer'],
  ])('with %s is never written over', (_, text, reason) => {
    const file = store.globalPath();
    writeFileSync(file, text);
    // Reading such a file gives no facts instead of failing; only a change throws, with the
    // reason.
    expect(store.read(file, 'global').facts).toEqual([]);
    expect(() => store.add(file, 'global', 'Works on Linux')).toThrow(expect.objectContaining({ reason }));
    // No entry in these files has this id, yet the error is still about the state of the file.
    expect(() => store.forget(file, 'm-1', GLOBAL)).toThrow(expect.objectContaining({ reason }));
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it.each([
    // Saved by an editor in the Cyrillic code page: its letters are no UTF-8.
    ['not UTF-8 text', cp1251('{"version": 1, "name": "global", "facts": [{"text": "Отвечает кратко"}]}')],
    [
      'a value nested deeper than it could be written back',
      Buffer.from(
        `{"version": 1, "name": "global", "facts": [{"text": "Uses pnpm", "note": ${'['.repeat(300)}${']'.repeat(300)}}]}`,
      ),
    ],
  ])('holding %s is refused for a change and keeps its bytes', (_, bytes) => {
    const file = store.globalPath();
    writeFileSync(file, bytes);
    // Unlike the files above, these still give a fact when read. Its real id is used below, so the
    // edit and the forget are refused for the file and not for an unknown id.
    const [fact] = store.read(file, 'global').facts;
    expect(fact).toBeDefined();
    expect(() => store.add(file, 'global', 'Works on Linux')).toThrow(
      expect.objectContaining({ reason: 'damaged' }),
    );
    expect(() => store.edit(file, fact.id, 'Answers briefly', GLOBAL)).toThrow(
      expect.objectContaining({ reason: 'damaged' }),
    );
    expect(() => store.forget(file, fact.id, GLOBAL)).toThrow(expect.objectContaining({ reason: 'damaged' }));
    // Bytes are compared, not text: decoding as UTF-8 turns invalid bytes into replacement
    // characters, which could hide a difference.
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('an edit', () => {
  it('into the words of another fact leaves one fact with both counts, where the edited one stood', () => {
    const file = writeFacts([
      { id: 'm-1', text: 'Uses npm', at: 5, hits: 2 },
      { id: 'm-2', text: 'Answers briefly', at: 5, hits: 1 },
      { id: 'm-3', text: 'Uses pnpm', at: 5, hits: 3 },
    ]);
    // The new words match the third fact apart from case and spacing, so the two become one: 2 and
    // 3 make 5 hits, under the id and in the place of the edited fact, and m-3 is gone.
    expect(store.edit(file, 'm-1', 'uses  PNPM', GLOBAL)).toMatchObject({ id: 'm-1', hits: 5 });
    expect(store.read(file, 'global').facts.map((f) => [f.id, f.text, f.hits])).toEqual([
      ['m-1', 'uses PNPM', 5],
      ['m-2', 'Answers briefly', 1],
    ]);
    // The same fact written again counts on the one that is left.
    expect(store.add(file, 'global', 'Uses pnpm').fact).toMatchObject({ id: 'm-1', hits: 6 });
    expect(store.read(file, 'global').facts).toHaveLength(2);
  });
});
