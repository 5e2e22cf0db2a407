// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../store';
import { createBrowserStore } from './store';

/** A credential store that answers a little later, as the encrypted one does. */
function slowCredentials(failWrites = false) {
  const data = new Map<string, string>();
  // A real 5 ms timer rather than a resolved promise, so a write has not reached `data` when the
  // synchronous code after it runs.
  const later = () => new Promise((r) => setTimeout(r, 5));
  const creds: CredentialStore = {
    get: async (k) => (await later(), data.get(k) ?? null),
    set: async (k, v) => {
      await later();
      // The refusal comes after the delay, as a rejected promise and not a synchronous throw, and
      // leaves `data` untouched.
      if (failWrites) throw new Error('disk full');
      data.set(k, v);
    },
    remove: async (k) => void (await later(), data.delete(k)),
  };
  // `data` is handed out so that a test can plant or inspect a password without going through the
  // store.
  return { creds, data };
}

// Tests reuse keys such as `staffId`, so a value left behind would be read by the next one.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('browser local store', () => {
  it.each([
    ['a text', '贵阳市'],
    ['a number', 1207],
    ['a flag', false],
    ['a list of records', [{ id: 1, roleName: '管理员' }]],
    ['an empty text', ''],
  ])('should read back %s as it was written', (_what, value) => {
    const store = createBrowserStore(slowCredentials().creds);
    store.set('k', value);
    expect(store.get('k')).toEqual(value);
    // and from a new start
    expect(createBrowserStore(slowCredentials().creds).get('k')).toEqual(value);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{"broken'],
  ])('should read a key that is %s as an empty text', (_what, raw) => {
    // With null the key stays unset and `getItem` answers null; with the broken text `JSON.parse`
    // throws. Both paths end in an empty text.
    if (raw !== null) localStorage.setItem('storeTaskId', raw);
    expect(createBrowserStore(slowCredentials().creds).get('storeTaskId')).toBe('');
  });

  it('should forget a removed key', () => {
    const store = createBrowserStore(slowCredentials().creds);
    store.set('staffId', 5);
    store.remove('staffId');
    expect(store.get('staffId')).toBe('');
    // `get` answers an empty text for an absent key and for a stored empty text alike, so only the
    // raw entry shows that the key is gone.
    expect(localStorage.getItem('staffId')).toBeNull();
  });

  it('should keep the password out of local storage and out of get', async () => {
    const { creds, data } = slowCredentials();
    const store = createBrowserStore(creds);
    store.set('staffId', 9);
    store.set('loginPassword', 'secret-123');
    expect(store.get('loginPassword')).toBe('');
    // This read must come before the look into `data`: `getSecret` waits for the queued write,
    // which is what guarantees that the password has arrived there.
    expect(await store.getSecret('loginPassword')).toBe('secret-123');
    expect(data.get('loginPassword')).toBe('secret-123');
    // Dumps each key with its value, so a leak under an unexpected key is caught as well.
    const everything = Array.from({ length: localStorage.length }, (_, i) => {
      const k = localStorage.key(i) ?? '';
      return `${k}=${localStorage.getItem(k)}`;
    });
    expect(everything.join('\n')).not.toContain('secret-123');
  });

  it('should give the newest password to a read right after a write or a removal', async () => {
    const { creds } = slowCredentials();
    const store = createBrowserStore(creds);
    store.set('loginPassword', 'first-1');
    store.set('loginPassword', 'second-2');
    // Both writes are queued in order, and the session copy already holds the second one.
    expect(await store.getSecret('loginPassword')).toBe('second-2');
    store.remove('loginPassword');
    expect(await store.getSecret('loginPassword')).toBe('');
    // the removal reached the protected storage too
    expect(await createBrowserStore(creds).getSecret('loginPassword')).toBe('');
  });

  it('should read a password remembered by an earlier start', async () => {
    const { creds, data } = slowCredentials();
    // Planted directly, so the new store has no session copy and has to ask the credential store.
    data.set('loginPassword', 'kept-456');
    expect(await createBrowserStore(creds).getSecret('loginPassword')).toBe('kept-456');
  });

  it('should keep the password for the session and warn when the protected storage refuses it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createBrowserStore(slowCredentials(true).creds);
    store.set('loginPassword', 'secret-789');
    expect(await store.getSecret('loginPassword')).toBe('secret-789');
    // The queue's own catch issues the warning, and `getSecret` waited for that queue, so it has
    // been logged by now.
    expect(warn).toHaveBeenCalled();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-789');
  });
});
