/*
 * Checks that the platform is read from the globals a native shell puts in the page, and that this
 * answer decides which store receives the access code. Each table row is injected into
 * `globalThis` before the code under test runs, and removed afterwards. The storage cases write
 * and read a code through `secureStore()`, then look into the mocked plugin's shared state to see
 * whether the keychain was touched.
 */
import 'fake-indexeddb/auto';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellPlatform, type ShellPlatform } from './index';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory shares with the tests is made
 * in `vi.hoisted`, which is lifted too.
 */
const keychain = vi.hoisted(() => ({
  items: new Map<string, string>(),
  access: undefined as unknown,
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 'this device, when unlocked' },
  SecureStorage: {
    setDefaultKeychainAccess: vi.fn(async (access: unknown) => {
      keychain.access = access;
    }),
    getItem: vi.fn(async (key: string) => keychain.items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      // Written before the access is set, the item could travel in an iOS backup.
      if (keychain.access === undefined) throw new Error('no keychain access set');
      keychain.items.set(key, value);
    }),
    clear: vi.fn(async () => keychain.items.clear()),
  },
}));

/** What each shell puts in the page before its scripts run (a browser puts nothing). */
const shells: [string, Record<string, unknown>, ShellPlatform][] = [
  ['a browser', {}, 'web'],
  ['Android, web message listener or JavaScript interface', { androidBridge: {} }, 'android'],
  ['iOS, the bridge message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  // Safari and other WebViews may have `webkit.messageHandlers` without Capacitor's handler.
  ['another WebKit view', { webkit: { messageHandlers: {} } }, 'web'],
  ['a WebKit without message handlers', { webkit: {} }, 'web'],
];

let injected: string[] = [];

function inject(globals: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(globals)) {
    (globalThis as Record<string, unknown>)[name] = value;
    injected.push(name);
  }
}

beforeEach(() => {
  keychain.items.clear();
  keychain.access = undefined;
});

afterEach(() => {
  // A leftover `androidBridge` would make the iOS row answer 'android', because that global is
  // tested first.
  for (const name of injected) delete (globalThis as Record<string, unknown>)[name];
  injected = [];
  // `secureStore()` keeps its first choice in a module variable; a fresh module lets the next case
  // choose again.
  vi.resetModules();
});

describe('the platform the page runs on', () => {
  it.each(shells)('in %s', (_, globals, platform) => {
    inject(globals);
    expect(shellPlatform()).toBe(platform);
    // The same answer as Capacitor's own, which the plugins go by once loaded.
    expect(Capacitor.getPlatform()).toBe(platform);
  });

  it('reads a window it is given', () => {
    expect(shellPlatform({ androidBridge: {} })).toBe('android');
    expect(shellPlatform({})).toBe('web');
  });
});

describe('where the access code is kept', () => {
  async function storeTheCode(): Promise<unknown> {
    // Imported here rather than at the top, to get the module as loaded since the last reset.
    const { secureStore } = await import('../secure_store');
    const store = secureStore();
    await store.set('code', 'Kv-7Q2x');
    expect(await store.get('code')).toBe('Kv-7Q2x');
    return store;
  }

  it.each(shells.filter(([, , platform]) => platform !== 'web'))(
    'in the keychain on %s, this device only',
    async (_, globals) => {
      inject(globals);
      // Loaded after the same reset as the store, so `instanceof` compares against the same class
      // object.
      const { WebSecureStore } = await import('../secure_store/web');
      expect(await storeTheCode()).not.toBeInstanceOf(WebSecureStore);
      expect(keychain.items.get('code')).toBe('Kv-7Q2x');
      expect(keychain.access).toBe('this device, when unlocked');
    },
  );

  it.each(shells.filter(([, , platform]) => platform === 'web'))(
    'in the encrypted web store in %s',
    async (_, globals) => {
      inject(globals);
      const { WebSecureStore } = await import('../secure_store/web');
      expect(await storeTheCode()).toBeInstanceOf(WebSecureStore);
      expect(keychain.items.size).toBe(0);
      // Still undefined, so the keychain's set-up never ran for a web row.
      expect(keychain.access).toBeUndefined();
    },
  );
});
