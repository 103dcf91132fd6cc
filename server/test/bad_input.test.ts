// Bad input of every kind against a listening server: it must be refused with a 4xx in the house
// error shape, with the security headers, and never end in a server fault.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/api/app.ts';
import { databaseKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import {
  challengeItem,
  readerWithCode,
  seedChallenges,
  testApp,
  testConfig,
} from './support/fixtures.ts';

/**
 * Sends malformed, oversized and odd requests to a running server and checks the status, body and
 * headers of what comes back. The first suite builds a long list of requests from the tables of
 * numbers, paths, content types and bodies, writes them over plain sockets through rawRequest, and
 * judges the replies together at the end. The second injects requests straight into the app to
 * check exact messages, the health routes and the log lines. The last holds connections open to
 * see that the server itself answers and closes them. Suites that listen ask for port 0 and read
 * the real port afterwards.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Each entry of headers is a complete line, sent unchecked, so a case can pass one without a colon
 * or with a null character. An absent body sends no content-length, while an empty string sends
 * "content-length: 0".
 */
interface RawRequest {
  method?: string;
  target: string;
  headers?: string[];
  body?: string;
}

/** Sends a request exactly as written, past any client that would tidy the address or headers. */
function rawRequest(port: number, request: RawRequest): Promise<RawReply> {
  const body = Buffer.from(request.body ?? '');
  const head = [
    `${request.method ?? 'GET'} ${request.target} HTTP/1.1`,
    'host: 127.0.0.1',
    'connection: close',
    ...(request.body !== undefined ? [`content-length: ${body.length}`] : []),
    ...(request.headers ?? []),
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // latin1 turns each byte into one character, so no byte sequence can fail to decode. Text
      // outside ASCII would come out garbled, but the checks here compare ASCII only.
      const text = Buffer.concat(chunks).toString('latin1');
      // Only the first blank line separates head from body; the remaining pieces are joined again
      // below, so a body that contains a blank line stays whole.
      const [headText = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = headText.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        // When a header is repeated, the last value wins.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // A connection closed without a reply leaves an empty status line, and Number(undefined)
      // gives NaN. The promise still resolves, and the caller counts NaN as a fault.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // Not ended from this side: Node drops a request whose client half-closes before the reply.
    // The server closes once it has replied (connection: close); one that never replies fails.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.write(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
  });
}

/**
 * Kept as text because each is pasted into paths, queries and JSON bodies. Some, such as NaN or
 * 0x10, make the body invalid JSON, while 1e999 is valid JSON that JSON.parse reads as Infinity.
 */
const numbers = [
  'Infinity',
  '-Infinity',
  '+Infinity',
  '1e999',
  '-1e999',
  'NaN',
  '1.5',
  '-1',
  '0',
  '-0',
  '2147483648',
  '99999999999999999999',
  '9'.repeat(400),
  '1e308',
  '4.9e-324',
  '0x10',
  '0b1',
  '1_000',
  ' 1',
  '1 ',
  '',
  'null',
  'true',
  '[]',
  '{}',
  '1,2',
  '１',
  '٣',
  '.5',
  '5.',
  '%00',
];

/**
 * These go into the request line as written, so "*", an absolute address and dot segments reach
 * the server without a client rewriting them.
 */
const paths = [
  '/%zz',
  '/api/%zz',
  '/api/posts/%zz/',
  '/%',
  '/api/%',
  '/api/posts/%E0%A4%A/',
  '/api/%00',
  '/api/posts/%00/',
  '/api/../../etc/passwd',
  '/api/posts/..%2f..%2f/',
  '//api//posts//',
  '/api/posts/' + 'a'.repeat(5000) + '/',
  '/' + 'x'.repeat(8000),
  '/api/posts/?' + 'a=1&'.repeat(2000),
  '/api/posts/?limit[]=1',
  '/api/posts/?limit=1&limit=2',
  '/api/posts/?__proto__=1',
  '/api/posts/?constructor[prototype][x]=1',
  '/api/posts/?%zz=1',
  '/api/posts/?limit=%zz',
  '/api/users/?x=1',
  '/api/score/?limit=1',
  '/api/health/ready?x=%zz',
  '*',
  'http://elsewhere.example/api/posts/',
  '/api/posts/%C3%A9/',
  '/assets/%zz',
  '/.well-known/%zz',
];

const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/xml',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json-patch+json',
];

/**
 * Each of these is sent under each content type above, 8 by 20, so valid JSON also arrives
 * labelled as something else and broken text arrives labelled as JSON.
 */
const bodies = [
  '{',
  '}',
  '[]',
  'null',
  '"x"',
  '1',
  '',
  '{"answer":1}',
  '{"answer":"1","challenge":"1"}',
  '{"answer":1,"challenge":1,"extra":1}',
  '{"__proto__":{"admin":true},"answer":1,"challenge":1}',
  '{"constructor":{"prototype":{}},"answer":1,"challenge":1}',
  '{"answer":1e999,"challenge":1}',
  '{"answer":-1,"challenge":0}',
  '{"answer":1.5,"challenge":2}',
  '['.repeat(512),
  '{"answer":' + '9'.repeat(900) + ',"challenge":1}',
  'x'.repeat(5000),
  '\u0000',
  '\ufeff{"answer":1,"challenge":1}',
];

describe.each(databaseKinds)('bad input on %s', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;
  let auth: string;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
    await seedChallenges(database.db, [challengeItem('today', 0)]);
    // A complete header line, ready to be placed in RawRequest.headers.
    auth = `authorization: ${(await readerWithCode(database.db)).auth.authorization}`;
    // Every failed sign-in counts; a limit this high keeps the bad codes from locking the rest out.
    app = await testApp(database.db, {
      config: { authFailures: { max: 1_000_000, windowSeconds: 900 } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // A function rather than a list, because the reader's code exists only after beforeAll, while
  // the body of describe runs before it. The parameter hides the outer variable of the same name.
  const casesFor = (auth: string): RawRequest[] => [
    ...paths.flatMap((target) => [
      { target },
      { target, headers: [auth] },
      { method: 'POST', target, headers: [auth, 'content-type: application/json'], body: '{}' },
    ]),
    ...numbers.flatMap((n) => {
      // Each value is sent both encoded and raw. The full-width １ (U+FF11) encodes to %EF%BC%91,
      // but written raw as latin1 only its low byte 0x11 is left, a control character in the
      // request line. A raw space likewise splits the request line.
      const text = encodeURIComponent(n);
      // Entries with a body become POSTs to /api/responses/ and the others GETs to their own
      // target. Spreading false adds no property, so a GET has no body at all.
      return [
        { target: `/api/posts/${text}/` },
        { target: `/api/posts/?limit=${text}` },
        { target: `/api/posts/?offset=${text}` },
        { target: `/api/challenges/?limit=${text}` },
        { target: `/api/challenges/?offset=${text}` },
        { target: `/api/posts/${n}/` },
        { body: `{"answer":${n},"challenge":1}` },
        { body: `{"answer":1,"challenge":${n}}` },
      ].map((request) => ({
        method: 'body' in request ? 'POST' : 'GET',
        target: 'body' in request ? '/api/responses/' : request.target!,
        headers: [auth, 'content-type: application/json'],
        ...('body' in request && { body: request.body }),
      }));
    }),
    ...contentTypes.flatMap((type) =>
      bodies.map((body) => ({
        method: 'POST',
        target: '/api/responses/',
        headers: [auth, `content-type: ${type}`],
        body,
      })),
    ),
    ...[
      '',
      'Bearer',
      'Bearer ',
      'Basic dXNlcjpwYXNz',
      'Bearer ' + 'a'.repeat(6000),
      'Bearer \u00ff\u00fe',
      'Bearer ../../etc/passwd',
      "Bearer ' or 1=1 --",
      'Bearer %zz',
      'bearer AAAAAAAAAAAAAAAAAAAAAA',
    ].flatMap((value) =>
      ['/api/users/', '/api/posts/', '/api/challenges/?limit=Infinity'].map((target) => ({
        target,
        headers: [`authorization: ${value}`],
      })),
    ),
    ...['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'FOO', 'HEAD'].flatMap((method) =>
      ['/api/responses/', '/api/posts/1/', '/%zz', '/api/health'].map((target) => ({
        method,
        target,
        headers: [auth],
      })),
    ),
    { target: '/api/users/', headers: [auth, `x-filler: ${'y'.repeat(20_000)}`] },
    { target: '/api/users/', headers: [auth, auth] },
    { target: '/api/users/', headers: [auth, 'origin: https://evil.example'] },
    { target: '/api/users/', headers: [auth, 'accept: text/html'] },
    { target: '/api/users/', headers: ['bad header line'] },
    { target: '/api/users/', headers: [`${auth}\u0000`] },
    { target: '/api/users/ HTTP/1.1\r\nx: y', headers: [auth] },
    {
      method: 'POST',
      target: '/api/responses/',
      headers: [auth, 'content-type: application/json', 'transfer-encoding: chunked'],
      body: 'zz\r\n{}\r\n0\r\n\r\n',
    },
    {
      method: 'POST',
      target: '/api/responses/',
      headers: [auth, 'content-type: application/json', 'content-encoding: gzip'],
      body: '{"answer":1,"challenge":1}',
    },
  ];

  it('refuses at least 500 bad requests with a 4xx, none with a server fault', async () => {
    const cases = casesFor(auth);
    // The lists multiply out to 84 from paths, 248 from numbers, 160 from types and bodies, 30
    // from credentials, 28 from methods and 9 single cases, 559 together. The floor catches a list
    // that is emptied by accident.
    expect(cases.length).toBeGreaterThanOrEqual(500);
    const replies: { request: RawRequest; reply: RawReply }[] = [];
    // A copy, because the workers below empty it.
    const queue = [...cases];
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // Sixteen loops draw from one queue. shift runs without an await in between, so no two
        // loops take the same request, and each stops once the queue gives undefined.
        for (let request = queue.shift(); request; request = queue.shift()) {
          // Replies are stored in the order they finish, not the order of the cases, which is why
          // each is kept together with its request.
          replies.push({ request, reply: await rawRequest(port, request) });
        }
      }),
    );
    // Written as a negated range so that NaN, from a connection without a reply, counts as a
    // fault; "status >= 500" would let it pass. Statuses from 200 to 399 are let through as well,
    // since some entries are well-formed requests.
    const faults = replies.filter(({ reply }) => !(reply.status >= 200 && reply.status < 500));
    expect(
      faults.map(({ request, reply }) => `${reply.status} ${request.target.slice(0, 80)}`),
    ).toEqual([]);
    // Every refusal carries the house shape, and the security headers unless the HTTP itself was
    // malformed: then the refusal comes before there is a request to answer.
    const refusals = replies.filter(
      ({ request, reply }) => reply.status >= 400 && request.method !== 'HEAD',
    );
    for (const { request, reply } of refusals) {
      // A refusal that is not JSON throws here and fails the test. HEAD is filtered out above
      // because its replies carry no body to parse.
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      // The keys must be exactly these two, so an extra field fails as well. The second argument
      // names the target in the failure message.
      expect(Object.keys(body).sort(), request.target).toEqual(['code', 'message']);
      if (body.code !== 'malformed_request' && body.code !== 'headers_too_large') {
        expect(reply.headers['content-security-policy'], request.target).toContain(
          "default-src 'self'",
        );
      }
    }
    const counts: Record<number, number> = {};
    for (const { reply } of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    console.info(`bad input on ${kind}: ${replies.length} requests, replies by status`, counts);
  });
});

describe('numbers, probes and logs', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let auth: { authorization: string };
  const logLines: string[] = [];

  beforeAll(async () => {
    database = await openTestDatabase('pglite');
    auth = (await readerWithCode(database.db)).auth;
    // Built with a logger that writes into logLines, so a test can read back what was logged.
    app = await buildApp({
      config: testConfig(),
      db: database.db,
      logger: { level: 'info', stream: { write: (line) => logLines.push(line) } },
    });
  });

  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  // 1e999 is too large for a double and becomes Infinity when converted, so it has to be refused
  // just like the written word; -1e999 becomes -Infinity.
  it.each([
    ['/api/posts/Infinity/', 'Id'],
    ['/api/posts/1e999/', 'Id'],
    ['/api/posts/?limit=Infinity', 'Limit'],
    ['/api/posts/?limit=1e999', 'Limit'],
    ['/api/challenges/?limit=-1e999', 'Limit'],
    ['/api/challenges/?offset=Infinity', 'Offset'],
  ])('refuses the non-finite number in %s with 400', async (url, field) => {
    const reply = await app.inject({ url, headers: auth });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      code: 'invalid_request',
      message: `${field} must be a number.`,
    });
  });

  it('answers liveness and readiness without a code', async () => {
    for (const url of ['/api/health', '/api/health/ready']) {
      const reply = await app.inject(url);
      // The address is part of the compared object, so a failure shows which of the two routes it
      // came from.
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({
        url,
        status: 200,
        body: { status: 'ok' },
      });
    }
  });

  it('logs the path of an API request, not its query string', async () => {
    // Emptied in place, because the logger's stream keeps pushing to this same array; lines from
    // earlier tests would otherwise be counted.
    logLines.length = 0;
    await app.inject({ url: '/api/posts/?limit=5&note=private-words', headers: auth });
    // The path cannot be decoded, so this checks that the query string stays out of the log for a
    // malformed address too.
    await app.inject({ url: '/api/%zz?note=private-words' });
    // Lines without a url give undefined and are dropped. What remains must be exactly one line
    // for each request, in the order they were sent.
    const urls = logLines.map((line) => JSON.parse(line).url).filter(Boolean);
    expect(urls).toEqual(['/api/posts/', '/api/%zz']);
    expect(logLines.join('')).not.toContain('private-words');
  });
});

describe('slow and idle clients', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // Not the database's: these requests never reach a route.
    app = await testApp(undefined as never, {
      config: { http: { requestTimeoutSeconds: 1, idleTimeoutSeconds: 2 } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });

  afterAll(() => app?.close());

  /** Opens a connection, sends `text` and resolves with what came back once the server closed it. */
  function heldOpen(text: string): Promise<string> {
    // Resolves only on close and never ends the socket itself, so a result proves that the server
    // hung up. A connection error such as a reset rejects instead.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
      // A server that never closes fails the test by its own timeout.
      if (text !== '') socket.write(text);
    });
  }

  // The first case writes nothing at all, the second lacks the blank line that ends the headers,
  // and the third announces 40 bytes but sends one. The first two are answered when time runs out.
  it.each([
    ['nothing', '', 408],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\n', 408],
    // Refused before its body is read: without a code, the body is not waited for.
    [
      'a body that never comes',
      'POST /api/responses/ HTTP/1.1\r\nhost: x\r\ncontent-length: 40\r\n\r\n{',
      401,
    ],
  ])('answers and closes a connection that sends %s', async (_case, text, status) => {
    expect(await heldOpen(text)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('refuses headers over 16 KiB with 431', async () => {
    // The filler alone is 17 * 1024 = 17,408 bytes, already past the 16,384 of the limit before
    // the other headers are added.
    const reply = await heldOpen(
      `GET /api/health HTTP/1.1\r\nhost: x\r\nx-filler: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 431 /);
  });
});
