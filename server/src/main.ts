// Production start: `npx node server/src/main.ts`, with the settings from the environment.
import cluster from 'node:cluster';
import { ConfigError, loadConfig } from './config.ts';
import { DataFolderError } from './db/folder_lock.ts';
import { startServer } from './server.ts';

try {
  const config = loadConfig();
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
  throw error;
}
