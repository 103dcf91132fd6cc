// `npm run admin -- <command>`: the admin command line, with the server's settings.
import { ConfigError, invocationDir, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { FolderInUseError } from '../db/folder_lock.ts';
import { calendar } from '../domain/days.ts';
import { AdminError, runCommand, usage, UsageError } from './commands.ts';

const argv = process.argv.slice(2);
if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
  console.log(usage);
  process.exit(0);
}

try {
  const config = loadConfig();
  const database = await openDatabase(config);
  try {
    await runCommand(
      {
        db: database.db,
        today: calendar(config).today(),
        publicUrl: config.publicUrl,
        workDir: invocationDir(),
        out: (text) => console.log(text),
      },
      argv,
    );
  } finally {
    await database.close();
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (
    error instanceof AdminError ||
    error instanceof ConfigError ||
    error instanceof FolderInUseError
  ) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
