// The server under a heavy hand: a large import while readers answer, a database that stops
// answering. Real HTTP against the server on each database at hand.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/database.ts';
import { QueryTimeoutError } from '../src/db/pglite_worker.ts';
import { postAnswer, TODAY, type Answer } from './support/answers.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, readerWithCode, seedChallenges, testApp } from './support/fixtures.ts';
import { addOrganiser, admin, ORIGIN, signIn } from './support/organisers.ts';

// Each kind of database gets its own run, with a database, a server and a session of its own made
// in beforeAll.
describe.each(databaseKinds)('a large reader import on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let address = '';
  let session = '';
  const answers: Answer[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    // Each row of the CSV below puts its reader in this group, so it is made before the import
    // starts.
    await admin(database.db, TODAY, 'groups', 'add', 'Choir');
    // The new organiser's code is exchanged for a session, which the import request sends as its
    // cookie.
    session = await signIn(app, (await addOrganiser(database.db, TODAY, 'Irene')).code);
    const { today } = await seedChallenges(database.db, [challengeItem('today', 0)], TODAY);
    // One answer per reader, so nobody answers the same challenge twice. Forty is also the most
    // the loop in the test can send while the import runs.
    for (let index = 0; index < 40; index++) {
      const { auth } = await readerWithCode(database.db);
      answers.push({ auth, challenge: today!.id, answer: today!.right });
    }
    // Port 0 lets the system pick a free port, and listen returns the address that fetch then
    // uses.
    address = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The server closes before the database it uses. The optional calls let the cleanup run even
    // when beforeAll failed before either was set.
    await app?.close();
    await database?.close();
  });

  it('adds 8,000 rows in their order while readers are answered meanwhile', async () => {
    const names = Array.from({ length: 8000 }, (_, index) => `Reader ${index} Girgis`);
    const csv = `name,group\n${names.map((name) => `${name},Choir`).join('\n')}\n`;
    let importDone = false;
    // Not awaited here: the request has to be under way while the loop below sends the readers'
    // answers.
    const importing = fetch(`${address}/admin/api/readers/import`, {
      method: 'POST',
      headers: {
        origin: ORIGIN,
        'content-type': 'text/csv',
        cookie: `kelvora_session=${session}`,
      },
      body: csv,
    }).then(async (reply) => {
      importDone = true;
      return {
        status: reply.status,
        body: (await reply.json()) as { rows: { row: number; name: string }[] },
      };
    });
    // One reader after the other, as long as the import runs.
    const answeredMeanwhile: number[] = [];
    for (const answer of answers) {
      const status = (await postAnswer(address, answer)).status;
      // A reply that comes once the import is done proves nothing about serving during it, so it
      // is left out. If the very first one comes that late, the list stays empty and the length
      // check fails.
      if (importDone) break;
      answeredMeanwhile.push(status);
    }
    // When all forty answers are sent before the import ends, the test waits here for the rest of
    // it.
    const imported = await importing;

    expect(answeredMeanwhile.length).toBeGreaterThan(0);
    // The set folds equal statuses together, so a single 503 among the 201s would make it two
    // values and fail.
    expect(new Set(answeredMeanwhile)).toEqual(new Set([201]));
    expect(imported.status).toBe(201);
    const { rows } = imported.body;
    expect(rows.map((row) => row.name)).toEqual(names);
    // Rows are counted from 1 with the header as the first: Reader 0 is row 2 and Reader 7999 is
    // row 8001.
    expect(rows.map((row) => row.row)).toEqual(names.map((_, index) => index + 2));
    // The ids the report gives are those of the readers of those names.
    const stored = await database.db
      .selectFrom('reader')
      .select(['id', 'name'])
      .where('name', 'like', 'Reader % Girgis')
      .orderBy('id')
      .execute();
    // Read in id order, so this also holds the ids to the order of the file.
    expect(stored.map((reader) => reader.name)).toEqual(names);
    const logged = await database.db
      .selectFrom('activity_log')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('action', '=', 'reader added')
      .executeTakeFirstOrThrow();
    // The count may come back from a driver as a string, hence Number. The forty readers of the
    // setup must not be logged under this action, or it would be 8,040.
    expect(Number(logged.count)).toBe(8000);
  });
});

describe.each(databaseKinds)('a database that stops answering, on %s', (kind) => {
  // Short, for a quick test, and yet long enough for the setup's queries on a busy machine.
  const QUERY_TIMEOUT_MS = 1000;
  let database: TestDatabase;
  let app: FastifyInstance;
  let address = '';
  const answers: Answer[] = [];

  beforeAll(async () => {
    // The limit is set on this database alone; the import above runs without it.
    database = await openTestDatabase(kind, { queryTimeoutMs: QUERY_TIMEOUT_MS });
    app = await testApp(database.db, { today: TODAY });
    const { today } = await seedChallenges(database.db, [challengeItem('today', 0)], TODAY);
    for (let index = 0; index < 3; index++) {
      const { auth } = await readerWithCode(database.db);
      answers.push({ auth, challenge: today!.id, answer: today!.right });
    }
    address = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  /**
   * Keeps readers' answers waiting until released: on PostgreSQL a lock on their table, held by
   * another session; on the embedded database a transaction that holds its thread.
   */
  async function holdAnswers(): Promise<() => Promise<void>> {
    if (kind === 'postgres') {
      // A connection apart from the server's own, since a lock does not block the session that
      // holds it.
      const client = new pg.Client({ connectionString: database.postgres!.url });
      await client.connect();
      await client.query('begin');
      // Access exclusive conflicts with every other lock mode, so even a plain select on the table
      // waits. The lock lasts until its transaction ends, which is why begin comes first.
      await client.query(
        `lock table ${database.postgres!.schema}.response in access exclusive mode`,
      );
      return async () => {
        await client.query('rollback');
        await client.end();
      };
    }
    const engine = database.pglite!.instance;
    const tx = await engine.begin();
    return () => engine.end(tx, false);
  }

  const get = async (url: string) => {
    const reply = await fetch(`${address}${url}`);
    return { status: reply.status, body: await reply.json() };
  };

  it('answers 503 database_unavailable with Retry-After, is not ready, and serves once it answers', async () => {
    // Taken before the try: if holding fails, there is nothing for finally to release.
    const release = await holdAnswers();
    try {
      // This call returns only after the held query has run into its limit of one second.
      const held = await postAnswer(address, answers[0]!);
      expect({ status: held.status, body: await held.json() }).toEqual({
        status: 503,
        body: { code: 'database_unavailable', message: expect.any(String) },
      });
      expect(held.headers.get('retry-after')).toBe('5');
      expect(await get('/api/health/ready')).toEqual({
        status: 503,
        body: { code: 'database_unavailable', message: expect.any(String) },
      });
      // Liveness does not touch the database.
      expect(await get('/api/health')).toEqual({ status: 200, body: { status: 'ok' } });
    } finally {
      // Released even when an expectation fails, as the lock or transaction would otherwise still
      // be held when afterAll closes the database.
      await release();
    }
    expect((await postAnswer(address, answers[1]!)).status).toBe(201);
    // The answer refused was not stored.
    expect((await postAnswer(address, answers[0]!)).status).toBe(201);
    // Readiness may turn back a little later than answers do, so it is asked every 250 ms for up
    // to ten seconds.
    await expect
      .poll(async () => (await get('/api/health/ready')).status, { timeout: 10_000, interval: 250 })
      .toBe(200);
  });
});

describe('errors that say the database is unavailable for now', () => {
  // PostgreSQL errors carry their SQLSTATE in a code property, which this puts on a plain Error.
  const withCode = (code: string) => Object.assign(new Error(code), { code });

  // The cases marked true can pass when tried again later; a broken unique rule or a syntax error
  // would fail the same way each time.
  it.each([
    ['a statement out of time', withCode('57014'), true],
    ['a lock waited for too long', withCode('55P03'), true],
    ['a full disk', withCode('53100'), true],
    ['no memory left', withCode('53200'), true],
    ['a query the embedded thread did not answer', new QueryTimeoutError('late'), true],
    ['a broken rule', withCode('23505'), false],
    ['a wrong query', withCode('42601'), false],
  ])('%s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
