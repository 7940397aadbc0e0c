// Line framing and dispatch against plain JSON.parse of the same lines and against each path's floor
// (the least framing that works: cutting the lines at their line feeds and making or decoding them,
// each line parsed as it is made), and the cost of one very long line delivered in pipe-sized chunks.
// Figures only; nothing here fails the suite.
import { isAscii, transcode } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { JsonRpcPeer, LineSplitter } from '../src/shared/node/rpc';

const CHUNK = 64 * 1024;
const encoder = new TextEncoder();

/** A transcript update as the engine streams it: nested records, paths, numbers, escapes, some Cyrillic. */
function message(size: number, n: number): string {
  const items: unknown[] = [];
  const params = {
    sessionId: 'c0a8f3e2-5b1d-4e7a-9f3c-2d6b8a1e4f70',
    seq: n,
    input: { kind: 'tool', items },
  };
  let length = JSON.stringify({ jsonrpc: '2.0', method: 'session/update', params }).length;
  for (let i = 0; length < size; i++) {
    const item = {
      id: `call_${n}_${i}`,
      tool: i % 3 === 0 ? 'edit_file' : 'shell',
      path: `/home/dev/projects/app/src/module${i % 17}/file${i}.ts`,
      ok: i % 5 !== 0,
      ms: 12.5 * i,
      text:
        i % 2
          ? 'Изменён файл, тесты проходят.\n\tГотово: "ok"'
          : 'const value = compute(input, { retries: 3 });\n',
    };
    length += JSON.stringify(item).length + 1;
    items.push(item);
  }
  return JSON.stringify({ jsonrpc: '2.0', method: 'session/update', params });
}

/** The easiest text JSON.parse can meet: one long run of one letter, so framing weighs the most. */
function flatMessage(size: number, n: number): string {
  const head = `{"jsonrpc":"2.0","method":"session/update","params":{"sessionId":"s1","seq":${n},"text":"`;
  return `${head}${'x'.repeat(Math.max(0, size - head.length - 3))}"}}`;
}

/** Pipe-sized pieces, as Buffers, which is what a child's standard output delivers. */
function chunksOf(bytes: Uint8Array): Buffer[] {
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset + i, Math.min(CHUNK, bytes.length - i)));
  }
  return chunks;
}

/**
 * Runs every variant once per round, in turn, after one untimed round, and keeps each one's best
 * time: interleaving spreads collector work and machine noise evenly instead of charging it to
 * whichever variant happens to run late.
 */
const collect = (globalThis as { gc?: () => void }).gc;

function bestOfRounds<K extends string>(rounds: number, variants: Record<K, () => void>): Record<K, number> {
  const names = Object.keys(variants) as K[];
  const best = Object.fromEntries(names.map((name) => [name, Infinity])) as Record<K, number>;
  for (let round = -1; round < rounds; round++) {
    for (const name of names) {
      // Each variant starts on a clean heap, so none pays for the garbage of the one before.
      collect?.();
      const start = performance.now();
      variants[name]();
      const time = performance.now() - start;
      if (round >= 0) best[name] = Math.min(best[name], time);
    }
  }
  return best;
}

const sizeLabel = (size: number): string => (size >= 1 << 20 ? `${size >> 20} MB` : `${size >> 10} KB`);
/**
 * Against JSON.parse alone, with what the least framing (cutting and making or decoding each line)
 * allows: a framing at that floor cannot reach a goal the floor itself misses, which the verdict
 * then says.
 */
const verdict = (ratio: number, floorRatio: number): string =>
  `ratio ${ratio.toFixed(2)} (goal >= 0.85) ${ratio >= 0.85 ? 'ok' : 'BELOW GOAL'}` +
  ` (the floor alone: ${floorRatio.toFixed(2)}` +
  `${floorRatio < 0.845 ? ', below the goal itself' : ''})`;
const toFloorVerdict = (floor: string, ratio: number): string =>
  `against ${floor}: ratio to the floor ${ratio.toFixed(2)} (goal >= 0.95) ${ratio >= 0.95 ? 'ok' : 'BELOW GOAL'}`;

/**
 * The least framing of text chunks: each line cut at its line feed, one string made of the pieces
 * of the chunks it spans, and handed on at once. No limit, no carriage return, no blank line.
 */
function eachLine<C>(
  chunks: C[],
  textOf: (chunk: C) => string,
  make: (pieces: string[]) => string,
  take: (line: string) => void,
): void {
  let pieces: string[] = [];
  for (const raw of chunks) {
    const chunk = textOf(raw);
    let start = 0;
    for (let feed = chunk.indexOf('\n'); feed !== -1; feed = chunk.indexOf('\n', start)) {
      if (pieces.length === 0) take(chunk.slice(start, feed));
      else {
        pieces.push(chunk.slice(start, feed));
        take(make(pieces));
        pieces = [];
      }
      start = feed + 1;
    }
    if (start < chunk.length) pieces.push(start === 0 ? chunk : chunk.slice(start));
  }
}

const BEYOND_LATIN1 = /[\u0100-\uffff]/;

function framedVersusParse(
  size: number,
  count: number,
  build: (size: number, n: number) => string,
  note: string,
): void {
  const lines = Array.from({ length: count }, (_, n) => build(size, n));
  const bytes = encoder.encode(lines.map((l) => `${l}\n`).join(''));
  const byteChunks = chunksOf(bytes);
  // What a stream with a text encoding hands over: the same 64 KB pieces, already decoded, a character
  // split between two of them whole in the second.
  const streamDecoder = new TextDecoder();
  const textChunks = byteChunks.map((chunk) => streamDecoder.decode(chunk, { stream: true }));
  const block = Buffer.allocUnsafeSlow(2 * Math.max(...lines.map((line) => line.length)));
  const lineBytes = lines.map((line) => Buffer.from(line));
  const empty = new Uint8Array(0);
  let sink = 0;
  let delivered = 0;
  const use = (value: unknown): void => {
    sink += (value as { params: { seq: number } }).params.seq;
    delivered++;
  };
  const framed = (chunks: Array<Uint8Array | string>) => () => {
    const splitter = new LineSplitter((line) => use(JSON.parse(line)));
    for (const chunk of chunks) splitter.push(chunk);
    splitter.end();
  };
  const rounds = size >= 1 << 20 ? 9 : 15;
  const times = bestOfRounds(rounds, {
    plain: () => {
      for (const line of lines) use(JSON.parse(line));
    },
    text: framed(textChunks),
    bytes: framed(byteChunks),
    peer: () => {
      const peer = new JsonRpcPeer({ write: () => {} });
      peer.onNotification('session/update', (params) => {
        sink += (params as { seq: number }).seq;
        delivered++;
      });
      const splitter = new LineSplitter((line) => peer.receiveLine(line));
      for (const chunk of byteChunks) splitter.push(chunk);
      splitter.end();
    },
    // The floors parse each line as they make it, as framing does: a line parsed while it is fresh
    // costs more than a parse of the same text long made, so the two timed apart and added up would
    // give a floor no framing can reach.
    // Decoding and parsing, the cheaper of two ways: per chunk and then cut as text, or per line
    // from bytes already cut (latin1 for ASCII, else the faster of Node's two UTF-8 decoders for
    // its size).
    decodeChunks: () => {
      const decoder = new TextDecoder();
      eachLine(
        byteChunks,
        (chunk) => (isAscii(chunk) ? chunk.toString('latin1') : decoder.decode(chunk, { stream: true })),
        (pieces) => pieces.join(''),
        (line) => use(JSON.parse(line)),
      );
    },
    decodeLines: () => {
      const decoder = new TextDecoder();
      decoder.decode(empty, { stream: true });
      for (const line of lineBytes) {
        if (isAscii(line)) use(JSON.parse(line.toString('latin1')));
        else if (line.length >= 1 << 20) use(JSON.parse(transcode(line, 'utf8', 'ucs2').toString('ucs2')));
        else use(JSON.parse(decoder.decode(line)));
      }
    },
    // Making the lines from the text chunks and parsing them, the cheaper of two ways: a line of
    // several pieces joined in the heap, or written into one reused block and read from there (one
    // byte a character where the line allows).
    joinLines: () =>
      eachLine(
        textChunks,
        (chunk) => chunk,
        (pieces) => pieces.join(''),
        (line) => use(JSON.parse(line)),
      ),
    copyLines: () =>
      eachLine(
        textChunks,
        (chunk) => chunk,
        (pieces) => {
          const encoding = pieces.some((piece) => BEYOND_LATIN1.test(piece)) ? 'ucs2' : 'latin1';
          let length = 0;
          for (const piece of pieces) length += block.write(piece, length, encoding);
          return block.toString(encoding, 0, length);
        },
        (line) => use(JSON.parse(line)),
      ),
  });
  const expected = 8 * (rounds + 1) * count;
  if (delivered !== expected) throw new Error(`${delivered} messages delivered, ${expected} expected`);
  const { plain, text, bytes: fromBytes, peer } = times;
  const floor = Math.min(times.decodeChunks, times.decodeLines);
  const textFloor = Math.min(times.joinLines, times.copyLines);
  console.log(`${sizeLabel(size)} messages, ${note}, x${count}: JSON.parse alone ${plain.toFixed(1)} ms`);
  console.log(
    `  text chunks -> lines -> JSON.parse ${text.toFixed(1)} ms, ${verdict(plain / text, plain / textFloor)}; ` +
      `cutting and making the lines with JSON.parse ${textFloor.toFixed(1)} ms`,
  );
  console.log(`    ${toFloorVerdict('cutting and making the lines with JSON.parse', textFloor / text)}`);
  console.log(
    `  byte chunks -> UTF-8 -> lines -> JSON.parse ${fromBytes.toFixed(1)} ms, ${verdict(plain / fromBytes, plain / floor)}; ` +
      `decoding the lines with JSON.parse ${floor.toFixed(1)} ms`,
  );
  console.log(`    ${toFloorVerdict('decoding the lines with JSON.parse', floor / fromBytes)}`);
  console.log(`  byte chunks -> peer dispatch ${peer.toFixed(1)} ms, ratio ${(plain / peer).toFixed(2)}`);
  if (sink < 0) console.log(sink);
}

/**
 * One long line in 64 KB chunks, against the least any reader must do with it: copy the chunks
 * into one block and decode that once. Fresh large blocks cost page faults, so both grow faster
 * than the size; linear framing keeps a steady ratio to that floor.
 */
function longLine(megabytes: number): { framed: number; floor: number } {
  const bytes = encoder.encode(`${flatMessage(megabytes * 1024 * 1024, 1)}\n`);
  const chunks = chunksOf(bytes);
  const framed: number[] = [];
  const floor: number[] = [];
  const frame = (): void => {
    let length = 0;
    const start = performance.now();
    const splitter = new LineSplitter((line) => (length = line.length), { maxLineLength: 268_435_456 });
    for (const chunk of chunks) splitter.push(chunk);
    framed.push(performance.now() - start);
    if (length !== bytes.length - 1) throw new Error('line lost');
  };
  const copyAndDecode = (): void => {
    const start = performance.now();
    const length = Buffer.concat(chunks, bytes.length).toString('latin1', 0, bytes.length - 1).length;
    floor.push(performance.now() - start);
    if (length !== bytes.length - 1) throw new Error('floor differs');
  };
  // Each goes first in turn, so neither always meets memory the other just gave back.
  for (let i = 0; i < 7; i++) {
    if (i % 2) [frame, copyAndDecode].forEach((run) => run());
    else [copyAndDecode, frame].forEach((run) => run());
  }
  return { framed: Math.min(...framed), floor: Math.min(...floor) };
}

for (const [build, note] of [
  [message, 'transcript updates'],
  [flatMessage, 'one-letter text (framing weighs most)'],
] as const) {
  framedVersusParse(1024, 20_000, build, note);
  framedVersusParse(1024 * 1024, 40, build, note);
}
const small = longLine(5);
const large = longLine(50);
const steady = large.framed / large.floor / (small.framed / small.floor);
console.log(
  `one line in 64 KB chunks (best of 7): 5 MB ${small.framed.toFixed(1)} ms (copy-and-decode floor ` +
    `${small.floor.toFixed(1)} ms), 50 MB ${large.framed.toFixed(1)} ms (floor ${large.floor.toFixed(1)} ms); ` +
    `time x${(large.framed / small.framed).toFixed(1)} for 10x the size, ratio to the floor x${steady.toFixed(2)} ` +
    `(linear keeps it near 1) ${steady < 1.5 ? 'ok' : 'NOT LINEAR'}`,
);
