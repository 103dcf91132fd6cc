// A throwaway PostgreSQL cluster of a test's own, to stop, restart and kill under a running server
// (scripts/pg-cluster.sh makes the shared one). PostgreSQL refuses to run as root, so as root it
// runs as the postgres user.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export const havePostgres = fs.existsSync(path.join(PG_BIN, 'pg_ctl'));

export interface PgCluster {
  url: string;
  // Asynchronous, so that requests to a server go on while PostgreSQL stops and starts.
  start(): Promise<void>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the cluster and removes its files. */
  remove(): Promise<void>;
}

const execFileAsync = promisify(execFile);

/** A TCP port on 127.0.0.1 that nothing listens on at the moment of asking. */
async function unusedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Tries for a port taken by someone else between our asking and PostgreSQL's binding. */
const PORT_ATTEMPTS = 5;

/**
 * A new cluster, started, on `port`, or without one on a port that is free, so that runs at the
 * same time never share one.
 */
export async function createCluster(port?: number): Promise<PgCluster> {
  for (let attempt = 1; ; attempt++) {
    const cluster = await clusterOn(port ?? (await unusedPort()));
    try {
      await cluster.start();
      return cluster;
    } catch (error) {
      const portTaken = cluster.log().includes('Address already in use');
      await cluster.remove();
      if (port !== undefined || !portTaken || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function clusterOn(port: number): Promise<PgCluster & { log(): string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) await execFileAsync('chown', ['postgres', dir]);
  const run = async (tool: string, args: string[]) => {
    await execFileAsync(
      asRoot ? 'runuser' : path.join(PG_BIN, tool),
      asRoot ? ['-u', 'postgres', '--', path.join(PG_BIN, tool), ...args] : args,
    );
  };
  const data = path.join(dir, 'data');
  await run('initdb', ['-D', data, '-U', 'kelvora', '-A', 'trust', '--no-sync']);
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  const log = path.join(dir, 'log');
  const ctl = async (...args: string[]) => run('pg_ctl', ['-D', data, '-l', log, '-w', ...args]);
  return {
    url: `postgres://kelvora@127.0.0.1:${port}/postgres`,
    start: () => ctl('-o', serverOptions, 'start'),
    stop: (mode) => ctl('-m', mode, 'stop'),
    restart: (mode) => ctl('-m', mode, '-o', serverOptions, 'restart'),
    async remove() {
      try {
        await ctl('-m', 'immediate', 'stop');
      } catch {
        // Stopped already.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
    log: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''),
  };
}
