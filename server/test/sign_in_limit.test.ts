/*
 * Checks that failed sign-ins are limited by client address and, for codes once issued, by the
 * code, while valid codes always get in. Most tests build applications with a small limit on the
 * suite's database, send requests from made-up addresses without a network, and compare how many
 * replies had each outcome. One test drives the limiter directly with a clock of its own to reach
 * the ends of windows. The last suite starts a real server with four workers on a database created
 * for it, to show that separate processes share one count.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { issueCodes } from '../src/services/codes.ts';
import { generateCode, hashCode } from '../src/domain/codes.ts';
import { disableReader, findReader } from '../src/repositories/readers.ts';
import { SignInLimiter } from '../src/repositories/sign_in_limit.ts';
import type { Config } from '../src/config.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { readerWithCode, testApp } from './support/fixtures.ts';
import { onePageWebDir } from './support/processes.ts';

type Reply = Awaited<ReturnType<FastifyInstance['inject']>>;

/** How many replies had each outcome: the status, and the error code of a refusal. */
function tally(replies: Reply[]): Record<string, number> {
  // Ten refusals and one success might give { '401 unauthorized': 10, '200': 1 }. The code is part
  // of the key because a replaced and an unknown code share the status 401. A body is parsed only
  // for a status other than 200, so refusals must be JSON with a code.
  const counts: Record<string, number> = {};
  for (const reply of replies) {
    const key = reply.statusCode === 200 ? '200' : `${reply.statusCode} ${reply.json().code}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe.each(databaseKinds)('failed sign-in limit on %s', (kind) => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });

  afterAll(async () => {
    // The applications go before the database they all use. Without this list, those made inside a
    // test would stay open.
    await Promise.all(apps.map((app) => app.close()));
    await database?.close();
  });

  // Every call makes a new application on the same database, so the failures counted by one are
  // seen by the others. The extra settings come last in the spread and could replace authFailures
  // as well.
  async function limitedApp(max: number, config: Partial<Config> = {}) {
    const app = await testApp(database.db, {
      config: { authFailures: { max, windowSeconds: 900 }, ...config },
    });
    apps.push(app);
    return app;
  }

  // Every test uses addresses of its own: the limit's state is in the shared database.
  const signIn = (
    app: FastifyInstance,
    remoteAddress: string,
    code: string,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      url: '/api/users/',
      remoteAddress,
      headers: { authorization: `Bearer ${code}`, ...headers },
    });

  // Issues the reader a new code, after which the old one is recognised as replaced rather than
  // unknown. The reader must exist.
  async function replaceCode(readerId: number): Promise<string> {
    const reader = (await findReader(database.db, readerId))!;
    const [issued] = await issueCodes(database.db, [reader], 'https://kelvora.test');
    return issued!.code;
  }

  it('refuses no valid reader of a room behind one address, whatever the other codes do', async () => {
    const app = await limitedApp(10);
    const room = '198.51.100.20';
    const readers = await Promise.all(
      Array.from({ length: 30 }, () => readerWithCode(database.db)),
    );
    // Ten readers got new cards; their phones still hold the old codes.
    const reprinted = readers.slice(0, 10);
    // Finished before any sign-in starts, so that each old code is already replaced when it is
    // tried.
    const newCodes = await Promise.all(reprinted.map((reader) => replaceCode(reader.id)));
    const current = [...readers.slice(10).map((reader) => reader.code), ...newCodes];

    // The three groups are started together, so valid sign-ins meet the address before, during and
    // after the moment it reaches its limit.
    const [old, wrong, valid] = await Promise.all([
      Promise.all(reprinted.map((reader) => signIn(app, room, reader.code))),
      Promise.all(Array.from({ length: 200 }, () => signIn(app, room, generateCode()))),
      Promise.all(current.map((code) => signIn(app, room, code))),
    ]);
    // And once the address is over its limit, still every valid reader comes in.
    const after = await Promise.all(current.map((code) => signIn(app, room, code)));

    const figures = {
      valid: tally([...valid, ...after]),
      replaced: tally(old),
      wrong: tally(wrong),
    };
    // Printed before the comparison, so the figures can be read when it fails too.
    console.log(
      `30 readers behind one address, 10 with replaced codes, 200 wrong codes (${kind}):`,
      JSON.stringify(figures),
    );
    // The 30 valid codes are sent twice, hence 60. Each replaced code fails once against its own
    // budget, so none reaches 429 and the address is not charged. That leaves all ten of the
    // address's failures to the 200 wrong codes, and 190 are turned away.
    expect(figures).toEqual({
      valid: { '200': 60 },
      replaced: { '401 code_replaced': 10 },
      wrong: { '401 unauthorized': 10, '429 too_many_attempts': 190 },
    });
  });

  it('answers exactly the allowed number of parallel wrong codes with 401, across servers on one database', async () => {
    // Two apps on one database stand for two server processes.
    const servers = [await limitedApp(10), await limitedApp(10)];
    // Every code is freshly generated, so no code's own budget plays a part. Even and odd requests
    // go to different applications: with a count in each one's memory, 20 would get a 401 instead
    // of 10.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, index) =>
        signIn(servers[index % 2]!, '203.0.113.30', generateCode()),
      ),
    );
    expect(tally(replies)).toEqual({ '401 unauthorized': 10, '429 too_many_attempts': 990 });
    // Replies without the header become 0 and are left out of the minimum. The 900-second window
    // starts at the first failure, so the later refusals name a little less; above 890 holds as
    // long as the whole burst takes under ten seconds.
    const retryAfter = replies.map((reply) => Number(reply.headers['retry-after'] ?? 0));
    expect(Math.min(...retryAfter.filter((seconds) => seconds > 0))).toBeGreaterThan(890);
    expect(Math.max(...retryAfter)).toBeLessThanOrEqual(900);
  });

  it.each([
    ['a replaced code', 'code_replaced', '192.0.2.10', (id: number) => replaceCode(id)],
    [
      'the code of a disabled reader',
      'unauthorized',
      '192.0.2.11',
      (id: number) => disableReader(database.db, id),
    ],
  ])(
    'counts %s against that code alone, on every address',
    async (_case, code, address, retire) => {
      // The limit of 3 applies to a code and to an address alike, which lets one test spend both
      // budgets separately. Each row of the table has its own address, so the rows do not eat into
      // each other's.
      const app = await limitedApp(3);
      const reader = await readerWithCode(database.db);
      await retire(reader.id);
      const replies = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        // One after the other, so that the first three are counted before the fourth arrives and
        // is refused.
        replies.push(await signIn(app, address, reader.code));
      }
      expect(tally(replies)).toEqual({ [`401 ${code}`]: 3, '429 too_many_attempts': 1 });
      // The code's budget is its own: it is spent from any address, and the address keeps all of its.
      expect((await signIn(app, '192.0.2.99', reader.code)).statusCode).toBe(429);
      // Four new codes from the address already used four times. Had those attempts been charged
      // to it, all of these would be 429 instead of one.
      const guesses = await Promise.all(
        Array.from({ length: 4 }, () => signIn(app, address, generateCode())),
      );
      expect(tally(guesses)).toEqual({ '401 unauthorized': 3, '429 too_many_attempts': 1 });
    },
  );

  it('starts a key afresh once its window has ended, and drops ended windows', async () => {
    let now = new Date('2025-01-15T10:00:00Z');
    // The clock is a function over now, so moving the variable moves the limiter's time without
    // waiting.
    const limiter = new SignInLimiter(database.db, { max: 2, windowSeconds: 60 }, () => now);
    const refuse = (address: string) => limiter.refuse(hashCode(generateCode()), address);
    expect((await refuse('192.0.2.50')).retryAfter).toBe(0);
    expect((await refuse('192.0.2.50')).retryAfter).toBe(0);
    now = new Date('2025-01-15T10:00:45Z');
    // The third failure is over the maximum of 2. It comes 45 seconds into a window of 60 that
    // began with the first, so 15 remain; a window that restarted at each failure would give 60.
    expect(await refuse('192.0.2.50')).toEqual({ kind: 'unknown', retryAfter: 15 });

    // Exactly 60 seconds after the start. The end does not belong to the window, so this failure
    // counts as the first of a new one.
    now = new Date('2025-01-15T10:01:00Z');
    expect((await refuse('192.0.2.50')).retryAfter).toBe(0);
    // The window opened at 10:01 ended at 10:02. A failure from a different address is enough to
    // have its row removed.
    now = new Date('2025-01-15T10:03:00Z');
    await refuse('192.0.2.51');
    const keys = await database.db.selectFrom('sign_in_failure').select('key').execute();
    // Looks for single keys instead of comparing the whole table, since other tests of this suite
    // leave rows of their own in it.
    expect(keys.map((row) => row.key)).toContain('address:192.0.2.51');
    expect(keys.map((row) => row.key)).not.toContain('address:192.0.2.50');
  });

  describe('behind a proxy', () => {
    // Each request adds the address the proxy saw to what the client sent.
    const viaProxy = (app: FastifyInstance, client: string, spoofed: string) =>
      signIn(app, '10.0.0.1', generateCode(), { 'x-forwarded-for': `${spoofed}, ${client}` });

    it.each<[string, Config['trustProxy'], string, string]>([
      ['one hop', 1, '198.51.100.70', '198.51.100.71'],
      ['the proxy addresses', ['10.0.0.0/24'], '198.51.100.80', '198.51.100.81'],
    ])(
      'trusted as %s, counts the client the proxy saw, not what it wrote itself',
      async (_case, trustProxy, client, neighbour) => {
        const app = await limitedApp(3, { trustProxy });
        const replies = [];
        for (let attempt = 0; attempt < 5; attempt++) {
          // A different forged address each time. If the leftmost entry counted, these would be
          // five clients with one failure each, and no 429 would appear.
          replies.push(await viaProxy(app, client, `203.0.113.${attempt}`));
        }
        expect(tally(replies)).toEqual({ '401 unauthorized': 3, '429 too_many_attempts': 2 });
        // Another reader behind the same proxy has a budget of his own.
        expect((await viaProxy(app, neighbour, '203.0.113.9')).statusCode).toBe(401);
      },
    );

    it('believes no X-Forwarded-For from a client that is not one of the listed proxies', async () => {
      const app = await limitedApp(1, { trustProxy: ['10.0.0.1'] });
      const direct = (spoofed: string) =>
        signIn(app, '198.51.100.90', generateCode(), { 'x-forwarded-for': spoofed });
      expect((await direct('203.0.113.10')).statusCode).toBe(401);
      expect((await direct('203.0.113.11')).statusCode).toBe(429);
    });
  });
});

/** A GET on a connection of its own, so that the cluster hands each request to the next worker. */
function getOnNewConnection(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, headers }, (reply) => {
      // The body has to be consumed even though it is not used: a response that nobody reads does
      // not emit end, and the promise would stay pending.
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode!));
    });
    request.on('error', reject);
  });
}

// Only PostgreSQL can serve several processes.
describe.skipIf(!process.env.DATABASE_URL)('failed sign-in limit across worker processes', () => {
  // Random, so that runs on the same PostgreSQL do not collide. Lower-case letters, digits and
  // underscores need no quoting in the statements below.
  const name = `kelvora_workers_${randomBytes(4).toString('hex')}`;
  let server: ChildProcess | undefined;
  let address = '';

  // Opens a session for one statement and closes it even when that fails. It connects to the
  // database of DATABASE_URL, since a database can be neither created nor dropped from within
  // itself.
  async function onServer(sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    // A changed copy keeps the user, host and parameters and swaps only the database name.
    const databaseUrl = new URL(process.env.DATABASE_URL!);
    databaseUrl.pathname = `/${name}`;
    await onServer(`create database ${name}`);
    // Migrated first, so that the workers only open it.
    await (await openDatabase({ databaseUrl: databaseUrl.href, dataDir: os.tmpdir() })).close();
    server = spawn(process.execPath, [path.resolve(import.meta.dirname, '../bin/serve.js')], {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl.href,
        KELVORA_WORKERS: '4',
        PORT: '0',
        HOST: '127.0.0.1',
        KELVORA_AUTH_MAX_FAILURES: '10',
        KELVORA_WEB_DIR: onePageWebDir,
      },
      // A group of its own, so that the primary and its workers stop together.
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    address = await new Promise<string>((resolve, reject) => {
      let output = '';
      // Without this, a server that fails at start would leave the hook waiting until its timeout.
      // Once the address is known, the rejection has no effect.
      server!.once('exit', (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
      server!.stdout!.on('data', (chunk: Buffer) => {
        // Chunks can split a line, so the whole output is searched each time. Four matches mean
        // that every worker is listening; they share one port, so the first address serves for
        // all.
        output += chunk.toString();
        const listening = [...output.matchAll(/is listening on (http:\/\/\S+)/g)];
        if (listening.length === 4) resolve(listening[0]![1]!);
      });
    });
  });

  afterAll(async () => {
    // No pid means that the process did not start, and an exit code that it has already ended;
    // waiting for its exit would then hang.
    if (server?.pid !== undefined && server.exitCode === null) {
      // The listener is in place before the signal is sent, so the exit cannot be missed.
      const stopped = new Promise((resolve) => server!.once('exit', resolve));
      // A negative number addresses the whole process group, which exists because of detached.
      process.kill(-server.pid, 'SIGTERM');
      await stopped;
    }
    // Force ends sessions that are still open, which would otherwise block the drop. It also runs
    // when the database was not created, hence if exists.
    await onServer(`drop database if exists ${name} with (force)`);
  });

  it('answers exactly the allowed number of wrong codes with 401 from four workers', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () =>
        getOnNewConnection(`${address}/api/users/`, {
          authorization: `Bearer ${generateCode()}`,
        }),
      ),
    );
    // Any other status would add a key of its own holding NaN, so the comparison below fails on
    // it.
    const counts = { 401: 0, 429: 0 };
    for (const status of statuses) counts[status as 401 | 429] += 1;
    // Ten in total, not for each worker: with a count in every process, four times ten would let
    // all 40 through as 401.
    expect(counts).toEqual({ 401: 10, 429: 30 });
  });
});
