import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { appDir } from './paths.ts';

const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'];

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

/** Builds the web app once per run, unless the build is newer than every source. */
export default function setup(): void {
  const built = join(appDir, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map((name) => newest(join(appDir, name))));
  if (builtAt > changedAt) return;
  // Vitest sets NODE_ENV to "test", which would give a development build (React's, and no service
  // worker): the tests run the build readers get.
  execFileSync('npm', ['run', 'build'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
