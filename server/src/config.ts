// The server's settings, read once from the environment. A bad value stops the start with the
// variable's name, rather than surfacing later as a confusing failure.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ipaddr from 'ipaddr.js';
import { isPlainDate, type PlainDate } from './domain/days.ts';

export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded database; unused when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl: string | undefined;
  timeZone: string;
  /** A fixed "today" for tests and demos; otherwise the clock decides. */
  today: PlainDate | undefined;
  /** Address readers use, without a trailing slash; sign-in links are `${publicUrl}/<code>`. */
  publicUrl: string;
  corsOrigins: string[];
  webDir: string;
  androidPackage: string;
  androidCertSha256: string[];
  iosAppIds: string[];
  /**
   * Which X-Forwarded-For entries to believe for the client address: none (false), those added by
   * this many proxy hops in front of the server, or those added by proxies at these addresses.
   */
  trustProxy: false | number | string[];
  /** Server processes sharing the port; more than one needs PostgreSQL. */
  workers: number;
  /** Failed sign-ins allowed per client address (codes that never existed) and per old code. */
  authFailures: { max: number; windowSeconds: number };
  /** How long an organiser's console session lasts from sign-in. */
  sessionHours: number;
  /** How long a database query may take, lock waits included, before it fails as unavailable. */
  queryTimeoutMs: number;
  /** How long a client may take to send a whole request, and how long a connection may idle. */
  http: { requestTimeoutSeconds: number; idleTimeoutSeconds: number };
  /** The least level logged: at `info` a line a request, at `warn` slow and failed ones only. */
  logLevel: LogLevel;
}

const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Record<string, string | undefined>;

/**
 * Where relative paths count from: the folder the command was typed in. npm runs workspace
 * scripts inside the workspace and passes that folder as INIT_CWD.
 */
export function invocationDir(env: Env = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === '' ? undefined : value;
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

function timeZone(env: Env): string {
  const zone = text(env, 'KELVORA_TIME_ZONE') ?? 'Africa/Cairo';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(
      `KELVORA_TIME_ZONE must be an IANA time zone such as Africa/Cairo, not "${zone}"`,
    );
  }
  return zone;
}

function today(env: Env): PlainDate | undefined {
  const value = text(env, 'KELVORA_TODAY');
  if (value !== undefined && !isPlainDate(value)) {
    throw new ConfigError(`KELVORA_TODAY must be a date in the form YYYY-MM-DD, not "${value}"`);
  }
  return value;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value !== undefined && !/^postgres(ql)?:\/\//.test(value)) {
    // The address may hold a password, so it is not repeated.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

function isProxyAddress(entry: string): boolean {
  return entry.includes('/')
    ? ipaddr.IPv4.isValidCIDRFourPartDecimal(entry) || ipaddr.IPv6.isValidCIDR(entry)
    : ipaddr.IPv4.isValidFourPartDecimal(entry) || ipaddr.IPv6.isValid(entry);
}

function trustProxy(env: Env): false | number | string[] {
  const name = 'KELVORA_TRUST_PROXY';
  const value = text(env, name);
  if (value === undefined || value === 'false') return false;
  // Trusting every hop would let a client pick its own address, and with it its own limit.
  const forms = `the number of proxy hops in front of the server (${name}=1) or the proxies' addresses or CIDR ranges, separated by commas`;
  if (value === 'true') {
    throw new ConfigError(`${name}=true would trust any client's X-Forwarded-For; give ${forms}`);
  }
  if (/^\d+$/.test(value)) return integer(env, name, 0, 0, 20) || false;
  const proxies = list(env, name) ?? [];
  if (proxies.length === 0 || !proxies.every(isProxyAddress)) {
    throw new ConfigError(`${name} must be ${forms}, not "${value}"`);
  }
  return proxies;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'KELVORA_LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((known) => known === value);
  if (!level) {
    throw new ConfigError(
      `KELVORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`,
    );
  }
  return level;
}

function workers(env: Env): number {
  const count = integer(env, 'KELVORA_WORKERS', 1, 1, 64);
  if (count > 1 && databaseUrl(env) === undefined) {
    throw new ConfigError(
      'KELVORA_WORKERS above 1 needs DATABASE_URL: the embedded database is held by one process',
    );
  }
  return count;
}

export function loadConfig(env: Env = process.env): Config {
  const base = invocationDir(env);
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicHost = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    host,
    dataDir: path.resolve(base, text(env, 'KELVORA_DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    timeZone: timeZone(env),
    today: today(env),
    publicUrl: httpUrl(
      'KELVORA_PUBLIC_URL',
      text(env, 'KELVORA_PUBLIC_URL') ?? `http://${publicHost}:${port}`,
    ),
    corsOrigins: list(env, 'KELVORA_CORS_ORIGINS') ?? [
      'capacitor://localhost',
      'https://localhost',
    ],
    webDir: path.resolve(base, text(env, 'KELVORA_WEB_DIR') ?? path.join(repoRoot, 'app/dist')),
    androidPackage: text(env, 'KELVORA_ANDROID_PACKAGE') ?? 'org.kelvora.app',
    androidCertSha256: list(env, 'KELVORA_ANDROID_CERT_SHA256') ?? [],
    iosAppIds: list(env, 'KELVORA_IOS_APP_IDS') ?? [],
    trustProxy: trustProxy(env),
    workers: workers(env),
    authFailures: {
      max: integer(env, 'KELVORA_AUTH_MAX_FAILURES', 10, 1, 10000),
      windowSeconds: integer(env, 'KELVORA_AUTH_WINDOW_SECONDS', 900, 1, 86400),
    },
    sessionHours: integer(env, 'KELVORA_SESSION_HOURS', 12, 1, 720),
    queryTimeoutMs: integer(env, 'KELVORA_QUERY_TIMEOUT_MS', 5000, 100, 600_000),
    http: {
      // An 8 MiB console upload at 2 Mbit/s takes half of it.
      requestTimeoutSeconds: integer(env, 'KELVORA_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
      idleTimeoutSeconds: integer(env, 'KELVORA_IDLE_TIMEOUT_SECONDS', 75, 1, 3600),
    },
    logLevel: logLevel(env),
  };
}
