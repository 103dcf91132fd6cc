// Production start (`npm run serve` at the root, which reads an optional .env first), with the
// settings from the environment. It neither builds the app nor seeds any content.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { isDatabaseUnavailable, unavailableReason } from './db/database.ts';
import { DataFolderError } from './db/folder_lock.ts';
import { startServer } from './start_server.ts';

try {
  const config = loadConfig();
  // Sign-in links open the web app, so a server without it would leave every reader at a 404.
  if (!fs.existsSync(path.join(config.webDir, 'index.html'))) {
    throw new ConfigError(
      `No web build in ${config.webDir}: build it with "npm run build", or set KELVORA_WEB_DIR to a built copy`,
    );
  }
  if (config.workers > 1 && cluster.isPrimary) {
    // Workers share the port; a worker that dies takes the server down, for the supervisor to restart.
    for (let index = 0; index < config.workers; index++) cluster.fork();
    cluster.on('exit', (worker, code) => {
      console.error(`Worker ${worker.process.pid} stopped (${code}); stopping`);
      process.exit(1);
    });
    console.log(`Kelvora starts ${config.workers} workers (readers use ${config.publicUrl})`);
  } else {
    const server = await startServer(config);
    console.log(`Kelvora is listening on ${server.address} (readers use ${config.publicUrl})`);
  }
} catch (error) {
  if (error instanceof ConfigError || error instanceof DataFolderError) {
    console.error(error.message);
    process.exit(1);
  }
  if (isDatabaseUnavailable(error)) {
    console.error(
      `The database in DATABASE_URL cannot be reached: ${unavailableReason(error)}. Start PostgreSQL, or check the address.`,
    );
    process.exit(1);
  }
  throw error;
}
