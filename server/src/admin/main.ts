// `npm run admin -- <command>`: the admin command line, with the server's settings. On an embedded
// data folder held by a running server, the command runs in that server (see channel.ts).
import { invocationDir, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { FolderInUseError } from '../db/folder_lock.ts';
import { calendar } from '../domain/days.ts';
import { restore } from './backup_commands.ts';
import { failure } from './channel.ts';
import { runCommand, usage } from './commands.ts';
import { runThroughServer } from './remote.ts';

const argv = process.argv.slice(2);
if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
  console.log(usage);
  process.exit(0);
}

const print = {
  out: (text: string) => console.log(text),
  error: (text: string) => console.error(text),
};

async function run(): Promise<number> {
  const config = loadConfig();
  const workDir = invocationDir();
  // A restore fills a folder or database that nothing has opened yet.
  if (argv[0] === 'restore') {
    await restore(config, workDir, argv.slice(1), print.out);
    return 0;
  }
  let database;
  try {
    database = await openDatabase(config);
  } catch (error) {
    if (error instanceof FolderInUseError) {
      return runThroughServer(config.dataDir, argv, workDir, print);
    }
    throw error;
  }
  try {
    await runCommand(
      {
        db: database.db,
        database,
        today: calendar(config).today(),
        publicUrl: config.publicUrl,
        workDir,
        out: print.out,
      },
      argv,
    );
    return 0;
  } finally {
    await database.close();
  }
}

try {
  process.exitCode = await run();
} catch (error) {
  const known = failure(error);
  if (!known) throw error;
  console.error(known.message);
  process.exitCode = known.status;
}
