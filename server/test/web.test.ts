// Serving the app's web build, the headers on every reply, and what reaches the log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp, SLOW_REQUEST_MS } from '../src/api/app.ts';
import { openTestDatabase, type TestDatabase } from './support/databases.ts';
import { readerWithCode, testConfig } from './support/fixtures.ts';

let database: TestDatabase;
let webDir: string;

beforeAll(async () => {
  database = await openTestDatabase('pglite');
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-web-'));
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
  fs.writeFileSync(path.join(webDir, 'assets/index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'assets/zxing-def456.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.writeFileSync(path.join(webDir, 'assets/picture-abc123.svg'), '<svg/>');
  fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *');
  fs.mkdirSync(path.join(webDir, 'admin'));
  fs.writeFileSync(path.join(webDir, 'admin/index.html'), '<!doctype html><title>Console</title>');
  // As the build writes them: brotli and gzip beside a file (here beside index.html and a script).
  for (const file of ['index.html', 'admin/index.html', 'assets/index-abc123.js']) {
    const bytes = fs.readFileSync(path.join(webDir, file));
    fs.writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(bytes));
    fs.writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(bytes));
  }
});

afterAll(async () => {
  await database?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('the web build', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ config: testConfig({ webDir }), db: database.db });
  });
  afterAll(() => app?.close());

  it.each(['/', '/AbCdEfGhIjKlMnOpQrStUv', '/main', '/post?x=1'])(
    'answers the app page %s with index.html',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toContain('<title>Kelvora</title>');
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['/admin', 'Console'],
    ['/admin/', 'Console'],
    ['/admin/readers', 'Console'],
    ['/admin/content?month=2', 'Console'],
    ['/administrator', 'Kelvora'],
    ['/adminAbCdEfGhIjKlMnOpQr', 'Kelvora'],
  ])('answers %s with the page of %s', async (url, title) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/admin/api', '/admin/api/nothing', '/admin/logo.png'])(
    'answers %s, missing, with a JSON 404 rather than a page',
    async (url) => {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json().code).toBe('not_found');
    },
  );

  it('serves files with their types, hashed assets for a year', async () => {
    const script = await app.inject('/assets/index-abc123.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const wasm = await app.inject('/assets/zxing-def456.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect((await app.inject('/robots.txt')).body).toBe('User-agent: *');
  });

  it.each([
    ['br, gzip', 'br', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['gzip, deflate', 'gzip', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['gzip;q=0.5, br', 'br', '/', 'no-cache'],
    ['gzip', 'gzip', '/AbCdEfGhIjKlMnOpQrStUv', 'no-cache'],
    ['br', 'br', '/admin/readers', 'no-cache'],
    ['identity', undefined, '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])(
    'answers Accept-Encoding %s with %s, decoding to the file (%s)',
    async (accept, encoding, url, cacheControl) => {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers.vary).toContain('accept-encoding');
      const body = reply.rawPayload;
      const decoded =
        encoding === 'br'
          ? zlib.brotliDecompressSync(body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(body)
            : body;
      const file = url.startsWith('/assets/')
        ? url.slice(1)
        : url.startsWith('/admin')
          ? 'admin/index.html'
          : 'index.html';
      expect(decoded.equals(fs.readFileSync(path.join(webDir, file)))).toBe(true);
      expect(reply.headers['content-type']).toMatch(
        file.endsWith('index.html') ? /^text\/html/ : /javascript/,
      );
    },
  );

  it.each([
    '/favicon.ico',
    '/manifest.webmanifest',
    '/sub/page.html',
    '/AbCdEfGhIjKlMnOpQrStUv.png',
  ])('answers a missing file %s with a JSON 404, not the app', async (url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().code).toBe('not_found');
  });

  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/api/unknown'],
    ['GET', '/.well-known/assetlinks.json'],
    ['POST', '/somewhere'],
    ['GET', '/../../etc/passwd'],
    ['GET', '/%2e%2e/%2e%2e/etc/passwd'],
  ])(
    'answers %s %s with a JSON 404 or the app, never a file outside the build',
    async (method, url) => {
      const reply = await app.inject({ method: method as 'GET', url });
      expect(reply.body).not.toContain('root:');
      if (reply.statusCode === 200) expect(reply.body).toContain('<title>Kelvora</title>');
      else {
        expect(reply.statusCode).toBe(404);
        expect(reply.json().code).toBe('not_found');
      }
    },
  );

  it('sends the security headers on pages and API replies alike', async () => {
    for (const url of ['/', '/admin', '/api/health', '/api/users/', '/assets/picture-abc123.svg']) {
      const headers = (await app.inject(url)).headers;
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain('frame-src data:');
      expect(csp).toContain("connect-src 'self'");
      expect(csp).not.toMatch(/https?:|\*/);
      expect(headers['permissions-policy']).toContain('camera=(self)');
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    ['a script', '/assets/index-abc123.js', 'br'],
    ['a script as it is', '/assets/index-abc123.js', 'identity'],
    ['a WebAssembly module', '/assets/zxing-def456.wasm', 'br'],
  ])(
    'sends %s of the build without the headers only a document needs',
    async (_, url, encoding) => {
      const { headers } = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(headers['content-security-policy']).toBeUndefined();
      expect(headers['permissions-policy']).toBeUndefined();
      expect(headers['x-frame-options']).toBeUndefined();
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('allows CORS only for the native apps’ origins', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/users/',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('authorization');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app-link files', () => {
  it('are served from the settings, and absent without them', async () => {
    const bare = await buildApp({ config: testConfig({ webDir }), db: database.db });
    const configured = await buildApp({
      config: testConfig({
        webDir,
        androidCertSha256: ['AA:BB'],
        iosAppIds: ['TEAM123.org.kelvora.app'],
      }),
      db: database.db,
    });
    try {
      expect((await bare.inject('/.well-known/apple-app-site-association')).statusCode).toBe(404);
      const links = await configured.inject('/.well-known/assetlinks.json');
      expect(links.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'org.kelvora.app',
            sha256_cert_fingerprints: ['AA:BB'],
          },
        },
      ]);
      const apple = await configured.inject('/.well-known/apple-app-site-association');
      expect(apple.headers['content-type']).toMatch(/^application\/json/);
      const [details] = apple.json().applinks.details;
      expect(details.appIDs).toEqual(['TEAM123.org.kelvora.app']);
      expect(details.components.at(-1)).toEqual({ '/': '/?*' });
    } finally {
      await bare.close();
      await configured.close();
    }
  });
});

describe('without a web build', () => {
  it('serves the API and answers pages with a JSON 404', async () => {
    const app = await buildApp({
      config: testConfig({ webDir: path.join(webDir, 'missing') }),
      db: database.db,
    });
    try {
      expect((await app.inject('/api/health')).statusCode).toBe(200);
      const page = await app.inject('/');
      expect(page.statusCode).toBe(404);
      expect(page.json().code).toBe('not_found');
    } finally {
      await app.close();
    }
  });
});

describe('the request log', () => {
  async function loggedBy(level: string, requests: (app: FastifyInstance) => Promise<unknown>) {
    const lines: string[] = [];
    const app = await buildApp({
      config: testConfig({ webDir }),
      db: database.db,
      logger: { level, stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await requests(app);
    } finally {
      await app.close();
    }
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it('holds one line a request at the info level, and slow or failed requests at any', async () => {
    const reader = await readerWithCode(database.db);
    const answered = await loggedBy('info', async (app) => {
      await app.inject({ url: '/api/health?probe=1' });
      await app.inject({ url: '/api/users/', headers: reader.auth });
      await app.inject({ url: '/api/nothing-here' });
    });
    expect(
      answered.map(({ level, msg, method, url, status }) => [level, msg, method, url, status]),
    ).toEqual([
      [30, 'request', 'GET', '/api/health', 200],
      [30, 'request', 'GET', '/api/users/', 200],
      [30, 'request', 'GET', '/api/nothing-here', 404],
    ]);
    expect(answered[0]).toMatchObject({ ms: expect.any(Number), ip: '127.0.0.1' });

    const quiet = await loggedBy('warn', async (app) => {
      await app.inject({ url: '/api/users/', headers: reader.auth });
      // The embedded database's one thread kept busy past the bound of a slow request.
      const busy = sql`select pg_sleep(${(SLOW_REQUEST_MS + 100) / 1000})`.execute(database.db);
      await app.inject({ url: '/api/users/', headers: reader.auth });
      await busy;
    });
    expect(quiet.map(({ level, msg, status }) => [level, msg, status])).toEqual([
      [40, 'slow request', 200],
    ]);
  });

  it('holds neither the authorization header nor a code from a sign-in link', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      config: testConfig({ webDir }),
      db: database.db,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const reader = await readerWithCode(database.db);
      await app.inject({ url: '/api/users/', headers: reader.auth });
      await app.inject({ url: `/${reader.code}` });
      await app.inject({
        url: '/api/users/',
        headers: { authorization: 'Bearer WrongWrongWrongWrong12' },
      });
      const log = lines.join('\n');
      expect(log).toContain('/api/users/');
      expect(log).not.toContain(reader.code);
      expect(log).not.toContain('WrongWrongWrongWrong12');
      expect(log.toLowerCase()).not.toContain('bearer');
    } finally {
      await app.close();
    }
  });
});
