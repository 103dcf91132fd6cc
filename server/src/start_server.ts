// Opens the database, builds the app and listens; closes both cleanly on SIGINT or SIGTERM.
import type { FastifyInstance } from 'fastify';
import { serveAdminChannel } from './admin/channel.ts';
import { buildApp } from './api/app.ts';
import { ConfigError, type Config } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { finishStoppedCodeJobs } from './services/codes.ts';

export interface RunningServer {
  app: FastifyInstance;
  database: Database;
  address: string;
  close(): Promise<void>;
}

const addressOf = (host: string, port: number) =>
  `${host.includes(':') ? `[${host}]` : host}:${port}`;

/** A port that cannot be had is the settings' fault, said in one line rather than a stack. */
function listenFailure(error: unknown, { host, port }: Config): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  const address = addressOf(host, port);
  if (code === 'EADDRINUSE') {
    return new ConfigError(
      `Another program listens on ${address} already: stop it, or set PORT to a free port`,
    );
  }
  if (code === 'EACCES') {
    return new ConfigError(
      `Listening on ${address} is not allowed to this user: set PORT to a port above 1023`,
    );
  }
  return error;
}

export async function startServer(config: Config, database?: Database): Promise<RunningServer> {
  const db = database ?? (await openDatabase(config));
  let app: FastifyInstance;
  try {
    // What a code job stopped by a crash left: on the embedded database no other process can be
    // running one, so every unswitched batch is a leftover.
    await finishStoppedCodeJobs(db.db, db.kind === 'pglite' ? 0 : undefined);
    app = await buildApp({ config, db: db.db, database: db, logger: { level: config.logLevel } });
    db.onConnectionError((error) =>
      app.log.warn({ err: error }, 'lost a database connection; the next query reconnects'),
    );
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await db.close();
    throw listenFailure(error, config);
  }
  // On an embedded database, admin commands come through the folder's server socket.
  const stopAdminChannel = serveAdminChannel(config, db, app.log);
  const port = (app.server.address() as { port: number }).port;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      try {
        stopAdminChannel();
        await app.close();
      } finally {
        await db.close();
      }
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void close().then(() => process.exit(0)));
  }
  return { app, database: db, address: `http://${addressOf(config.host, port)}`, close };
}
