// Organisers for server tests, made through the admin command line as an operator makes them, and
// signed in to the console as a browser is.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { runCommand } from '../../src/admin/commands.ts';
import type { Db } from '../../src/db/database.ts';

/** The test server's own origin (the default public address). */
export const ORIGIN = 'http://127.0.0.1:8080';

export async function admin(db: Db, today: string, ...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runCommand(
    { db, today, publicUrl: ORIGIN, workDir: process.cwd(), out: (text) => lines.push(text) },
    argv,
  );
  return lines;
}

export interface AddedOrganiser {
  id: number;
  code: string;
  link: string;
}

/**
 * Adds an organiser of these groups (none: every group), who may change the content when
 * `content` says so, and returns the code of their link.
 */
export async function addOrganiser(
  db: Db,
  today: string,
  name: string,
  groups: string[] = [],
  { content = false }: { content?: boolean } = {},
): Promise<AddedOrganiser> {
  const args = groups.length === 0 ? ['--every-group'] : groups.flatMap((g) => ['--group', g]);
  if (content) args.push('--content');
  const [line] = await admin(db, today, 'organisers', 'add', '--name', name, ...args, '--json');
  const { id, link } = JSON.parse(line!) as { id: number; link: string };
  return { id, link, code: new URL(link).hash.replace(/^#code=/, '') };
}

/** Signs in with the code and returns the session id the cookie carries. */
export async function signIn(app: FastifyInstance, code: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: { origin: ORIGIN },
    payload: { code },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in: ${reply.statusCode} ${reply.body}`);
  const cookie = reply.cookies.find((c) => c.name === 'kelvora_session');
  return cookie!.value;
}

/** A console request with the session's cookie, from the server's own origin. */
export function asOrganiser(
  app: FastifyInstance,
  session: string,
  request: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({
    ...request,
    headers: { origin: ORIGIN, ...request.headers },
    cookies: { kelvora_session: session, ...request.cookies },
  });
}
