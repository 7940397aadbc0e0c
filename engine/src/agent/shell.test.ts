import { shellArgs } from './shell';

/** What cmd runs of its verbatim command line when told /s /c: one leading quote and the last go. */
function cmdRuns(args: string[]): string {
  const line = args.join(' ');
  const rest = line.slice(line.indexOf('/c ') + 3);
  if (!rest.startsWith('"')) return rest;
  const last = rest.lastIndexOf('"');
  return rest.slice(1, last) + rest.slice(last + 1);
}

describe('a command given to cmd', () => {
  it.each([
    'dir',
    'echo "hi there"',
    '"C:\\Program Files\\nodejs\\node.exe" -v',
    '"C:\\tools\\my tool.cmd" "first arg" second',
    '""',
  ])('runs as written: %s', (command) => {
    expect(cmdRuns(shellArgs({ kind: 'cmd', path: 'cmd.exe' }, command))).toBe(command);
  });
});
