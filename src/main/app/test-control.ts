import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import { errorMessage } from '../../shared/node/error-message';

export const TEST_CONTROL_PREFIX = 'ORVAN_E2E ';

export type TestCommand = (args: Record<string, unknown>) => unknown;

/**
 * The whole-app tests' remote control, read from standard input in hidden development runs only:
 * one JSON command per line ({id, op, ...}), one answer per command on standard output as
 * "ORVAN_E2E " and {id, ok, value | error}.
 */
export function startTestControl(options: {
  input: Readable;
  write: (line: string) => void;
  commands: Record<string, TestCommand>;
}): () => void {
  const lines = createInterface({ input: options.input });
  lines.on('line', (line) => {
    let id: unknown = null;
    void (async () => {
      const message = JSON.parse(line) as Record<string, unknown>;
      id = message.id;
      const command = options.commands[String(message.op)];
      if (!command) throw new Error(`unknown test command ${String(message.op)}`);
      return command(message);
    })().then(
      (value) =>
        options.write(`${TEST_CONTROL_PREFIX}${JSON.stringify({ id, ok: true, value: value ?? null })}\n`),
      (error: unknown) =>
        options.write(
          `${TEST_CONTROL_PREFIX}${JSON.stringify({ id, ok: false, error: errorMessage(error) })}\n`,
        ),
    );
  });
  return () => lines.close();
}
