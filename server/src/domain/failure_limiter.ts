// Rules of the failed-sign-in limit: which address a failure counts against, and when a key that
// has failed too often may try again. Failures are counted in fixed windows that start with a
// key's first failure; the counting itself is in repositories/sign_in_limit.ts.
import ipaddr from 'ipaddr.js';

export interface FailureLimit {
  /** Failures allowed per key and window; the next ones are answered 429. */
  max: number;
  windowSeconds: number;
}

export interface CountedFailures {
  /** Failures of the key in its current window, the one just counted included. */
  failures: number;
  windowEndsAt: Date;
}

/**
 * The key that stands for a client address. An IPv6 client usually holds a whole /64 and can take
 * any address in it, so the /64 counts as one address; an IPv4 address in IPv6 form counts as the
 * IPv4 address.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return `address:${address}`;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return `address:${parsed.toString()}`;
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `address:${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toRFC5952String()}/64`;
}

/** The key of one code's own budget, for codes that once belonged to a reader. */
export function codeKey(codeHash: string): string {
  return `code:${codeHash}`;
}

/**
 * Seconds until the key may try again, or 0 while it is within its allowance. A concurrent request
 * may have opened the window a moment after this one's `now`, hence the bounds.
 */
export function retryAfterSeconds(
  counted: CountedFailures,
  limit: FailureLimit,
  now: Date,
): number {
  if (counted.failures <= limit.max) return 0;
  const seconds = Math.ceil((counted.windowEndsAt.getTime() - now.getTime()) / 1000);
  return Math.min(limit.windowSeconds, Math.max(1, seconds));
}
