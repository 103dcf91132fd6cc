// `npm test`: every workspace's suite, then the native sync. It takes no arguments: a word meant
// for one runner would reach all of them (and the sync last), so it is refused with the way to
// run one workspace's tests instead.
import { spawnSync } from 'node:child_process';

const words = process.argv.slice(2);
if (words.length > 0) {
  console.error(
    [
      `npm test runs every suite and takes no arguments (given: ${words.join(' ')}).`,
      'For one workspace, or some of its tests, name it:',
      `  npm test -w app -- ${words.join(' ')}      the app's component and unit tests`,
      `  npm test -w server -- ${words.join(' ')}   the server's tests`,
      `  npm test -w e2e -- ${words.join(' ')}      the browser tests`,
    ].join('\n'),
  );
  process.exit(2);
}

for (const script of [
  ['run', 'test', '--workspaces', '--if-present'],
  ['run', 'test:native'],
]) {
  const { status } = spawnSync('npm', script, { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}
