/*
 * Runs the browser credential store against an in-memory IndexedDB and Node's WebCrypto. The
 * database belongs to the `IDBFactory` object, so two stores given the same factory act as two
 * starts of the app, and a new factory in each test begins with empty storage. Some tests go
 * around the store and read or replace its raw records. The last group covers the open started
 * ahead of the store, which is held in module state until a store with the same factory takes it.
 */
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCredentials, openVaultEarly } from './credentials';

const crypto = webcrypto as unknown as Crypto;

/** Every record in the vault, as an attacker reading the browser's storage would see it. */
function dump(factory: IDBFactory): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  // A store must have written to this factory first: opening without a version takes the database
  // as it is, and `items` would not exist in a new one.
  return new Promise((resolve, reject) => {
    const open = factory.open('varnel-vault');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const out: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = open.result.transaction('items').objectStore('items').openCursor();
      // Runs again after each `continue()`; a null cursor means the records are used up.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          open.result.close();
          return resolve(out);
        }
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
    };
  });
}

const text = (v: unknown): string => {
  // Tested before the object branch, which would turn the bytes into a list of numbers and hide
  // any clear text in them. Malformed UTF-8 becomes replacement characters instead of throwing.
  if (v instanceof Uint8Array) return new TextDecoder('utf-8', { fatal: false }).decode(v);
  if (v && typeof v === 'object') return Object.values(v).map(text).join('|');
  return String(v);
};

afterEach(() => vi.restoreAllMocks());

describe('browser credentials', () => {
  it('should return what was stored, also to a later start', async () => {
    const indexedDB = new IDBFactory();
    const a = createBrowserCredentials({ indexedDB, crypto });
    expect(await a.get('loginPassword')).toBeNull();
    await a.set('loginPassword', '密码 pass-1');
    expect(await a.get('loginPassword')).toBe('密码 pass-1');
    const b = createBrowserCredentials({ indexedDB, crypto });
    expect(await b.get('loginPassword')).toBe('密码 pass-1');
    await b.remove('loginPassword');
    // `a` has nothing read ahead, so its get goes to the database and sees what `b` removed.
    expect(await a.get('loginPassword')).toBeNull();
  });

  it('should store only ciphertext and a key whose bytes cannot be read', async () => {
    const indexedDB = new IDBFactory();
    await createBrowserCredentials({ indexedDB, crypto }).set('loginPassword', 'plain-secret-42');
    const records = await dump(indexedDB);
    expect(records.map((r) => r.key).sort()).toEqual(['device-key', 'secret:loginPassword']);
    expect(records.map((r) => text(r.value)).join('\n')).not.toContain('plain-secret-42');
    const key = records.find((r) => r.key === 'device-key')?.value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('should treat an entry sealed under another key as absent', async () => {
    const indexedDB = new IDBFactory();
    await createBrowserCredentials({ indexedDB, crypto }).set('loginPassword', 'pw-1');
    // a new device key, as after the site data was partly cleared
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('varnel-vault');
      open.onsuccess = async () => {
        // Made before the transaction opens, since an IndexedDB transaction left without requests
        // during an await commits by itself.
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = open.result.transaction('items', 'readwrite');
        tx.objectStore('items').put(fresh, 'device-key');
        tx.oncomplete = () => (open.result.close(), resolve());
      };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Needs a new store, because one already opened keeps its key in memory. Decryption under the
    // replaced key fails its authentication check, which gives the warning and null.
    expect(await createBrowserCredentials({ indexedDB, crypto }).get('loginPassword')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('should keep secrets in memory only, with a warning, when IndexedDB is missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const creds = createBrowserCredentials({ crypto });
    await creds.set('loginPassword', 'pw-2');
    expect(await creds.get('loginPassword')).toBe('pw-2');
    // Each store has its own map, so the second finds nothing.
    expect(await createBrowserCredentials({ crypto }).get('loginPassword')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('browser credentials opened early', () => {
  /** A database factory that counts its opens and can be told to fail the next one. */
  function counted() {
    const real = new IDBFactory();
    const state = { opens: 0, failNext: false };
    const factory = {
      open(name: string, version?: number) {
        state.opens += 1;
        // Cleared before throwing, so just one open fails and the retry gets through.
        if (state.failNext) {
          state.failNext = false;
          throw new DOMException('storage is being cleared', 'UnknownError');
        }
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    return { factory, state };
  }

  it('should hand the early open to the store made later, and open again after a failed one', async () => {
    const { factory, state } = counted();
    await createBrowserCredentials({ indexedDB: factory, crypto }).set('loginPassword', 'pw-early');
    // The write above opened the database once; counting restarts here.
    state.opens = 0;

    openVaultEarly(factory);
    openVaultEarly(factory); // a second call starts nothing more
    expect(await createBrowserCredentials({ indexedDB: factory, crypto }).get('loginPassword')).toBe('pw-early');
    expect(state.opens).toBe(1);

    state.failNext = true;
    openVaultEarly(factory);
    expect(await createBrowserCredentials({ indexedDB: factory, crypto }).get('loginPassword')).toBe('pw-early');
    // One open from the first round, the failed early one, and the store's own retry: 1 + 1 + 1 =
    // 3.
    expect(state.opens).toBe(3);
  });

  it('should open an entry read ahead, and never hand it out once the store has written it', async () => {
    const { factory } = counted();
    await createBrowserCredentials({ indexedDB: factory, crypto }).set('loginPassword', 'pw-before');
    openVaultEarly(factory, ['loginPassword']);
    const store = createBrowserCredentials({ indexedDB: factory, crypto });
    expect(await store.get('loginPassword')).toBe('pw-before');

    // The first store took the earlier read at its get, so this starts a new one, which holds
    // `pw-before`.
    openVaultEarly(factory, ['loginPassword']);
    const writer = createBrowserCredentials({ indexedDB: factory, crypto });
    // the store's writes are awaited by its callers before a read (the local store queues them)
    await writer.set('loginPassword', 'pw-after');
    // The entry read ahead still holds `pw-before`; `set` marked the name as written, so this get
    // goes to the database.
    expect(await writer.get('loginPassword')).toBe('pw-after');
    await writer.remove('loginPassword');
    expect(await writer.get('loginPassword')).toBeNull();
  });
});
