// A route gets what it declared in its config, read with the reader, and nothing it did not.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler, UnavailabilityWatch } from '../src/api/errors.ts';
import { readerDataOf, readerOf, requireReader } from '../src/api/reader_session.ts';
import { calendar } from '../src/domain/days.ts';
import { SignInLookup } from '../src/repositories/sign_in.ts';
import { SignInLimiter } from '../src/repositories/sign_in_limit.ts';
import { openTestDatabase, type TestDatabase } from './support/databases.ts';
import { readerWithCode, testConfig } from './support/fixtures.ts';

describe('reader data declared by a route', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let auth: { authorization: string };

  beforeAll(async () => {
    database = await openTestDatabase('pglite');
    auth = (await readerWithCode(database.db)).auth;
    app = Fastify();
    installErrorHandler(app, new UnavailabilityWatch());
    // Sign-in is set up once for the whole app, so the routes below differ only in the readerData
    // they declare.
    requireReader(app, {
      signIns: new SignInLookup(database.db, database.scheduleBatch),
      limiter: new SignInLimiter(database.db, testConfig().authFailures),
      calendar: calendar({ timeZone: 'UTC', today: '2025-01-15' }),
    });
    app.get('/declared', { config: { readerData: 'score' } }, async (request) => ({
      reader: readerOf(request).id,
      since: readerDataOf(request, 'score').period.since,
    }));
    // Asks for the same data as the route above but declares none.
    app.get('/undeclared', async (request) => readerDataOf(request, 'score'));
    // Declares one kind and reads another, so having declared something is not enough.
    app.get('/other', { config: { readerData: 'score' } }, async (request) =>
      readerDataOf(request, 'challengePage'),
    );
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  it('hands the declared data to the route', async () => {
    const reply = await app.inject({ url: '/declared', headers: auth });
    expect(reply.statusCode).toBe(200);
    // The period is 30 days counting today: 29 days before 2025-01-15 is 2024-12-17.
    expect(reply.json()).toEqual({ reader: expect.any(Number), since: '2024-12-17' });
  });

  it.each(['/undeclared', '/other'])(
    'fails %s, which reads data it did not declare',
    async (url) => {
      // The code is valid, so the 500 comes from the route's own read and not from a refused
      // sign-in. It is the server's error, as the request has nothing wrong in it.
      const reply = await app.inject({ url, headers: auth });
      expect(reply.statusCode).toBe(500);
    },
  );

  it('signs in before the route runs', async () => {
    // The same route as in the first test, now without a code: the answer is 401, so the handler
    // never gets to ask for a reader who is not there.
    const reply = await app.inject({ url: '/declared' });
    expect(reply.statusCode).toBe(401);
  });
});
