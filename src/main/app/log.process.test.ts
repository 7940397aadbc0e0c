/*
 * Checks in a child process that log lines still waiting in a batch reach standard error when
 * `process.exit` ends the turn.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const LOG = fileURLToPath(new URL('./log.ts', import.meta.url));

/** Runs a script against the host's log in a process of its own; gives what it wrote to standard error. */
async function standardError(script: string): Promise<string> {
  const source = `import { consoleLoggers } from ${JSON.stringify(LOG)};\n${script}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let text = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  // `close` comes after the pipe has ended, whereas `exit` may fire with output still unread.
  await new Promise((resolve) => child.once('close', resolve));
  return text;
}

describe('the host log in a process that exits', () => {
  it('still writes the lines logged in the turn that called process.exit', async () => {
    // `process.exit` runs before the queued microtask can flush, so the four lines depend on the
    // log's exit handler.
    const text = await standardError(`
      const log = consoleLoggers()('app');
      for (let i = 0; i < 3; i++) log('step ' + i);
      log('start-up failed: boom');
      process.exit(1);
    `);
    expect(text).toBe('[app] step 0\n[app] step 1\n[app] step 2\n[app] start-up failed: boom\n');
  });
});
