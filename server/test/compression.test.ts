// Replies made per request go out compressed when the client takes it and they are worth it; the
// web build's files go out as the build compressed them, never compressed again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './support/databases.ts';
import { challengeItem, readerWithCode, seedChallenges, testApp } from './support/fixtures.ts';

/**
 * Set up once for both groups of tests below, which only read from the database and the web
 * directory.
 */
let database: TestDatabase;
let app: FastifyInstance;
let webDir: string;
let auth: { authorization: string };

/** Big enough to pass the threshold, without a compressed copy beside it. */
const UNCOMPRESSED_ASSET = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/**
 * Undoes the encoding the reply declares, so a test can compare contents whichever one was chosen.
 * A header that does not fit the bytes makes the decompression throw and the test fail.
 */
function decoded(reply: LightMyRequestResponse): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.rawPayload);
    case 'gzip':
      return zlib.gunzipSync(reply.rawPayload);
    default:
      return reply.rawPayload;
  }
}

beforeAll(async () => {
  database = await openTestDatabase('pglite');
  // A new directory for each run, filled before testApp is given its path and removed again in
  // afterAll.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  fs.mkdirSync(path.join(webDir, 'assets'));
  const index = `<!doctype html><title>Kelvora</title>${'<p>page</p>'.repeat(200)}`;
  fs.writeFileSync(path.join(webDir, 'index.html'), index);
  // The compressed copies sit beside the page under its full name plus a suffix. The script
  // written below gets no such copies, which is what sets the two cases apart.
  fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(index));
  fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync(index));
  fs.writeFileSync(path.join(webDir, 'assets/plain-abc123.js'), UNCOMPRESSED_ASSET);
  // Ten challenges make a list of several KiB.
  await seedChallenges(
    database.db,
    Array.from({ length: 10 }, (_, day) => challengeItem(`c${day}`, -day)),
  );
  auth = (await readerWithCode(database.db)).auth;
  app = await testApp(database.db, { config: { webDir } });
});

afterAll(async () => {
  await app?.close();
  await database?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('API replies', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['deflate, gzip;q=0.2', 'gzip'],
    ['*', 'gzip'],
  ])('over 1 KiB come compressed for Accept-Encoding %s (%s)', async (accept, encoding) => {
    for (const url of ['/api/challenges/', '/api/openapi.json']) {
      // The same request without Accept-Encoding gives the uncompressed reply, used both to show
      // that the other is smaller and to compare the decoded contents.
      const plain = await app.inject({ url, headers: auth });
      const reply = await app.inject({ url, headers: { ...auth, 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      // Order in the header does not decide: br without a weight counts as 1 and beats gzip at
      // 0.5, and deflate, though listed first, gives way to gzip. A bare * gets gzip.
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length has to be that of the compressed bytes; with the original length a client would
      // wait for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // CORS's Vary stays beside it.
      expect(reply.headers.vary).toMatch(/^Origin, accept-encoding$/i);
      expect(JSON.parse(decoded(reply).toString())).toEqual(plain.json());
    }
  });

  it.each([
    ['a large reply without Accept-Encoding', '/api/challenges/', undefined],
    ['a large reply with Accept-Encoding identity', '/api/challenges/', 'identity'],
    ['a large reply in an encoding not offered', '/api/challenges/', 'compress, zstd;q=0.9'],
    ['a small reply', '/api/score/', 'br, gzip'],
    ['a small reply', '/api/users/', 'br, gzip'],
  ])('are sent as they are for %s (%s, %s)', async (_case, url, accept) => {
    // Leaves the header out altogether for undefined, since sending none and sending identity are
    // separate cases.
    const headers = accept === undefined ? auth : { ...auth, 'accept-encoding': accept };
    const reply = await app.inject({ url, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // A reply that was not compressed names no accept-encoding in Vary, even when it is a large
    // one; only the entry for CORS remains.
    expect(reply.headers.vary).toBe('Origin');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(() => reply.json()).not.toThrow();
  });

  it.each([
    ['GET', '/api/score/', false, 401, 'unauthorized'],
    ['GET', '/api/nothing', false, 404, 'not_found'],
    ['GET', '/api/challenges/?limit=1000', true, 400, 'invalid_request'],
    ['POST', '/api/responses/', true, 400, 'invalid_request'],
  ] as const)(
    'keep the JSON shape of errors when compression is asked for (%s %s)',
    async (method, url, signedIn, status, code) => {
      // Spreading false adds nothing, so the code is sent only where signedIn is true and a
      // payload only with POST. The word 'one' in place of a challenge id is what makes that body
      // invalid.
      const reply = await app.inject({
        method,
        url,
        headers: { ...(signedIn && auth), 'accept-encoding': 'br, gzip' },
        ...(method === 'POST' && { payload: { challenge: 'one' } }),
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      // Goes through decoded because the test leaves open whether so short a reply is compressed;
      // what counts is that exactly these two fields come out.
      expect(JSON.parse(decoded(reply).toString())).toEqual({ code, message: expect.any(String) });
    },
  );

  it('take request bodies as they come: a gzipped one is not inflated', async () => {
    // Inflated, this body would be well-formed JSON with two numbers. Taken as it comes, the gzip
    // bytes are no JSON at all, hence the 400.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/responses/',
      headers: { ...auth, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync(JSON.stringify({ challenge: 1, answer: 1 })),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('invalid_request');
  });
});

describe('the web build', () => {
  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/index.html', 'br'],
    ['/AbCdEfGhIjKlMnOpQrStUv', 'br'],
  ])('sends %s as the build compressed it for %s, once', async (url, accept) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(accept);
    const suffix = accept === 'br' ? 'br' : 'gz';
    // Comparing with the file byte for byte also catches a second compression, which the header
    // alone would not show. The last address in the table names no file and still gets the index
    // page.
    expect(
      reply.rawPayload.equals(fs.readFileSync(path.join(webDir, `index.html.${suffix}`))),
    ).toBe(true);
  });

  it('sends a file the build left uncompressed as it is', async () => {
    const reply = await app.inject({
      url: '/assets/plain-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(UNCOMPRESSED_ASSET);
  });
});
