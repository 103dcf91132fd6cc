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
  const headers: Record<string, string> = { authorization: authorization(code) };
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const reply = await request(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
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
