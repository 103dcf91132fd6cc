import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChallengeList } from '@kelvora/api/reader';
import { issueCodes } from '../src/services/codes.ts';
import { importContent } from '../src/services/content_import.ts';
import { disableReader, findReader } from '../src/repositories/readers.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import {
  challengeItem,
  postItem,
  readerWithCode,
  seedChallenges,
  testApp,
  type SeededChallenge,
} from './support/fixtures.ts';

const TODAY = '2025-01-15';

describe.each(databaseKinds)('REST API on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let challenges: Record<string, SeededChallenge>;
  let reader: Awaited<ReturnType<typeof readerWithCode>>;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    challenges = await seedChallenges(
      database.db,
      [
        challengeItem('old', -2),
        challengeItem('yesterday', -1),
        challengeItem('today', 0),
        challengeItem('today-too', 0),
        challengeItem('tomorrow', 1),
      ],
      TODAY,
    );
    await importContent(
      database.db,
      { posts: [postItem('p-old', -3), postItem('p-today', 0), postItem('p-later', 2)] },
      TODAY,
    );
    reader = await readerWithCode(database.db, {
      name: 'Mina Youssef',
      gender: 'male',
      dateOfBirth: '1990-05-14',
    });
    app = await testApp(database.db, { today: TODAY });
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  const get = (url: string, headers: Record<string, string> = reader.auth) =>
    app.inject({ method: 'GET', url, headers });
  const answer = (body: unknown, headers = reader.auth) =>
    app.inject({ method: 'POST', url: '/api/responses/', headers, payload: body as object });

  it('answers the health probe without a code', async () => {
    const reply = await app.inject('/api/health');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('returns the caller as the only user', async () => {
    const reply = await get('/api/users/');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([
      {
        id: reader.id,
        group: expect.any(Number),
        name: 'Mina Youssef',
        gender: 'male',
        date_of_birth: '1990-05-14',
      },
    ]);
  });

  it('gives a reader without recorded details every user field the app requires', async () => {
    const plain = await readerWithCode(database.db);
    const [user] = (await get('/api/users/', plain.auth)).json();
    expect(user).toMatchObject({ gender: '', date_of_birth: '1900-01-01' });
  });

  it('lists served challenges newest first, then by id, with the full record', async () => {
    const reply = await get('/api/challenges/?limit=20&offset=0');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.count).toBe(4);
    expect(body.results.map((c: { id: number }) => c.id)).toEqual([
      challenges['today-too']!.id,
      challenges['today']!.id,
      challenges['yesterday']!.id,
      challenges['old']!.id,
    ]);
    expect(body.results[1]).toEqual({
      id: challenges['today']!.id,
      question: 'Question today?',
      active_date: TODAY,
      active: true,
      expired: false,
      scripture: {
        chapter: 3,
        book: 'يوحنا',
        book_en: 'John',
        reference: 'يوحنا 3: 16-17',
        reference_en: 'John 3:16-17',
        verse_text: ['لأنه هكذا أحب الله العالم', 'لأنه لم يرسل الله ابنه'],
        verse_text_en: ['For God so loved the world', 'For God sent not his Son'],
        verse_indexes: [16, 17],
      },
      reward: { name: 'Reward today', color: '#1E88E5', score: 10 },
      answers: [
        { id: challenges['today']!.right, text: 'right' },
        { id: expect.any(Number), text: 'wrong' },
        { id: expect.any(Number), text: 'also wrong' },
      ],
      response: null,
    });
  });

  it.each([
    ['?limit=2&offset=0', 2, ['today-too', 'today']],
    ['?limit=2&offset=2', 2, ['yesterday', 'old']],
    ['?limit=2&offset=3', 1, ['old']],
    ['?limit=5&offset=10', 0, []],
    ['', 4, ['today-too', 'today', 'yesterday', 'old']],
  ])('pages challenges with %s', async (query, size, keys) => {
    const body = (await get(`/api/challenges/${query}`)).json();
    expect(body.count).toBe(4);
    expect(body.results).toHaveLength(size);
    expect(body.results.map((c: { id: number }) => c.id)).toEqual(
      keys.map((key) => challenges[key]!.id),
    );
  });

  it('stores a response once and shows it on the challenge', async () => {
    const target = challenges['today']!;
    const first = await answer({ answer: target.wrong, challenge: target.id });
    expect(first.statusCode).toBe(201);
    const stored = first.json();
    expect(stored).toEqual({ id: expect.any(Number), answer: target.wrong, challenge: target.id });

    const again = await answer({ answer: target.right, challenge: target.id });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      code: 'already_answered',
      message: 'You have already answered this challenge',
    });

    const listed = (await get('/api/challenges/')).json().results;
    const shown = listed.find((c: { id: number }) => c.id === target.id);
    expect(shown.response).toEqual({ id: stored.id, answer: target.wrong });
    // Another reader sees none of it.
    const other = await readerWithCode(database.db);
    const theirs = (await get('/api/challenges/', other.auth)).json().results;
    expect(theirs.find((c: { id: number }) => c.id === target.id).response).toBeNull();
  });

  it('keeps exactly one of many concurrent duplicate responses', async () => {
    const racer = await readerWithCode(database.db);
    const target = challenges['today-too']!;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        answer(
          { answer: index % 2 ? target.right : target.wrong, challenge: target.id },
          racer.auth,
        ),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([201, ...Array(11).fill(409)]);
    const rows = await database.db
      .selectFrom('response')
      .where('reader_id', '=', racer.id)
      .selectAll()
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['an unknown challenge', () => ({ answer: 1, challenge: 999999 }), 404, 'not_found'],
    [
      'a challenge not served yet',
      () => ({ answer: challenges['tomorrow']!.right, challenge: challenges['tomorrow']!.id }),
      404,
      'not_found',
    ],
    [
      'an expired challenge',
      () => ({ answer: challenges['yesterday']!.right, challenge: challenges['yesterday']!.id }),
      422,
      'challenge_expired',
    ],
    [
      'an answer of another challenge',
      () => ({ answer: challenges['old']!.right, challenge: challenges['today']!.id }),
      422,
      'answer_not_in_challenge',
    ],
  ])('refuses a response to %s', async (_case, body, status, code) => {
    const fresh = await readerWithCode(database.db);
    const reply = await answer(body(), fresh.auth);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code, message: expect.any(String) });
  });

  it('shows content changed by another process while it runs', async () => {
    // The server keeps the challenges in memory; an import elsewhere must reach it at once.
    const reader2 = await readerWithCode(database.db);
    const before = (await get('/api/challenges/', reader2.auth)).json();
    await importContent(database.db, { challenges: [challengeItem('late-addition', -5)] }, TODAY);
    await database.db
      .updateTable('challenge')
      .set({ question: 'Edited by hand?' })
      .where('import_key', '=', 'old')
      .execute();
    const after = (await get('/api/challenges/', reader2.auth)).json();
    expect(after.count).toBe(before.count + 1);
    expect(after.results.map((c: { question: string }) => c.question)).toContain('Edited by hand?');
    await database.db.deleteFrom('challenge').where('import_key', '=', 'late-addition').execute();
    await database.db
      .updateTable('challenge')
      .set({ question: 'Question old?' })
      .where('import_key', '=', 'old')
      .execute();
    expect((await get('/api/challenges/', reader2.auth)).json().count).toBe(before.count);
  });

  it('lists published posts newest first and serves each in full', async () => {
    const list = (await get('/api/posts/?limit=20&offset=0')).json();
    expect(list.count).toBe(2);
    expect(list.results).toEqual([
      {
        id: expect.any(Number),
        title: 'Title p-today',
        summary: 'Summary p-today',
        active_date: TODAY,
      },
      {
        id: expect.any(Number),
        title: 'Title p-old',
        summary: 'Summary p-old',
        active_date: '2025-01-12',
      },
    ]);
    const post = await get(`/api/posts/${list.results[0].id}/`);
    expect(post.statusCode).toBe(200);
    expect(post.json()).toEqual({ ...list.results[0], text: '<p>Text p-today</p>' });
  });

  it('hides unknown and unpublished posts', async () => {
    const later = await database.db
      .selectFrom('post')
      .where('import_key', '=', 'p-later')
      .select('id')
      .executeTakeFirstOrThrow();
    for (const url of [`/api/posts/${later.id}/`, '/api/posts/424242/']) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json().code).toBe('not_found');
    }
  });

  describe('access codes', () => {
    it.each([
      ['no header', undefined],
      ['another scheme', 'Basic dXNlcjpwYXNz'],
      ['an empty code', 'Bearer '],
      ['the word null', 'Bearer null'],
      ['a code of the wrong form', "Bearer ' or 1=1 --"],
      ['an unknown code', 'Bearer AAAAAAAAAAAAAAAAAAAAAA'],
    ])('refuses %s with 401 and no detail', async (_case, authorization) => {
      const reply = await get('/api/users/', authorization ? { authorization } : {});
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        code: 'unauthorized',
        message: 'A valid access code is required',
      });
    });

    it('refuses the code of a disabled reader, and a replaced code', async () => {
      const disabled = await readerWithCode(database.db);
      expect((await get('/api/users/', disabled.auth)).statusCode).toBe(200);
      await disableReader(database.db, disabled.id);
      expect((await get('/api/users/', disabled.auth)).statusCode).toBe(401);

      const renewed = await readerWithCode(database.db);
      const [fresh] = await issueCodes(
        database.db,
        [(await findReader(database.db, renewed.id))!],
        'https://kelvora.test',
      );
      expect((await get('/api/users/', renewed.auth)).statusCode).toBe(401);
      expect(
        (await get('/api/users/', { authorization: `Bearer ${fresh!.code}` })).statusCode,
      ).toBe(200);
    });

    it('tells apart concurrent sign-ins, which share one look-up', async () => {
      const first = await readerWithCode(database.db, { name: 'First Reader' });
      const second = await readerWithCode(database.db, { name: 'Second Reader' });
      const disabled = await readerWithCode(database.db);
      await disableReader(database.db, disabled.id);
      const replies = await Promise.all(
        [
          first.auth,
          second.auth,
          { authorization: 'Bearer CCCCCCCCCCCCCCCCCCCCCC' },
          disabled.auth,
          first.auth,
        ].map((headers) => get('/api/users/', headers)),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 401, 401, 200]);
      expect([0, 1, 4].map((index) => replies[index]!.json()[0].name)).toEqual([
        'First Reader',
        'Second Reader',
        'First Reader',
      ]);
    });

    it('stores only the hash of a code', async () => {
      const rows = await database.db.selectFrom('reader').select('code_hash').execute();
      const stored = JSON.stringify(rows);
      expect(stored).not.toContain(reader.code);
      expect(rows.some((row) => row.code_hash?.length === 64)).toBe(true);
    });
  });

  describe('failed attempts', () => {
    it('limits unknown codes per client address, and still lets a valid code in', async () => {
      const limited = await testApp(database.db, {
        today: TODAY,
        config: { authFailures: { max: 3, windowSeconds: 60 } },
      });
      try {
        const from = (remoteAddress: string, authorization: string) =>
          limited.inject({ url: '/api/users/', remoteAddress, headers: { authorization } });
        for (let attempt = 0; attempt < 3; attempt++) {
          expect((await from('10.0.0.1', 'Bearer BBBBBBBBBBBBBBBBBBBBBB')).statusCode).toBe(401);
        }
        const blocked = await from('10.0.0.1', 'Bearer BBBBBBBBBBBBBBBBBBBBBC');
        expect(blocked.statusCode).toBe(429);
        expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(60);
        expect(blocked.json().code).toBe('too_many_attempts');
        // A valid code is never refused for what other codes did; other addresses are untouched.
        expect((await from('10.0.0.1', reader.auth.authorization)).statusCode).toBe(200);
        expect((await from('10.0.0.2', 'Bearer BBBBBBBBBBBBBBBBBBBBBB')).statusCode).toBe(401);
      } finally {
        await limited.close();
      }
    });

    it('does not count successes', async () => {
      const limited = await testApp(database.db, {
        today: TODAY,
        config: { authFailures: { max: 1, windowSeconds: 60 } },
      });
      try {
        for (let attempt = 0; attempt < 5; attempt++) {
          const reply = await limited.inject({ url: '/api/users/', headers: reader.auth });
          expect(reply.statusCode).toBe(200);
        }
      } finally {
        await limited.close();
      }
    });
  });

  describe('validation', () => {
    it.each([
      'limit=0',
      'limit=101',
      'limit=abc',
      'limit=1.5',
      'limit=',
      'offset=-1',
      'limit=1&limit=2',
      'page=2',
      'limit=1;drop table reader',
    ])('refuses the query %s with 400', async (query) => {
      for (const resource of ['challenges', 'posts']) {
        const reply = await get(`/api/${resource}/?${query}`);
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toEqual({ code: 'invalid_request', message: expect.any(String) });
      }
    });

    it.each([
      ['a missing field', { answer: 1 }],
      ['a text id', { answer: '1', challenge: 1 }],
      ['a fraction', { answer: 1.5, challenge: 1 }],
      ['a negative id', { answer: -1, challenge: 1 }],
      ['an id beyond the database integers', { answer: 1, challenge: 2 ** 31 }],
      ['an extra field', { answer: 1, challenge: 1, reader: 2 }],
      ['null', { answer: null, challenge: 1 }],
      ['an array', [1, 2]],
    ])('refuses a response body with %s', async (_case, body) => {
      const reply = await answer(body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('invalid_request');
    });

    it.each([
      ['broken JSON', '{"answer": 1,', 'application/json', 400],
      ['an empty JSON body', '', 'application/json', 400],
      ['a form body', 'answer=1&challenge=2', 'application/x-www-form-urlencoded', 415],
      [
        'a body over the limit',
        JSON.stringify({ answer: 1, challenge: 1, pad: 'x'.repeat(5000) }),
        'application/json',
        413,
      ],
    ])('answers %s with a JSON error', async (_case, payload, contentType, status) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/responses/',
        headers: { ...reader.auth, 'content-type': contentType },
        payload,
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
    });

    it.each(['/api/posts/abc/', '/api/posts/0/', '/api/posts/99999999999/', '/api/users/?x=1'])(
      'refuses %s with 400',
      async (url) => {
        expect((await get(url)).statusCode).toBe(400);
      },
    );

    it('answers unknown API paths and methods with JSON 404', async () => {
      for (const [method, url] of [
        ['GET', '/api/nothing/'],
        ['GET', '/api/challenges'],
        ['DELETE', '/api/responses/'],
      ] as const) {
        const reply = await app.inject({ method, url, headers: reader.auth });
        expect(reply.statusCode).toBe(404);
        expect(reply.json().code).toBe('not_found');
      }
    });
  });
});

describe.each(databaseKinds)('challenge list bytes on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let schemaWriter: FastifyInstance;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    app = await testApp(database.db, { today: TODAY });
    // The list is written as text; its schema's serializer is the reference for the bytes.
    schemaWriter = Fastify();
    schemaWriter.post('/', { schema: { response: { 200: ChallengeList } } }, async (request) => {
      return request.body;
    });
  });

  afterAll(async () => {
    await app?.close();
    await schemaWriter?.close();
    await database?.close();
  });

  it('is what the list schema gives, with awkward texts, answered and not, on every page', async () => {
    const awkward = 'quote " back\\slash tab\t line\nbreak \u2028 🙂 <b>&amp;</b> عربي';
    const seeded = await seedChallenges(
      database.db,
      [challengeItem(`expired ${awkward}`, -1), challengeItem(`active ${awkward}`, 0)],
      TODAY,
    );
    const reader = await readerWithCode(database.db);
    await database.db
      .insertInto('response')
      .values(
        Object.values(seeded).map((challenge) => ({
          reader_id: reader.id,
          challenge_id: challenge.id,
          answer_id: challenge.wrong,
        })),
      )
      .execute();
    const newcomer = await readerWithCode(database.db);
    for (const who of [reader, newcomer]) {
      for (const query of ['', '?limit=1&offset=1', '?offset=5']) {
        const reply = await app.inject({ url: `/api/challenges/${query}`, headers: who.auth });
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        const reference = await schemaWriter.inject({
          method: 'POST',
          url: '/',
          payload: reply.json(),
        });
        expect(reply.body).toBe(reference.body);
      }
    }
  });
});
