import { expect, test } from 'vitest';
import { serverBaseUrl, setServerBaseUrl } from './config';

test('the web build talks to its own origin by default', () => {
  expect(serverBaseUrl).toBe('/api');
});

test('another server can be set, without its trailing slash', async () => {
  setServerBaseUrl('http://127.0.0.1:4000/api/');
  expect((await import('./config')).serverBaseUrl).toBe('http://127.0.0.1:4000/api');
});
