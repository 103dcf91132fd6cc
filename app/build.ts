// The web build, made only when it is missing or older than a source of the app: shared by the demo
// start, the browser tests and the native sync, so one run of `npm test` builds the app once.
// `node app/build.ts` runs it from the command line.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = dirname(fileURLToPath(import.meta.url));
export const appBuildDir = join(appDir, 'dist');

const SOURCES = [
  'src',
  'assets',
  'public',
  'index.html',
  'admin',
  'vite.config.ts',
  'package.json',
];

/** The newest modification time under `path`, 0 if it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newest(join(path, name))),
    stat.mtimeMs,
  );
}

/**
 * Builds the app unless its build is newer than every source; says whether it built. One line
 * with the time it took, and Vite's warnings and errors; `npm run build` shows the file table.
 */
export function buildAppIfStale(): boolean {
  const builtAt = newest(join(appBuildDir, 'index.html'));
  const changedAt = Math.max(...SOURCES.map((name) => newest(join(appDir, name))));
  if (builtAt > changedAt) return false;
  const started = performance.now();
  // A test runner sets NODE_ENV to "test", which would give a development build (React's, and no
  // service worker): every caller gets the build readers get.
  execFileSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  console.log(`Built the app in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale();
