/*
 * Checks the account screens' pure text helpers: the escaping of invisible characters, the cutting
 * of the change log into keyed entries, and the tabs of a feedback preview. The tables compare
 * whole results, so a changed separator, escape form or JSON indent fails here.
 */
import { escapeInvisible } from './valueLists';
import { splitChangelog, changelogKey } from './changelog';
import { feedbackTabs } from './feedbackTabs';

describe('escapeInvisible', () => {
  // The tag character takes two UTF-16 units; coming out as one ⟨U+E0041⟩ shows that the pattern
  // matches whole code points.
  it.each([
    ['tab, line feed and carriage return stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['the direction isolates stay', '\u2066x\u2069\u2067\u2068', '\u2066x\u2069\u2067\u2068'],
    ['a zero-width space', 'a\u200Bb', 'a⟨U+200B⟩b'],
    ['a byte-order mark', '\uFEFFx', '⟨U+FEFF⟩x'],
    ['a right-to-left override', 'file\u202Etxt.exe', 'file⟨U+202E⟩txt.exe'],
    ['a NUL and a DEL', '\u0000\u007F', '⟨U+0000⟩⟨U+007F⟩'],
    ['a tag character beyond the basic plane', 'x\u{E0041}y', 'x⟨U+E0041⟩y'],
    ['a word joiner', '\u2060', '⟨U+2060⟩'],
    ['ordinary text', 'Привет, мир — ok', 'Привет, мир — ok'],
  ])('%s', (_, input, output) => {
    expect(escapeInvisible(input)).toBe(output);
  });
});

describe('splitChangelog', () => {
  // A "###" line begins no entry, because its third character is not a space. A rule is dropped
  // only where nothing but white space follows it, so the one before "B" stays.
  it.each([
    ['no heading line', 'Just text\n### not an entry', []],
    ['text before the first entry is dropped', 'Intro\n\n## 1.1\nA\n\n## 1.0\nB', ['## 1.1\nA', '## 1.0\nB']],
    ['a final rule is removed', '## 1.0\nFixed\n\n---\n  \n', ['## 1.0\nFixed']],
    ['a rule inside an entry stays', '## 1.0\nA\n---\nB', ['## 1.0\nA\n---\nB']],
    ['a "##" inside a line does not cut', '## 1.0\nsee ## here', ['## 1.0\nsee ## here']],
  ])('%s', (_, text, entries) => {
    expect(splitChangelog(text)).toEqual(entries);
  });

  it('keys equal entries apart by their position', () => {
    // By text alone the two entries would share a key; the position makes them "0:…" and "1:…".
    const same = `## 1.0\n${'x'.repeat(200)}`;
    const keys = [same, same].map((entry, index) => changelogKey(entry, index));
    expect(new Set(keys).size).toBe(2);
    // Two entries that share their first 120 characters and differ after them keep their own keys.
    expect(changelogKey(`${same}a`, 0)).not.toBe(changelogKey(`${same}b`, 0));
  });
});

describe('feedbackTabs', () => {
  it('gives the description, each file in order and the details as indented JSON', () => {
    const tabs = feedbackTabs(
      {
        text: 'It broke',
        files: [
          { name: 'engine.log', text: 'l1' },
          { name: 'session.txt', text: '' },
        ],
        meta: { os: 'linux' },
      },
      'Description',
      'Details',
    );
    expect(tabs).toEqual([
      { name: 'Description', text: 'It broke' },
      { name: 'engine.log', text: 'l1' },
      { name: 'session.txt', text: '' },
      { name: 'Details', text: '{\n  "os": "linux"\n}' },
    ]);
  });
});
