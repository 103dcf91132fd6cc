// Production start: `npx node server/src/main.ts`, with the settings from the environment.
import { ConfigError, loadConfig } from './config.ts';
import { FolderInUseError } from './db/folder_lock.ts';
import { startServer } from './server.ts';

try {
  const config = loadConfig();
  const server = await startServer(config);
  console.log(`Kelvora is listening on ${server.address} (readers use ${config.publicUrl})`);
} catch (error) {
  if (error instanceof ConfigError || error instanceof FolderInUseError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
