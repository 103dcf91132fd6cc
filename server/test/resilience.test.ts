// What a deployment does to a running server: PostgreSQL restarted or stopped under it, the server
// killed with SIGKILL while answers stream in. Real server processes, a PostgreSQL cluster of the
// test's own (on KELVORA_TEST_PG_PORT, or on a free port when unset) and the embedded database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import {
  freshDatabase,
  postAnswer,
  seedAnswers,
  streamAnswers,
  TODAY,
  type Answer,
} from './support/answers.ts';
import { openTestDatabase } from './support/databases.ts';
import {
  challengeItem,
  readerWithCode,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from './support/fixtures.ts';
import { createCluster, havePostgres, type PgCluster } from './support/pg_cluster.ts';
import { killStarted, processEnv, startProcess, type ServerProcess } from './support/processes.ts';

/**
 * An unset or empty variable gives undefined, which leaves the choice of port to createCluster.
 */
const PG_PORT = process.env.KELVORA_TEST_PG_PORT
  ? Number(process.env.KELVORA_TEST_PG_PORT)
  : undefined;

/**
 * Stays undefined where PostgreSQL is not available. The suites that write cluster! run only when
 * havePostgres is true, so they may rely on it.
 */
let cluster: PgCluster | undefined;

beforeAll(async () => {
  if (havePostgres) cluster = await createCluster(PG_PORT);
});

afterAll(() => cluster?.remove());

afterAll(killStarted);

/**
 * The body is always parsed as JSON, so this suits only routes that answer with JSON. A server
 * that cannot be reached makes fetch reject and gives no status.
 */
const get = async (server: ServerProcess, url: string) => {
  const reply = await fetch(`${server.address}${url}`);
  return { status: reply.status, body: await reply.json() };
};

/**
 * Waits 100 ms between probes and gives up after 50 waits, so about five seconds plus the time the
 * probes take. Each probe also makes the server try its database again.
 */
async function waitUntilReady(server: ServerProcess): Promise<void> {
  for (let attempt = 0; (await get(server, '/api/health/ready')).status !== 200; attempt++) {
    if (attempt === 50) throw new Error('The server did not become ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Statuses, counted, of the answers sent again: 409 for each one that is stored. */
async function statusesOf(
  server: ServerProcess,
  answers: Answer[],
): Promise<Record<number, number>> {
  // Sending the answers again is itself a write: one that had been lost is stored now and counted
  // under 201. With 2 of 150 lost the result would be 148 under 409 and 2 under 201, so callers
  // expect 409 as the only key.
  const counts: Record<number, number> = {};
  for (const status of await Promise.all(
    answers.map((answer) => postAnswer(server.address, answer).then((reply) => reply.status)),
  )) {
    counts[status] = (counts[status] ?? 0) + 1;
  }
  return counts;
}

describe.skipIf(!havePostgres)('a server on PostgreSQL that is stopped and restarted', () => {
  let server: ServerProcess;
  // A shared supply that the tests use up with splice, so that no answer meant to be new was sent
  // before. Together they take 324: twice 11, twice 150 and 2. With a smaller supply splice would
  // return fewer without an error.
  let answers: Answer[];

  beforeAll(async () => {
    // The read-only test below names this database in its SQL, so the two names must stay the
    // same.
    const databaseUrl = await freshDatabase(cluster!.url, 'restarts');
    answers = await seedAnswers({ databaseUrl }, 40, 10);
    server = await startProcess(processEnv({ DATABASE_URL: databaseUrl, KELVORA_TODAY: TODAY }))
      .ready;
  });

  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
  });

  // In PostgreSQL a fast stop ends the sessions and shuts down in order, while an immediate one
  // aborts and leaves recovery to the next start. Committed answers must survive both.
  it.each(['fast', 'immediate'] as const)(
    'answers 503 database_unavailable while it is away and serves again after a %s stop',
    async (mode) => {
      // Connections in the pool, idle when PostgreSQL goes.
      const before = answers.splice(0, 10);
      // Sent together and not in turn, so that the pool may open several connections, which are
      // then idle when the database stops.
      expect(
        (await Promise.all(before.map((a) => postAnswer(server.address, a)))).map((r) => r.status),
      ).toEqual(before.map(() => 201));

      await cluster!.stop(mode);
      // The plain health route must stay at 200 without a database; only the readiness route
      // reports the outage. A supervisor that restarts on the plain route would otherwise restart
      // a healthy process.
      expect(await get(server, '/api/health')).toEqual({ status: 200, body: { status: 'ok' } });
      const unavailable = {
        status: 503,
        body: { code: 'database_unavailable', message: expect.any(String) },
      };
      expect(await get(server, '/api/health/ready')).toEqual(unavailable);
      // Only read here, not taken out of the supply. The same answer is sent again once the
      // database is back, and its 201 then shows that the refused attempt stored nothing.
      const refused = await postAnswer(server.address, answers[0]!);
      expect({ status: refused.status, body: await refused.json() }).toEqual(unavailable);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(refused.headers.get('content-security-policy')).toContain("default-src 'self'");

      await cluster!.start();
      // Asked once, without polling: the first probe after the start must already succeed.
      expect(await get(server, '/api/health/ready')).toEqual({
        status: 200,
        body: { status: 'ok' },
      });
      const [next] = answers.splice(0, 1);
      expect((await postAnswer(server.address, next!)).status).toBe(201);
      // Nothing acknowledged before the stop is lost: answering again is refused as a duplicate.
      expect((await postAnswer(server.address, before[0]!)).status).toBe(409);
      expect(server.output()).toContain('lost a database connection');
    },
  );

  it.each(['fast', 'immediate'] as const)(
    'loses no acknowledged answer across a %s restart in the middle of a stream',
    async (mode) => {
      // Holds the restart while it runs. The callback does not wait for it, so answers keep
      // arriving while the database goes down and comes up.
      let restart: Promise<void> | undefined;
      const result = await streamAnswers(server.address, answers.splice(0, 150), {
        concurrency: 8,
        onAcknowledged: (count) => {
          // The comparison with exactly 20 starts the restart once, with most of the 150 answers
          // still to come.
          if (count === 20) restart = cluster!.restart(mode);
        },
      });
      // The database must be back before the checks below, and a restart that failed surfaces
      // here.
      await restart;
      expect(result.unexpected).toEqual([]);
      // Every request got a reply: the server stayed up.
      expect(result.statuses[0]).toBeUndefined();
      expect(await get(server, '/api/health/ready')).toEqual({
        status: 200,
        body: { status: 'ok' },
      });
      // Only acknowledged answers are checked. Those refused during the restart carry no promise
      // of being stored.
      expect(await statusesOf(server, result.acknowledged)).toEqual({
        409: result.acknowledged.length,
      });
    },
  );
  it('is not ready, and refuses answers with 503, while the database takes no writes', async () => {
    // A connection of the test's own, beside the server's pool, since it has to change settings
    // and end the server's sessions.
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    // New sessions are read-only; ending the server's sessions makes its pool open new ones.
    const setReadOnly = async (on: boolean) => {
      await admin.query(
        `alter database restarts ${on ? 'set default_transaction_read_only = on' : 'reset default_transaction_read_only'}`,
      );
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'restarts'",
      );
    };
    try {
      await setReadOnly(true);
      const unavailable = {
        status: 503,
        body: { code: 'database_unavailable', message: expect.any(String) },
      };
      // Not only while the pool drops its ended sessions: on the new, read-only ones too.
      for (let probe = 0; probe < 3; probe++) {
        expect(await get(server, '/api/health/ready')).toEqual(unavailable);
      }
      // Both are taken out of the supply. The first is tried during the read-only phase and again
      // afterwards; the second shows that writing works once more.
      const [refused, accepted] = answers.splice(0, 2);
      const reply = await postAnswer(server.address, refused!);
      expect({ status: reply.status, body: await reply.json() }).toEqual(unavailable);
      await setReadOnly(false);
      // As an orchestrator would: the pool notices its ended sessions as they come up.
      await waitUntilReady(server);
      expect((await postAnswer(server.address, accepted!)).status).toBe(201);
      // The refused answer was not stored.
      expect((await postAnswer(server.address, refused!)).status).toBe(201);
    } finally {
      await admin.end();
    }
  });
});

/**
 * The embedded database is tested on any machine, PostgreSQL only where it is available.
 */
const kinds = havePostgres ? (['pglite', 'postgres'] as const) : (['pglite'] as const);

describe.each(kinds)('a server on %s killed with SIGKILL while answers stream in', (kind) => {
  it('has every answer it acknowledged after a restart', async () => {
    let target: { databaseUrl: string } | { dataDir: string };
    if (kind === 'postgres') {
      target = { databaseUrl: await freshDatabase(cluster!.url, 'kills') };
    } else {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-kill-'));
      // The server works on a copy of the prepared template, so killing it cannot damage the data
      // directory other tests start from.
      fs.cpSync(inject('pgliteTemplate'), dataDir, { recursive: true });
      target = { dataDir };
    }
    // Both server processes get this same environment, so the second one opens the data the first
    // left behind.
    const env = processEnv({
      KELVORA_TODAY: TODAY,
      ...('databaseUrl' in target
        ? { DATABASE_URL: target.databaseUrl }
        : { KELVORA_DATA_DIR: target.dataDir }),
    });
    try {
      // Seeding comes before the start, while no server process is using the database yet.
      const answers = await seedAnswers(target, 40, 25);
      const first = await startProcess(env).ready;
      let killed = false;
      const result = await streamAnswers(first.address, answers, {
        concurrency: 16,
        stop: () => killed,
        onAcknowledged: (count) => {
          // The kill comes at the 300th acknowledgement, with up to 16 requests under way. SIGKILL
          // cannot be caught, so the server gets no chance to flush or close anything. The flag
          // also tells the stream to stop sending.
          if (count === 300 && !killed) {
            killed = true;
            process.kill(first.pid, 'SIGKILL');
          }
        },
      });
      // Without this check a stream that ended before 300 acknowledgements would pass without any
      // kill.
      expect(killed).toBe(true);
      expect(result.unexpected).toEqual([]);

      const second = await startProcess(env).ready;
      // Requests cut off without a reply may or may not have been stored, so they are left out of
      // the comparison.
      const again = await statusesOf(second, result.acknowledged);
      console.info(
        `SIGKILL on ${kind}: ${result.acknowledged.length} answers acknowledged, ` +
          `${again[409] ?? 0} found after the restart, ${result.statuses[0] ?? 0} without a reply`,
      );
      expect(again).toEqual({ 409: result.acknowledged.length });
    } finally {
      // The processes must be gone before their data directory is removed.
      await killStarted();
      if ('dataDir' in target) fs.rmSync(target.dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(kinds)('1,000 concurrent copies of one answer on %s', (kind) => {
  it('stores exactly one and refuses the others with 409', async () => {
    const database =
      kind === 'postgres'
        ? await openDatabase({
            databaseUrl: await freshDatabase(cluster!.url, 'duplicates'),
            dataDir: '',
          })
        : await openTestDatabase('pglite');
    const app = await testApp(database.db, { today: TODAY });
    try {
      const [{ id, right }] = Object.values(
        await seedChallenges(database.db, [challengeItem('today', 0)], TODAY),
      ) as [SeededChallenge];
      const reader = await readerWithCode(database.db);
      // Port 0 lets the system pick a free port. The copies travel over real connections and are
      // not injected into the app.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const copy: Answer = { auth: reader.auth, challenge: id, answer: right };
      // All requests are started before any reply is awaited, so that they compete for the same
      // reader and challenge.
      const statuses = await Promise.all(
        Array.from({ length: 1000 }, () => postAnswer(address, copy).then((reply) => reply.status)),
      );
      const counts: Record<number, number> = {};
      for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
      // The exact match also rules out other outcomes, such as a 500 or 503 under the load.
      expect(counts).toEqual({ 201: 1, 409: 999 });
      // Counts the rows themselves, since the replies alone would not reveal a second copy stored
      // behind a 409.
      const stored = await database.db
        .selectFrom('response')
        .where('reader_id', '=', reader.id)
        .select(({ fn }) => fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      // toBe is strict, so the count has to arrive as a number on both databases; the string "1"
      // would fail.
      expect(stored.count).toBe(1);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
