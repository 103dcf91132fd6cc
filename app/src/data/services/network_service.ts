import { serverBaseUrl } from '../../config';
import type { JsonObject } from '../../models/json';
import {
  AccessCodeRefused,
  AccessCodeReplaced,
  NetworkUnavailable,
  retryAfterSeconds,
  StatusFailure,
  TooManyAttempts,
} from './network_failures';
import { SecureStorageService } from './secure_storage_service';

/** The credential header for a code; an absent code goes out as the word null. */
export function authorization(code: string | null): string {
  return `Bearer ${code}`;
}

/** An integer for a URL, in plain decimal; anything else would make a different request. */
export function decimal(value: number, name: string): string {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${name} must be an integer, got ${value}`);
  return String(value);
}

/** Drops a reply's body unread, so the connection is not held open for it. */
export function discardBody(reply: globalThis.Response): void {
  // A failure to cancel changes nothing for the caller, who already has its answer.
  reply.body?.cancel().catch(() => undefined);
}

/**
 * The app's REST client: every request carries the stored access code, checks for exactly the one
 * success status, and decodes the body as strict UTF-8 JSON, whatever charset the reply names.
 */
export class NetworkService {
  /** GET base/resource/, status 200. */
  static async getResource(resource: string): Promise<unknown> {
    return send('GET', `${serverBaseUrl}/${resource}/`, 200);
  }

  /** GET base/resource/?limit=&offset=, status 200. */
  static async listResource(resource: string, limit: number, offset: number): Promise<unknown> {
    const query = `limit=${decimal(limit, 'limit')}&offset=${decimal(offset, 'offset')}`;
    return send('GET', `${serverBaseUrl}/${resource}/?${query}`, 200);
  }

  /** POST base/resource/ with the map as compact JSON, status 201. */
  static async postResource(resource: string, body: JsonObject): Promise<unknown> {
    return send('POST', `${serverBaseUrl}/${resource}/`, 201, body);
  }
}

async function send(
  method: 'GET' | 'POST',
  url: string,
  status: 200 | 201,
  body?: JsonObject,
): Promise<unknown> {
  const code = await SecureStorageService.getAccessCode();
  const credential = authorization(code);
  const headers: Record<string, string> = { authorization: credential };
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const reply =
    method === 'GET'
      ? await sharedGet(url, credential)
      : await request(url, { method, headers, body: JSON.stringify(body) });
  await requireStatus(reply, method, status);
  return decodeJson(reply);
}

/** Sends a request; a request that gets no answer fails with `NetworkUnavailable`. */
export async function request(url: string, init: RequestInit): Promise<globalThis.Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new NetworkUnavailable(error);
  }
}

/**
 * Fails unless the reply has exactly the one success status, with the failure of its kind. Only a
 * 401's body is read, for its error code; any other wrong reply's body is dropped unread.
 */
export async function requireStatus(
  reply: globalThis.Response,
  method: 'GET' | 'POST',
  status: 200 | 201,
): Promise<void> {
  if (reply.status === status) return;
  if (reply.status === 401) {
    const replaced = (await errorCode(reply)) === 'code_replaced';
    throw new (replaced ? AccessCodeReplaced : AccessCodeRefused)(method, status, 401);
  }
  discardBody(reply);
  if (reply.status === 429) {
    throw new TooManyAttempts(method, status, retryAfterSeconds(reply.headers.get('retry-after')));
  }
  throw new StatusFailure(method, status, reply.status);
}

/** The stable "code" of a JSON error body, or null when the body carries none. */
async function errorCode(reply: globalThis.Response): Promise<string | null> {
  try {
    const body = (await reply.json()) as unknown;
    const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : null;
    return typeof code === 'string' ? code : null;
  } catch {
    // A body that is not JSON is a refusal like any other.
    return null;
  }
}

/** The body as strict UTF-8 JSON, whatever charset the reply declares. */
export async function decodeJson(reply: globalThis.Response): Promise<unknown> {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await reply.arrayBuffer());
  return JSON.parse(text) as unknown;
}

/** Statuses whose replies have no body, which a Response cannot be made with. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

interface SharedGet {
  readonly reply: Promise<{ status: number; headers: Headers; bytes: ArrayBuffer }>;
  /** Started ahead of its caller: kept once finished, for the first identical GET to take. */
  ahead: boolean;
  settled: boolean;
}

const sharedGets = new Map<string, SharedGet>();
/** How long a GET started ahead waits for its caller before it is dropped. */
const AHEAD_TTL_MS = 10_000;

/**
 * GET `url` with the credential `authorization`; an identical GET still under way (or one started
 * ahead by `prefetchGet` and not yet taken) answers this one too. Each caller gets a Response of
 * its own over the shared bytes, so it decodes its own records.
 */
export async function sharedGet(url: string, authorization: string): Promise<globalThis.Response> {
  const key = `${authorization}\n${url}`;
  let entry = sharedGets.get(key);
  if (entry?.ahead) {
    entry.ahead = false;
    if (entry.settled) sharedGets.delete(key);
  } else if (!entry) {
    entry = startSharedGet(key, url, authorization, false);
  }
  const { status, headers, bytes } = await entry.reply;
  return new globalThis.Response(NULL_BODY_STATUSES.has(status) ? null : bytes.slice(0), {
    status,
    headers,
  });
}

/** Starts the GET that a caller is known to make soon, so its answer is there or on the way. */
export function prefetchGet(url: string, authorization: string): void {
  const key = `${authorization}\n${url}`;
  if (sharedGets.has(key)) return;
  const entry = startSharedGet(key, url, authorization, true);
  setTimeout(() => {
    if (sharedGets.get(key) === entry && entry.ahead) sharedGets.delete(key);
  }, AHEAD_TTL_MS);
}

function startSharedGet(key: string, url: string, authorization: string, ahead: boolean): SharedGet {
  const reply = request(url, { method: 'GET', headers: { authorization } }).then(
    async (response) => ({
      status: response.status,
      headers: response.headers,
      bytes: await response.arrayBuffer(),
    }),
  );
  const entry: SharedGet = { reply, ahead, settled: false };
  sharedGets.set(key, entry);
  const settle = () => {
    entry.settled = true;
    if (sharedGets.get(key) === entry && !entry.ahead) sharedGets.delete(key);
  };
  // A prefetch that nobody takes must not leave an unhandled rejection behind.
  reply.then(settle, settle);
  return entry;
}
