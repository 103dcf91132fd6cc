/*
 * Checks settings parsing, calendar-day arithmetic and the failure limiter's rules by calling
 * plain functions with literal input; no server or database is started. The settings loader takes
 * its environment as an argument, so a case passes just the variables it is about and the rest
 * fall back to defaults. Most cases are tables, with an input and its expected result in a row.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/config.ts';
import { addDays, isPlainDate } from '../src/domain/days.ts';
import { addressKey, retryAfterSeconds } from '../src/domain/failure_limiter.ts';

describe('settings', () => {
  it('has safe defaults', () => {
    // The data directory is expected beneath INIT_CWD: '/srv/kelvora' gives '/srv/kelvora/data'.
    const config = loadConfig({ INIT_CWD: '/srv/kelvora' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/kelvora/data',
      databaseUrl: undefined,
      timeZone: 'Africa/Cairo',
      today: undefined,
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      androidPackage: 'org.kelvora.app',
      androidCertSha256: [],
      iosAppIds: [],
      trustProxy: false,
      queryTimeoutMs: 5000,
      http: { requestTimeoutSeconds: 60, idleTimeoutSeconds: 75 },
    });
  });

  it('reads lists and trims a trailing slash from the public address', () => {
    const config = loadConfig({
      KELVORA_PUBLIC_URL: 'https://kelvora.example/',
      KELVORA_IOS_APP_IDS: 'TEAM1.org.kelvora.app, TEAM2.org.kelvora.app',
      KELVORA_TODAY: '2024-02-29',
    });
    expect(config.publicUrl).toBe('https://kelvora.example');
    expect(config.iosAppIds).toEqual(['TEAM1.org.kelvora.app', 'TEAM2.org.kelvora.app']);
    expect(config.today).toBe('2024-02-29');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KELVORA_TIME_ZONE', 'Mars/Olympus'],
    ['KELVORA_TODAY', '2025-02-29'],
    ['KELVORA_TODAY', '15/01/2025'],
    ['KELVORA_PUBLIC_URL', 'ftp://kelvora.example'],
    ['KELVORA_PUBLIC_URL', 'kelvora.example'],
    ['DATABASE_URL', 'mysql://localhost/kelvora'],
    ['KELVORA_TRUST_PROXY', 'maybe'],
    ['KELVORA_TRUST_PROXY', 'true'],
    ['KELVORA_TRUST_PROXY', '10.0.0.0/33'],
    ['KELVORA_TRUST_PROXY', '10.0.0.1, proxy.internal'],
    ['KELVORA_WORKERS', '0'],
    // Several processes cannot share the embedded database.
    ['KELVORA_WORKERS', '4'],
    // No bound at all, or one too short for any query.
    ['KELVORA_QUERY_TIMEOUT_MS', '0'],
    ['KELVORA_QUERY_TIMEOUT_MS', '50'],
    ['KELVORA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['KELVORA_IDLE_TIMEOUT_SECONDS', 'forever'],
    ['KELVORA_LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    // Two calls, because toThrow with a class checks the error's type, while with a string it
    // looks for that text in the message.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, fd00::/8 ,::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('trusts X-Forwarded-For with KELVORA_TRUST_PROXY=%s as %j', (value, expected) => {
    // A digit above zero must come out as a number, not as true: '1' gives 1. Lists are fresh
    // arrays, so toEqual compares their contents.
    expect(loadConfig({ KELVORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('says how to set KELVORA_TRUST_PROXY instead of true', () => {
    expect(() => loadConfig({ KELVORA_TRUST_PROXY: 'true' })).toThrow(
      /KELVORA_TRUST_PROXY.*number of proxy hops.*addresses or CIDR ranges/,
    );
  });

  it('never repeats a database address, which may hold a password', () => {
    // The lookahead fails the match if "secret", the password in the address, stands anywhere on
    // the message's first line.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://user:secret@db/kelvora' })).toThrow(
      /^(?!.*secret)/,
    );
  });
});

describe('calendar days', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-01-15', -29, '2024-12-17'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    // The last row crosses a year: 15 days back from 2025-01-15 is 2024-12-31, and 14 more is
    // 2024-12-17.
    expect(addDays(date, days)).toBe(expected);
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-5', false],
    ['2025-01-15T00:00', false],
  ])('%s is a date: %s', (text, expected) => {
    // Months and days need two digits, a time may not follow, and the day must exist in that year.
    expect(isPlainDate(text)).toBe(expected);
  });
});

describe('failure limit rules', () => {
  it.each([
    [10, 0],
    [11, 9],
    [500, 9],
  ])('after %i failures of 10 allowed, a key waits %i seconds', (failures, seconds) => {
    // The window ends at 10,000 ms and the clock stands at 1,000 ms, so 9 seconds remain. The
    // tenth failure is still within max; the eleventh is the first to wait.
    const windowEndsAt = new Date(10_000);
    const limit = { max: 10, windowSeconds: 10 };
    expect(retryAfterSeconds({ failures, windowEndsAt }, limit, new Date(1000))).toBe(seconds);
  });

  it.each([
    ['203.0.113.7', 'address:203.0.113.7'],
    ['::ffff:203.0.113.7', 'address:203.0.113.7'],
    // Any address in one /64 is the same client.
    ['2001:db8:1:2:aaaa::1', 'address:2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', 'address:2001:db8:1:2::/64'],
  ])('counts %s as %s', (address, key) => {
    // An IPv4 address mapped into IPv6 shares the plain address's key, and leading zeros make no
    // difference to a /64 key.
    expect(addressKey(address)).toBe(key);
  });
});
