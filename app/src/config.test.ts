import { expect, test } from 'vitest';
import { serverBaseUrl } from './config';

test('the web build talks to its own origin by default', () => {
  expect(serverBaseUrl).toBe('/api');
});
