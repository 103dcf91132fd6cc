// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestTimeLimitMs, setServerBaseUrl } from '../../config';
import {
  AccessCodeRefused,
  AccessCodeReplaced,
  NetworkUnavailable,
  RequestTimedOut,
  retryAfterSeconds,
  StatusFailure,
  TooManyAttempts,
} from './network_failures';
import { NetworkService } from './network_service';
import { UserNetworkService } from './user_network_service';
import { serveApi, startTestServer, type Reply } from './test_server';

const api = serveApi();

/**
 * The newest request the server has seen; a call must have been awaited first, or there is none to
 * read.
 */
const last = () => api.server.requests.at(-1)!;

describe('requests as the server receives them', () => {
  it.each([
    ['getResource("score")', () => NetworkService.getResource('score'), '/api/score/'],
    ['getResource("posts/5")', () => NetworkService.getResource('posts/5'), '/api/posts/5/'],
    [
      'listResource("challenges", 20, 0)',
      () => NetworkService.listResource('challenges', 20, 0),
      '/api/challenges/?limit=20&offset=0',
    ],
  ])('%s is a GET of %s with the bearer code and no body', async (_, call, url) => {
    await call();
    expect(last()).toMatchObject({ method: 'GET', url, body: '' });
    expect(last().headers.authorization).toBe('Bearer code-42');
    // A GET has no body, so neither header describing one may appear.
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().headers['content-length']).toBeUndefined();
  });

  it('postResource sends compact UTF-8 JSON in insertion order', async () => {
    api.server.reply({ status: 201, body: '{"id":1}' });
    // The order of keys and the non-ASCII note are both on purpose: the body is compared as exact
    // text, with `é` and `✓` sent as themselves and not as escapes.
    await NetworkService.postResource('responses', { answer: 31, challenge: 7, note: 'é ✓' });
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api/responses/',
      body: '{"answer":31,"challenge":7,"note":"é ✓"}',
    });
    // The length counts bytes, not characters: `é` takes two bytes and `✓` three, so this body of
    // 40 characters is 43 bytes long. A length taken from the string would cut the JSON short.
    expect(last().headers).toMatchObject({
      authorization: 'Bearer code-42',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength('{"answer":31,"challenge":7,"note":"é ✓"}')),
    });
  });

  it('reads the code afresh for every request', async () => {
    await NetworkService.getResource('score');
    // Changes the stored code between two calls; a code remembered from the first would show up
    // again in the second header.
    api.store.entries.set('kelvoraAccessCode', 'changed');
    await NetworkService.getResource('score');
    expect(api.server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer code-42',
      'Bearer changed',
    ]);
  });

  it('sends the word null when no code is stored', async () => {
    api.store.entries.clear();
    await NetworkService.getResource('score');
    // A missing code does not stop the request, unlike a store that fails: the null is written
    // into the header as text and the answer is left to the server.
    expect(last().headers.authorization).toBe('Bearer null');
  });

  it('sends nothing when the store fails', async () => {
    const failure = new Error('keychain locked');
    api.store.failNext(failure);
    // The code is read before anything is sent, so the store's own error comes through unwrapped
    // and the server sees no request.
    await expect(NetworkService.getResource('score')).rejects.toBe(failure);
    expect(api.server.requests).toHaveLength(0);
  });

  it.each([
    [20.5, 0],
    [20, -0.5],
    [Number.NaN, 0],
  ])('refuses limit %s and offset %s without a request', async (limit, offset) => {
    // Fractions and NaN would otherwise end up in the query string. The refusal arrives as a
    // rejected promise, so callers handle it like any other failure.
    await expect(NetworkService.listResource('posts', limit, offset)).rejects.toThrow(RangeError);
    expect(api.server.requests).toHaveLength(0);
  });
});

describe('status codes', () => {
  const get = 'Network GET request returned a non 200 status code: ';
  const post = 'Network POST request returned a non 201 status code: ';

  // Each method accepts exactly one status, 200 for a GET and 201 for a POST. Other success codes
  // fail too, which is why 201 and 204 stand in the GET rows and 200 in a POST row.
  it.each([
    ['get', 201, get],
    ['get', 204, get],
    ['get', 401, get],
    ['get', 404, get],
    ['get', 500, get],
    ['list', 202, get],
    ['post', 200, post],
    ['post', 400, post],
    ['post', 500, post],
  ])('%s with status %i fails with the status message', async (kind, status, message) => {
    // The body would be valid JSON: the status alone decides.
    api.server.reply({ status, body: status === 204 ? '' : '{"ok":true}' });
    // The `list` row shares the GET message, because `listResource` is a GET as well.
    const call =
      kind === 'get'
        ? NetworkService.getResource('score')
        : kind === 'list'
          ? NetworkService.listResource('posts', 20, 0)
          : NetworkService.postResource('responses', { answer: 1, challenge: 2 });
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The 401 row gives `AccessCodeRefused`, whose message is built by `StatusFailure`, so the
    // same text holds for it too.
    expect((error as Error).message).toBe(`${message}${status}`);
  });
});

describe('reply bodies', () => {
  it.each([
    ['an array as a list', '[1,{"a":null}]', [1, { a: null }]],
    ['an object as a map', '{"results":[],"count":3}', { results: [], count: 3 }],
    ['a bare value', '"text"', 'text'],
    ['UTF-8 text', '{"name":"يشوع"}', { name: 'يشوع' }],
  ])('gives %s, unchecked', async (_, body, value) => {
    api.server.reply({ status: 200, body });
    // The parsed JSON is handed on as it is, whatever its shape; checking it is left to the
    // services that read records from it.
    expect(await NetworkService.getResource('users')).toEqual(value);
  });

  it('reads the body as UTF-8 whatever charset the reply declares', async () => {
    api.server.reply({
      status: 200,
      body: Buffer.from('{"name":"é"}', 'utf8'),
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    expect(await NetworkService.getResource('users')).toEqual({ name: 'é' });
  });

  it('fails on bytes that are not UTF-8, even when the reply says Latin-1', async () => {
    api.server.reply({
      status: 200,
      body: Buffer.from('{"name":"é"}', 'latin1'),
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    // In Latin-1 `é` is the single byte E9, which in UTF-8 opens a three-byte sequence. The quote
    // after it cannot continue that sequence, so a strict decoder throws a TypeError instead of
    // putting in a replacement character.
    await expect(NetworkService.getResource('users')).rejects.toThrow(TypeError);
  });

  it.each([
    ['an empty body on 200', 200, ''],
    ['an empty body on 201', 201, ''],
    ['a body that is not JSON', 200, '{"a":'],
  ])('fails with a JSON format error on %s', async (_, status, body) => {
    api.server.reply({ status, body });
    // The 201 row has to be a POST: a GET would refuse the status before its empty body was ever
    // parsed.
    const call =
      status === 201
        ? NetworkService.postResource('responses', {})
        : NetworkService.getResource('score');
    await expect(call).rejects.toThrow(SyntaxError);
  });
});

describe('failures by kind', () => {
  // A 401 whose body cannot be read still counts as a refused code; only the exact code
  // `code_replaced` makes it the narrower failure.
  it.each<[string, Reply, unknown]>([
    [
      '401 with code "unauthorized"',
      { status: 401, body: '{"code":"unauthorized"}' },
      AccessCodeRefused,
    ],
    ['401 with a body that is not JSON', { status: 401, body: 'nope' }, AccessCodeRefused],
    [
      '401 with code "code_replaced"',
      { status: 401, body: '{"code":"code_replaced"}' },
      AccessCodeReplaced,
    ],
    ['429', { status: 429, body: '{"code":"too_many_attempts"}' }, TooManyAttempts],
    ['500', { status: 500, body: '{"code":"internal_error"}' }, StatusFailure],
    ['404', { status: 404, body: '{"code":"not_found"}' }, StatusFailure],
  ])('%s fails with its own failure', async (_, reply, failure) => {
    api.server.reply(reply);
    const error = await NetworkService.getResource('score').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure);
    expect(error).toMatchObject({ status: reply.status });
    // `AccessCodeReplaced` extends `AccessCodeRefused`, which extends `StatusFailure`, so the
    // instance check above would accept it in the 401, 404 and 500 rows. This line rules it out
    // there.
    if (failure !== AccessCodeReplaced) expect(error).not.toBeInstanceOf(AccessCodeReplaced);
  });

  it('reads the code from the body, never the message', async () => {
    // The message holds the other code's name as a decoy, so a search through the whole body would
    // pick the wrong failure.
    api.server.reply({ status: 401, body: '{"code":"unauthorized","message":"code_replaced"}' });
    const error = await NetworkService.getResource('score').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(AccessCodeReplaced);
  });

  it.each<[string, Record<string, string>, number | null]>([
    ['seconds', { 'retry-after': '840' }, 840],
    ['no header', {}, null],
    ['an unreadable header', { 'retry-after': 'soon' }, null],
  ])('429 carries the wait from Retry-After given as %s', async (_, headers, seconds) => {
    api.server.reply({ status: 429, body: '{}', headers });
    // An unreadable header gives null, the same as none, and the failure is still thrown as a 429.
    await expect(NetworkService.getResource('score')).rejects.toMatchObject({
      retryAfterSeconds: seconds,
    });
  });

  it('reads a Retry-After date as the seconds until then', () => {
    const now = Date.parse('2026-03-15T10:00:00Z');
    // From 10:00:00 to 10:14:01 is 14 × 60 + 1 = 841 seconds. The second date lies 3600 seconds
    // back, and the negative wait is raised to 0.
    expect(retryAfterSeconds('Sun, 15 Mar 2026 10:14:01 GMT', now)).toBe(841);
    expect(retryAfterSeconds('Sun, 15 Mar 2026 09:00:00 GMT', now)).toBe(0);
  });

  it('a transport failure becomes NetworkUnavailable, with the cause kept', async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // itself fails and no status is involved.
    const closed = await startTestServer();
    await closed.close();
    setServerBaseUrl(closed.baseUrl);
    try {
      const error = await NetworkService.getResource('score').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkUnavailable);
      // `fetch` reports a failed connection as a TypeError; it stays reachable as `cause` for
      // whoever needs the detail.
      expect((error as Error).cause).toBeInstanceOf(TypeError);
    } finally {
      // The base URL is shared by the tests in this file, so it is put back even when an
      // expectation above fails.
      setServerBaseUrl(api.server.baseUrl);
    }
  });
});

describe('error codes of client errors', () => {
  it.each<[string, Reply, string | null]>([
    [
      '409 names its code',
      { status: 409, body: '{"code":"already_answered"}' },
      'already_answered',
    ],
    [
      '422 names its code',
      { status: 422, body: '{"code":"challenge_expired"}' },
      'challenge_expired',
    ],
    ['a 4xx body that is not JSON', { status: 422, body: '<html>' }, null],
    ['a 5xx body is not read', { status: 503, body: '{"code":"database_unavailable"}' }, null],
  ])('%s', async (_, reply, code) => {
    api.server.reply(reply);
    const call = NetworkService.postResource('responses', { answer: 1, challenge: 2 });
    // The last row's body does carry a code, yet null is expected: for a 5xx the body is left
    // alone. For the HTML body null means that reading failed, and the status failure is thrown
    // all the same.
    await expect(call).rejects.toMatchObject({ status: reply.status, code });
  });
});

describe('the time limit', () => {
  // Later tests wait on real timeouts, which would hang if a failed test left the fake ones in
  // place.
  afterEach(() => vi.useRealTimers());

  // The code check goes through another service but must keep to the same limit, or a sign-in
  // could wait without end.
  it.each([
    ['a GET', () => NetworkService.getResource('score')],
    ['a POST', () => NetworkService.postResource('responses', { answer: 1, challenge: 2 })],
    ['a code check', () => UserNetworkService.fetchUserWithCode('new-code')],
  ])('fails %s the server never answers as unreachable, and drops it', async (_, call) => {
    api.server.reply('never');
    // Just the two timeout functions are faked; the request still travels over a real connection
    // to the test server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is in place before time moves on, since the call rejects while the test is still
    // awaiting the timers.
    const failure = call().catch((error: unknown) => error);
    await vi.waitFor(() => expect(api.server.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(requestTimeLimitMs - 1);
    expect(api.server.requests[0]!.abandoned).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(RequestTimedOut);
    // Told apart from nothing else: to the reader it is no network.
    expect(error).toBeInstanceOf(NetworkUnavailable);
    // Rejecting the promise is not enough: the connection must be closed as well, or a hung
    // request would stay open behind the reader's next try.
    await vi.waitFor(() => expect(api.server.requests[0]!.abandoned).toBe(true));
  });

  it('leaves a reply that comes in time alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.server.reply({ status: 200, body: '{"n":1}' });
    expect(await NetworkService.getResource('score')).toEqual({ n: 1 });
    // The limit's timer must be cleared when the reply is in; left behind, it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a caller who leaves', () => {
  it.each([
    ['a GET', (signal: AbortSignal) => NetworkService.getResource('score', signal)],
    [
      'a POST',
      (signal: AbortSignal) => NetworkService.postResource('responses', { answer: 1 }, signal),
    ],
  ])('cancels %s under way, with his own reason', async (_, call) => {
    api.server.reply('never');
    const leaving = new AbortController();
    const failure = call(leaving.signal).catch((error: unknown) => error);
    await vi.waitFor(() => expect(api.server.requests).toHaveLength(1));
    // A reason of the test's own shows that the caller gets back exactly what he aborted with, and
    // not a `NetworkUnavailable`, which would tell the reader that the network is down.
    const reason = new DOMException('The page was closed', 'AbortError');
    leaving.abort(reason);
    expect(await failure).toBe(reason);
    await vi.waitFor(() => expect(api.server.requests[0]!.abandoned).toBe(true));
  });

  it('sends nothing once he has left', async () => {
    const leaving = new AbortController();
    // The signal is aborted before the call, so no abort event will follow; the state of the
    // signal itself has to be looked at.
    leaving.abort();
    await expect(NetworkService.getResource('score', leaving.signal)).rejects.toThrow();
    expect(api.server.requests).toHaveLength(0);
  });

  it('keeps a shared GET going for the callers who still wait, and drops it after the last', async () => {
    api.server.reply('never');
    const [first, second] = [new AbortController(), new AbortController()];
    // Both calls ask for the same resource while neither has an answer, so they join one request
    // although each has a signal of its own.
    const calls = [first, second].map((caller) =>
      NetworkService.getResource('score', caller.signal).catch((error: unknown) => error),
    );
    await vi.waitFor(() => expect(api.server.requests).toHaveLength(1));
    first.abort();
    // The one who leaves is let go at once; he does not wait for the shared request to end.
    await calls[0];
    // Gives the server time to notice a closed connection. Checked at once, `abandoned` could
    // still be false even if the request had been dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.server.requests[0]!.abandoned).toBe(false);

    // With the second caller gone nobody waits any more, and only now may the shared request be
    // cancelled.
    second.abort();
    await calls[1];
    await vi.waitFor(() => expect(api.server.requests[0]!.abandoned).toBe(true));
    // A later caller asks afresh rather than joining the dropped request.
    api.server.reply({ status: 200, body: '{}' });
    await NetworkService.getResource('score');
    // Two in all: the shared request that was dropped and the fresh one. Had the dropped one still
    // been on offer, this call would have joined it and failed.
    expect(api.server.requests).toHaveLength(2);
  });
});
