// `npm start`: the demo start. Builds the app if its build is missing or older than its sources,
// seeds the demo content into a new folder, starts the server and prints the demo sign-in links.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { DataFolderError } from './db/folder_lock.ts';
import { calendar } from './domain/days.ts';
import { seedDemo } from './demo.ts';
import { startServer } from './server.ts';

/**
 * Resolved from this module's own location, two levels above server/src, so the result does not
 * depend on the directory the process was started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(repoRoot, 'app');
const appSources = [
  'src',
  'assets',
  'public',
  'index.html',
  'admin',
  'vite.config.ts',
  'package.json',
];

/**
 * Latest modification time, in milliseconds, of a file or of anything beneath a folder. The
 * folder's own time counts too, since deleting or renaming an entry changes it while the remaining
 * files keep theirs. A missing path gives 0, older than any real file.
 */
function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(
    stat.mtimeMs,
    ...fs.readdirSync(entry).map((name) => newestChange(path.join(entry, name))),
  );
}

function buildAppIfNeeded(webDir: string): void {
  // Only the repo's own build is rebuilt; a KELVORA_WEB_DIR elsewhere is the operator's.
  if (path.resolve(webDir) !== path.join(appDir, 'dist')) return;
  const built = newestChange(path.join(webDir, 'index.html'));
  const sources = Math.max(...appSources.map((name) => newestChange(path.join(appDir, name))));
  // With index.html at 2000 and the newest source at 1500 the build is kept; at equal times, or
  // with no index.html (0), it runs again.
  if (built > sources) return;
  console.log('Building the app…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases as well.
  if (result.status !== 0) throw new Error('The app did not build (npm run build -w app)');
}

try {
  const config = loadConfig();
  // Blocks until the build ends, and comes before the database is opened, so a failed build leaves
  // no database open.
  buildAppIfNeeded(config.webDir);
  const database = await openDatabase(config);
  const today = calendar(config).today();
  const { seeded, readers } = await seedDemo(database.db, {
    today,
    publicUrl: config.publicUrl,
    when: 'new',
  });
  const server = await startServer(config, database);
  console.log(`\nKelvora is running at ${server.address}`);
  if (readers.length === 0) {
    console.log('No demo readers here (the demo was removed, or the folder held content before).');
  } else {
    console.log(seeded ? 'Seeded the demo content.' : 'Demo content from an earlier run.');
    console.log('Demo readers (fresh codes on every start):');
    for (const { reader, link } of readers) console.log(`  ${reader.name}: ${link}`);
  }
} catch (error) {
  // These two are reported by message alone with exit code 1; anything else is rethrown and keeps
  // its stack.
  if (error instanceof ConfigError || error instanceof DataFolderError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
