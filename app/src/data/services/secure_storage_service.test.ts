/*
 * Checks how the access code is stored, read and erased, and that the first read of an
 * installation wipes whatever the secure store held before. Each test gets new fake stores,
 * installed as the platform's, and looks behind the service by setting or reading their entries
 * directly. New preferences hold no `first_run` flag, so the first `getAccessCode` of a test wipes
 * the store unless the test sets the flag to false beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPreferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { installSecureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { SecureStorageService } from './secure_storage_service';

let store: FakeSecureStore;
let prefs: FakePreferences;

beforeEach(() => {
  store = new FakeSecureStore();
  prefs = new FakePreferences();
  installSecureStore(store);
  installPreferences(prefs);
});

describe('SecureStorageService', () => {
  it('wipes what an earlier installation left on the first call, and only then', async () => {
    store.entries.set('kelvoraAccessCode', 'old-code');
    store.entries.set('someone-else', 'x');

    expect(await SecureStorageService.getAccessCode()).toBeNull();
    expect(store.entries.size).toBe(0);
    expect(prefs.values.get('first_run')).toBe(false);

    // The same two entries are put back. The flag is now false, so this time the read must leave
    // both alone.
    store.entries.set('kelvoraAccessCode', 'new-code');
    store.entries.set('someone-else', 'y');
    expect(await SecureStorageService.getAccessCode()).toBe('new-code');
    expect(store.entries.get('someone-else')).toBe('y');
  });

  it('wipes on a recorded first run too, and keeps a later installation’s code', async () => {
    // A recorded true counts the same as no flag at all, because the service falls back to true
    // when nothing is recorded.
    prefs.values.set('first_run', true);
    store.entries.set('kelvoraAccessCode', 'old-code');
    expect(await SecureStorageService.getAccessCode()).toBeNull();

    prefs.values.set('first_run', false);
    store.entries.set('kelvoraAccessCode', 'kept');
    expect(await SecureStorageService.getAccessCode()).toBe('kept');
  });

  it('returns null without failing when nothing is stored', async () => {
    prefs.values.set('first_run', false);
    expect(await SecureStorageService.getAccessCode()).toBeNull();
  });

  it.each(['ABC-123', '  padded\t', 'ü✓ 日本', ''])('gives back %j byte for byte', async (code) => {
    // Uses up the first-run wipe. Without this read, the one after `setAccessCode` would erase the
    // new code and give null.
    await SecureStorageService.getAccessCode();
    await SecureStorageService.setAccessCode(code);
    expect(await SecureStorageService.getAccessCode()).toBe(code);
  });

  it('replaces an earlier code', async () => {
    await SecureStorageService.getAccessCode();
    await SecureStorageService.setAccessCode('first');
    await SecureStorageService.setAccessCode('second');
    expect(await SecureStorageService.getAccessCode()).toBe('second');
  });

  it('clear removes every entry, not only the code', async () => {
    store.entries.set('kelvoraAccessCode', 'code');
    store.entries.set('other', 'x');
    await SecureStorageService.clear();
    expect(store.entries.size).toBe(0);
  });

  it('retries a first-run wipe that failed, and passes the failure through', async () => {
    store.entries.set('kelvoraAccessCode', 'old-code');
    const failure = new Error('keychain locked');
    // The wipe is the first thing to touch the secure store, so it takes this failure. The flag is
    // written only after a wipe succeeds, so it stays absent and the second call wipes again.
    store.failNext(failure);
    await expect(SecureStorageService.getAccessCode()).rejects.toBe(failure);
    expect(prefs.values.has('first_run')).toBe(false);

    expect(await SecureStorageService.getAccessCode()).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('passes a failure of the preferences store through', async () => {
    const failure = new Error('preferences unreadable');
    prefs.failNext(failure);
    await expect(SecureStorageService.getAccessCode()).rejects.toBe(failure);
  });
});
