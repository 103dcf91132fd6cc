import { serverBaseUrl } from '../../config';
import type { JsonObject } from '../../models/json';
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

/** A reply with another status than the one the request succeeds with. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  readonly status: number;
  constructor(method: string, expected: number, status: number) {
    super(`Network ${method} request returned a non ${expected} status code: ${status}`);
    this.status = status;
  }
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
  const reply = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status !== status) {
    discardBody(reply);
    throw new HttpStatusError(method, status, reply.status);
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await reply.arrayBuffer());
  return JSON.parse(text) as unknown;
}
