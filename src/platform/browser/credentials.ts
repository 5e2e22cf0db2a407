import type { CredentialStore } from '../store';

/**
 * Encrypted credential storage for browsers: AES-GCM under a non-extractable key made once
 * and kept in IndexedDB, so neither the key's bytes nor any clear text ever sit in storage.
 * Without WebCrypto or IndexedDB the secrets live in memory for the session only.
 */
const DB_NAME = 'varnel-vault';
const DB_STORE = 'items';
const KEY_ID = 'device-key';
const entryId = (key: string) => `secret:${key}`;

interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface CredentialDeps {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
  subtle: SubtleCrypto;
  crypto: Crypto;
}

/** What an early start read: the device key and the sealed entries asked for, still closed. */
interface EarlyRead {
  key: CryptoKey | null;
  sealed: Map<string, unknown>;
}

// the page's own, where it has them
const pageIndexedDB = (): IDBFactory | undefined => (typeof indexedDB === 'undefined' ? undefined : indexedDB);
const pageCrypto = (): Crypto | undefined => (typeof globalThis.crypto === 'undefined' ? undefined : globalThis.crypto);

/** A database open started before the store exists: the first one in a page is slow. */
let early: { factory: IDBFactory; db: Promise<IDBDatabase>; read: Promise<EarlyRead> } | null = null;

/**
 * Starts opening the vault's database at once, and reads the device key and the entries named
 * in one go, so a remembered password can be opened as soon as the login screen asks for it;
 * the store made later with the same factory takes it over.
 */
export function openVaultEarly(
  factory: IDBFactory | undefined = pageIndexedDB(),
  keys: readonly string[] = [],
): void {
  if (!factory || early?.factory === factory) return;
  const db = openDb(factory);
  // a failed early open is only a head start lost: the store opens again
  db.catch(() => undefined);
  const read = db.then(
    (d) =>
      new Promise<EarlyRead>((resolve) => {
        const none: EarlyRead = { key: null, sealed: new Map() };
        try {
          const tx = d.transaction(DB_STORE, 'readonly');
          const store = tx.objectStore(DB_STORE);
          const keyReq = store.get(KEY_ID);
          const reqs = keys.map((k) => [k, store.get(entryId(k))] as const);
          tx.oncomplete = () => {
            const key = keyReq.result instanceof CryptoKey ? keyReq.result : null;
            resolve({ key, sealed: new Map(reqs.filter(([, r]) => r.result !== undefined).map(([k, r]) => [k, r.result as unknown])) });
          };
          tx.onerror = () => resolve(none);
          tx.onabort = () => resolve(none);
        } catch {
          resolve(none);
        }
      }),
    (): EarlyRead => ({ key: null, sealed: new Map() }),
  );
  early = { factory, db, read };
}

function takeEarly(factory: IDBFactory): { db: Promise<IDBDatabase>; read: Promise<EarlyRead> } | null {
  if (early?.factory !== factory) return null;
  const taken = early;
  early = null;
  return taken;
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    req.onblocked = () => reject(new Error('indexedDB open blocked'));
  });
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
function run<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, mode);
    const req = op(tx.objectStore(DB_STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('indexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

async function deviceKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found = await run<unknown>(db, 'readonly', (s) => s.get(KEY_ID));
  if (found instanceof CryptoKey) return found;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: another tab may have stored its key in the meantime
    await run(db, 'readwrite', (s) => s.add(made, KEY_ID));
    return made;
  } catch {
    const again = await run<unknown>(db, 'readonly', (s) => s.get(KEY_ID));
    if (again instanceof CryptoKey) return again;
    throw new Error('no device key');
  }
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** The clear text of a sealed entry; null when it was sealed under another key or is damaged. */
async function openSealed(subtle: SubtleCrypto, cryptoKey: CryptoKey, key: string, entry: unknown): Promise<string | null> {
  const { iv, data } = entry as SealedEntry;
  try {
    const clear = await subtle.decrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
      cryptoKey,
      data as Uint8Array<ArrayBuffer>,
    );
    return new TextDecoder().decode(clear);
  } catch {
    // as good as absent
    console.warn('[credentials] a stored entry could not be opened');
    return null;
  }
}

/**
 * A secret read before the app's store exists, from the early open (which the store takes over
 * later); null when there is none, or no vault to read it from.
 */
export async function readSecretEarly(
  key: string,
  factory: IDBFactory | undefined = pageIndexedDB(),
  crypto: Crypto | undefined = pageCrypto(),
): Promise<string | null> {
  const subtle = crypto?.subtle;
  if (!factory || !subtle) return null;
  openVaultEarly(factory, [key]);
  const read = early?.factory === factory ? await early.read : null;
  const entry = read?.sealed.get(key);
  if (!read?.key || entry === undefined) return null;
  return openSealed(subtle, read.key, key, entry);
}

function memoryStore(): CredentialStore {
  const m = new Map<string, string>();
  return {
    get: async (key) => m.get(key) ?? null,
    set: async (key, value) => void m.set(key, value),
    remove: async (key) => void m.delete(key),
  };
}

export function createBrowserCredentials(deps: CredentialDeps = {}): CredentialStore {
  const factory = deps.indexedDB ?? pageIndexedDB();
  const crypto = deps.crypto ?? pageCrypto();
  const memory = memoryStore();
  let vault: Promise<Vault | null> | null = null;
  // entries read ahead, good until this store writes them
  let ahead = new Map<string, unknown>();
  const written = new Set<string>();

  const openVault = (): Promise<Vault | null> => {
    vault ??= (async () => {
      const subtle = crypto?.subtle;
      if (!factory || !crypto || !subtle) {
        console.warn('[credentials] WebCrypto or IndexedDB unavailable: the password is kept for this session only');
        return null;
      }
      try {
        const head = takeEarly(factory);
        const db = head ? await head.db.catch(() => openDb(factory)) : await openDb(factory);
        const read = head ? await head.read : null;
        if (read) ahead = read.sealed;
        return { db, key: read?.key ?? (await deviceKey(db, subtle)), subtle, crypto };
      } catch (err) {
        console.warn('[credentials] encrypted store unavailable: the password is kept for this session only', err);
        return null;
      }
    })();
    return vault;
  };

  return {
    async get(key) {
      const v = await openVault();
      if (!v) return memory.get(key);
      const entry = ahead.has(key) && !written.has(key) ? ahead.get(key) : await run<unknown>(v.db, 'readonly', (s) => s.get(entryId(key)));
      if (!entry) return null;
      return openSealed(v.subtle, v.key, key, entry);
    },

    async set(key, value) {
      written.add(key);
      const v = await openVault();
      if (!v) return memory.set(key, value);
      const iv = v.crypto.getRandomValues(new Uint8Array(12));
      // the entry's name is bound in, so a sealed value cannot be moved to another key
      const sealed = await v.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, v.key, utf8(value));
      const entry: SealedEntry = { iv, data: new Uint8Array(sealed) };
      await run(v.db, 'readwrite', (s) => s.put(entry, entryId(key)));
    },

    async remove(key) {
      written.add(key);
      const v = await openVault();
      if (!v) return memory.remove(key);
      await run(v.db, 'readwrite', (s) => s.delete(entryId(key)));
    },
  };
}
