/*
 * Checks the console's HTTP client without a server, in two parts. The first passes statuses and
 * bodies straight to `failureOf` and looks at the class and fields that come back. The second
 * replaces the global `fetch`, calls methods of `httpConsoleApi`, and compares the recorded
 * address and options, or the value or failure the caller receives. The stub must be in place
 * before a method is called, since the client looks up `fetch` at each request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AlreadyAnswered,
  ApiFailure,
  CodesExist,
  DuplicateReader,
  failureOf,
  httpConsoleApi,
  InvalidImport,
  InvalidRows,
  NotFound,
  Offline,
  TooManyAttempts,
  Unauthorized,
} from './client';

// Takes the `fetch` stub away again, so that no test answers the requests of the next.
afterEach(() => vi.unstubAllGlobals());

/** Answers every request with `reply` and records what was asked. */
function serve(reply: () => Response) {
  // A response's body can be read only once, so `reply` builds a new one per request. The unused
  // parameters give `mock.calls` its types.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => reply());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });

describe('failures by the error code', () => {
  // Three rows share status 409, so the code alone must pick the class. `cross_origin` has no
  // class of its own and falls back to `ApiFailure`.
  it.each([
    [401, 'unauthorized', Unauthorized],
    [429, 'too_many_attempts', TooManyAttempts],
    [409, 'duplicate_reader', DuplicateReader],
    [409, 'codes_exist', CodesExist],
    [409, 'answered', AlreadyAnswered],
    [404, 'not_found', NotFound],
    [403, 'cross_origin', ApiFailure],
  ])('%i %s is a %O', (status, code, type) => {
    const failure = failureOf(status, { code, message: 'Told so' });
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ status, code, message: 'Told so' });
  });

  it('keeps the rows and the errors that come with a refusal', () => {
    const rows = failureOf(422, {
      code: 'invalid_rows',
      message: 'm',
      rows: [{ line: 2, error: 'e' }],
    });
    expect((rows as InvalidRows).rows).toEqual([{ line: 2, error: 'e' }]);
    const errors = [{ key: 'k', path: 'challenges[0]', message: 'm' }];
    expect(
      (failureOf(422, { code: 'invalid_import', message: 'm', errors }) as InvalidImport).errors,
    ).toEqual(errors);
  });

  it('names a reply that is not the house JSON by its status', () => {
    // With a null body there is neither code nor message, so both are made from the status: 502
    // gives `http_502`.
    expect(failureOf(502, null)).toMatchObject({
      code: 'http_502',
      message: 'The server answered 502',
    });
  });
});

describe('the client', () => {
  it('sends changes as JSON to the console API with the session cookie', async () => {
    const fetch = serve(() => json(200, { id: 3, name: 'Mina', enabled: false }));
    await httpConsoleApi.updateReader(3, { enabled: false });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/admin/api/readers/3');
    expect(init).toMatchObject({
      method: 'PATCH',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: '{"enabled":false}',
    });
  });

  // Parameters appear in the order the client lists them, and undefined ones are dropped:
  // `readers({})` has no question mark at all. Arabic search text goes out as percent-encoded
  // UTF-8.
  it.each([
    [
      () =>
        httpConsoleApi.readers({ group: 2, show: 'quiet', search: 'مينا', offset: 50, limit: 50 }),
      '/admin/api/readers?group=2&show=quiet&search=%D9%85%D9%8A%D9%86%D8%A7&offset=50&limit=50',
    ],
    [() => httpConsoleApi.readers({}), '/admin/api/readers'],
    [
      () => httpConsoleApi.standings(1, { offset: 500, limit: 500 }),
      '/admin/api/standings?group=1&offset=500&limit=500',
    ],
    [() => httpConsoleApi.standingsCsv(1), '/admin/api/standings?group=1&format=csv'],
    [
      () => httpConsoleApi.content('2026-03-01', '2026-03-31'),
      '/admin/api/content?from=2026-03-01&to=2026-03-31',
    ],
    [() => httpConsoleApi.activity(100, 200), '/admin/api/activity?limit=100&offset=200'],
    [
      () => httpConsoleApi.responsesCsv(4, '2026-03-01', '2026-03-31'),
      '/admin/api/responses?group=4&from=2026-03-01&to=2026-03-31',
    ],
  ])('asks %#: %s', async (call, path) => {
    // One body serves every row: `activity` unwraps `entries`, the other calls hand back the reply
    // whole, and only the request is checked.
    const fetch = serve(() => json(200, { readers: [], entries: [], challenges: [], posts: [] }));
    await call();
    expect(fetch.mock.calls[0]![0]).toBe(path);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'GET', credentials: 'same-origin' });
  });

  it('reads the sheet as HTML and a removal as no content', async () => {
    serve(() => new Response('<html>cards</html>', { headers: { 'content-type': 'text/html' } }));
    expect(await httpConsoleApi.sheet({ group: 1, onlyWithoutCode: true })).toBe(
      '<html>cards</html>',
    );
    // A 204 has no body, so parsing it as JSON would reject; the removal must resolve without
    // reading it.
    serve(() => new Response(null, { status: 204 }));
    await expect(httpConsoleApi.removePost(4)).resolves.toBeUndefined();
  });

  it('names a backup by the file name the server gives it', async () => {
    const fetch = serve(
      () =>
        new Response('gz', {
          headers: {
            'content-disposition': 'attachment; filename="kelvora-backup-2026-03-15.tar.gz"',
          },
        }),
    );
    const { blob, name } = await httpConsoleApi.backup();
    // The dated name differs from the client's fallback, which proves that it came from the
    // header.
    expect([name, await blob.text()]).toEqual(['kelvora-backup-2026-03-15.tar.gz', 'gz']);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST' });
  });

  it('throws the typed failure of an error reply, with the wait of a 429', async () => {
    serve(() =>
      json(429, { code: 'too_many_attempts', message: 'Wait' }, { 'retry-after': '120' }),
    );
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const failure = await httpConsoleApi.signIn('x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TooManyAttempts);
    // The header arrives as the text `120` and is stored as a number, because it consists of
    // digits only.
    expect((failure as TooManyAttempts).retryAfter).toBe(120);
  });

  it('says so when the server cannot be reached', async () => {
    // `fetch` rejects only when no reply comes, while an error status still resolves. The client
    // replaces that `TypeError` with its own `Offline`.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(httpConsoleApi.me()).rejects.toBeInstanceOf(Offline);
  });
});
