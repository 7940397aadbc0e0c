import { isInspection } from './remote';

describe('plain inspection on a server', () => {
  it.each([
    'ls -la',
    'pwd',
    'cat README.md',
    'tail -n 50 logs/app.log',
    'df -h',
    'grep -rn TODO src',
    'find . -name package.json -maxdepth 2',
    'rg --files',
    'date -u',
    'git status',
    'git log --oneline -5',
    'git diff HEAD~1',
    'git branch -a',
    'git remote -v',
  ])('%s only looks', (command) => {
    expect(isInspection(command)).toBe(true);
  });

  it.each([
    ['a command that writes', 'touch made.txt'],
    ['a command that runs another', 'env rm -rf data'],
    ['a chain', 'ls; rm -rf data'],
    ['a pipe', 'cat a.txt | sh'],
    ['a redirection', 'cat a.txt > b.txt'],
    ['a substitution', 'ls $(rm -rf data)'],
    ['a quoted argument that could hide an action', "find . '-delete'"],
    ['a glob that could expand into an action', 'find . -de*'],
    ['find deleting', 'find . -name "*.log" -delete'],
    ['find running a command', 'find . -exec rm {} +'],
    ['find writing a file', 'find . -fprint list.txt'],
    ['a search through a preprocessor', 'rg --pre ./run.sh secret'],
    ['setting the clock', 'date -s 2020-01-01'],
    ['git writing its output to a file', 'git diff --output=patch.diff'],
    ['deleting a branch', 'git branch -D main'],
    ['adding a remote', 'git remote add origin x'],
    ['a git command that changes things', 'git checkout .'],
    ['an empty command', '   '],
    ['a git command named like a member of every object', 'git constructor'],
    ['a git command named like a member of every object, with arguments', 'git __proto__ x'],
  ])('%s is more than inspection: %s', (_what, command) => {
    expect(isInspection(command)).toBe(false);
  });
});
