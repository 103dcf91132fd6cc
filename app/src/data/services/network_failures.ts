// How a server call fails, one class per way. The services throw these; the holders and the login
// page decide what each means for the reader. A status failure keeps the status message, so a
// failure that nobody handles still says what the server answered.
import type { ErrorCode } from '@kelvora/api/errors';

/** The server answered with a status the call does not accept, and none of the kinds below. */
export class StatusFailure extends Error {
  override name = 'StatusFailure';
  readonly status: number;
  /** The stable "code" of the server's error body (`already_answered`, …); null when unread or absent. */
  readonly code: ErrorCode | null;

  constructor(
    method: 'GET' | 'POST',
    expected: 200 | 201,
    status: number,
    code: ErrorCode | null = null,
  ) {
    super(`Network ${method} request returned a non ${expected} status code: ${status}`);
    this.status = status;
    this.code = code;
  }
}

/** 401: the server does not accept the access code (unknown, or the reader was disabled). */
export class AccessCodeRefused extends StatusFailure {
  override name = 'AccessCodeRefused';
}

/** 401 with the error code "code_replaced": the organisers have issued the reader a new code. */
export class AccessCodeReplaced extends AccessCodeRefused {
  override name = 'AccessCodeReplaced';
}

/** 429: too many failed sign-ins from this address; the server lets it try again later. */
export class TooManyAttempts extends StatusFailure {
  override name = 'TooManyAttempts';
  /** From the reply's Retry-After; null when it gave none that can be read. */
  readonly retryAfterSeconds: number | null;

  constructor(method: 'GET' | 'POST', expected: 200 | 201, retryAfterSeconds: number | null) {
    super(method, expected, 429);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The request got no answer: no network, no such host, TLS, a reset connection. */
export class NetworkUnavailable extends Error {
  override name = 'NetworkUnavailable';

  constructor(cause: unknown, message = 'The server could not be reached') {
    super(message, { cause });
  }
}

/**
 * The reply did not come within the time limit (a dead proxy, a hung server, a captive portal).
 * To the reader it is the same as no network: the request may be sent again.
 */
export class RequestTimedOut extends NetworkUnavailable {
  override name = 'RequestTimedOut';

  constructor(cause: unknown, limitMs: number) {
    super(cause, `The server did not answer within ${limitMs / 1000} s`);
  }
}

/**
 * Seconds until a Retry-After header (delay in seconds, or an HTTP date) lets the client try
 * again; null when there is none or it cannot be read.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
