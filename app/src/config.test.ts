/*
 * Checks how the API's base address is chosen and trimmed, and how the address to share is derived
 * from it. The base is module state, so the build setting's cases import a fresh module and the
 * sharing cases put /api back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appAddress, serverBaseUrl, setServerBaseUrl } from './config';

test('the web build talks to its own origin by default', () => {
  expect(serverBaseUrl).toBe('/api');
});

test('another server can be set, without its trailing slash', async () => {
  setServerBaseUrl('http://127.0.0.1:4000/api/');
  expect((await import('./config')).serverBaseUrl).toBe('http://127.0.0.1:4000/api');
});

describe('the build setting', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  test.each([
    [undefined, '/api'],
    ['', '/api'],
    ['  ', '/api'],
    ['https://kelvora.example.org/api/', 'https://kelvora.example.org/api'],
  ])('%j gives the base %j', async (setting, base) => {
    vi.stubEnv('VITE_SERVER_BASE_URL', setting);
    // The setting is read once, as the module is evaluated. Without dropping the cached module,
    // the import would return the base worked out earlier and ignore the stub.
    vi.resetModules();
    expect((await import('./config')).serverBaseUrl).toBe(base);
  });
});

describe('the app’s address, for shared passages', () => {
  afterEach(() => setServerBaseUrl('/api'));

  test.each([
    ['/api', `${window.location.origin}/`],
    ['https://kelvora.example.org/api', 'https://kelvora.example.org/'],
    ['https://example.org/church/api/', 'https://example.org/church/'],
  ])('with the server at %j is %j', (base, address) => {
    setServerBaseUrl(base);
    expect(appAddress()).toBe(address);
  });
});
