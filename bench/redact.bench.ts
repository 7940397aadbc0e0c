// Redacting 10 MB of host log text against one pass of a plain regular expression over the same
// text (an e-mail pattern, what a one-rule scrubber would run). Goal: at most 3× its time.
import { performance } from 'node:perf_hooks';
import { redactSecrets } from '../src/main/secrets';

const SIZE = 10 * 1024 * 1024;
const HOME = '/home/dev';

/** Log lines as the host writes them: engine chatter, paths, stack frames, now and then a secret. */
function logText(): string {
  const lines = [
    '[engine] spawned orvan serve --permission-mode default (pid 4242)',
    '[engine] [jsonrpc] handler session/open failed: session not found',
    `[window] loaded orvan://app/index.html in 412 ms from ${HOME}/projects/cafe`,
    '    at EngineClient.start (file:///opt/orvan/dist/main/index.js:120:7)',
    '    at async Promise.all (index 0)',
    '[engine] [orvan serve] turn 17 finished: 3 tools, 2 edits, 1204 tokens',
    '[ipc] refused orvan:request from an untrusted sender',
    '[engine] [orvan serve] Изменён файл src/App.tsx, тесты проходят',
    `[update] checked https://updates.example.com/updates/v1/beta/linux-x64/manifest.json: 304`,
    '[engine] [orvan serve] git: HEAD is now at 3f2c1e9d4b5a6978cdef0123456789abcdef0123',
  ];
  const secrets = [
    '[engine] [orvan serve] provider groq: key gsk_aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9mN1pQ2aB3dE5 rejected',
    '[engine] [orvan serve] GET https://api.example.com/v1?api_key=abc123&model=x 401',
    '[engine] [orvan serve] Authorization: Bearer aB3dE5gH7jK9mN1pQ2aB3dE5',
    '[engine] [orvan serve] signed in as ada.lovelace@example.org',
  ];
  const out: string[] = [];
  let length = 0;
  for (let i = 0; length < SIZE; i++) {
    const line = i % 50 === 49 ? secrets[((i / 50) % secrets.length) | 0]! : lines[i % lines.length]!;
    out.push(line);
    length += line.length + 1;
  }
  return out.join('\n');
}

const text = logText();
const plain = /\b[\w.+-]+@[\w-]+\.[\w.-]+\b/g;
const variants = {
  plain: () => text.replace(plain, '[EMAIL]').length,
  redact: () => redactSecrets(text, { home: HOME, extraSecrets: ['hunter2-long-secret'] }).length,
};

const best = { plain: Infinity, redact: Infinity };
for (let round = -1; round < 7; round++) {
  const order = round % 2 ? (['plain', 'redact'] as const) : (['redact', 'plain'] as const);
  for (const name of order) {
    const start = performance.now();
    variants[name]();
    const ms = performance.now() - start;
    if (round >= 0) best[name] = Math.min(best[name], ms);
  }
}
const ratio = best.redact / best.plain;
console.log(`redact 10 MB of log text: ${best.redact.toFixed(1)} ms`);
console.log(`one plain regular expression:   ${best.plain.toFixed(1)} ms`);
console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ 3×) ${ratio <= 3 ? 'ok' : 'OVER GOAL'}`);
