// `npm start`: the demo start. Builds the app if its build is missing or older than its sources,
// seeds the demo content into a new folder, starts the server and prints the demo sign-in links.
import path from 'node:path';
import { appBuildDir, buildAppIfStale } from '../../app/build.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { DataFolderError } from './db/folder_lock.ts';
import { calendar } from './domain/days.ts';
import { seedDemo } from './demo.ts';
import { startServer } from './start_server.ts';

function buildAppIfNeeded(webDir: string): void {
  // Only the repo's own build is rebuilt; a KELVORA_WEB_DIR elsewhere is the operator's.
  if (path.resolve(webDir) !== appBuildDir) return;
  buildAppIfStale();
}

try {
  const config = loadConfig();
  buildAppIfNeeded(config.webDir);
  const database = await openDatabase(config);
  const today = calendar(config).today();
  const { seeded, readers } = await seedDemo(database.db, {
    today,
    publicUrl: config.publicUrl,
    when: 'new',
  });
  const server = await startServer(config, database);
  const lines = [`\nKelvora is running at ${server.address}`];
  if (readers.length === 0) {
    lines.push('No demo readers here (the demo was removed, or the folder held content before).');
  } else {
    lines.push(seeded ? 'Seeded the demo content.' : 'Demo content from an earlier run.');
    lines.push('Demo readers (fresh codes on every start):');
    for (const { reader, link } of readers) lines.push(`  ${reader.name}: ${link}`);
  }
  // In one write, so that the server's log, written as it comes, cannot split the block.
  console.log(lines.join('\n'));
} catch (error) {
  if (error instanceof ConfigError || error instanceof DataFolderError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
