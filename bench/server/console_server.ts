// What the benchmarks that act as an organiser share: the admin command line of a server folder,
// a console session from a new organiser's link, and a PostgreSQL database of their own.
import { execFileSync } from 'node:child_process';
import pg from 'pg';

/** Runs an admin command of the server folder with the environment given; its output. */
export function adminCommand(serverDir: string, env: NodeJS.ProcessEnv, argv: string[]): string {
  return execFileSync(process.execPath, ['src/admin/main.ts', ...argv], {
    cwd: serverDir,
    env,
    encoding: 'utf8',
  });
}

/** Adds an organiser of every group and signs in at `origin`: the session cookie's value. */
export async function consoleSession(
  origin: string,
  admin: (argv: string[]) => string,
): Promise<string> {
  const { link } = JSON.parse(admin(['organisers', 'add', '--name', 'Bench', '--json'])) as {
    link: string;
  };
  const reply = await fetch(`${origin}/admin/api/session`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ code: new URL(link).hash.replace(/^#code=/, '') }),
  });
  if (reply.status !== 200) throw new Error(`sign-in: ${reply.status} ${await reply.text()}`);
  return /kelvora_session=([^;]+)/.exec(reply.headers.get('set-cookie') ?? '')![1]!;
}

/** The database `name` of the cluster, made again empty; its address. */
export async function freshDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop database if exists ${name}`);
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return url.replace(/\/[^/]*$/, `/${name}`);
}
