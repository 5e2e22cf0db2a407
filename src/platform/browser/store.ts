import { isSecretKey, type CredentialStore, type LocalStore, type SecretKey, type TextBackend } from '../store';
import { createBrowserCredentials } from './credentials';

export type { TextBackend };

function memoryBackend(): TextBackend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * JSON values over a text backend; secret keys go to the credential store instead.
 * A secret write is asynchronous underneath, but getSecret waits for the writes queued
 * before it, so a read straight after a write sees the new value.
 */
export function createLocalStore(backend: TextBackend, credentials: CredentialStore): LocalStore {
  let pending: Promise<void> = Promise.resolve();
  // what this session wrote: stands even when the protected storage refused the write
  const session = new Map<SecretKey, string | null>();

  const enqueue = (op: () => Promise<void>) => {
    pending = pending.then(op).catch((err: unknown) => console.warn('[store] protected storage write failed', err));
  };

  return {
    get(key) {
      if (isSecretKey(key)) return '';
      let raw: string | null;
      try {
        raw = backend.getItem(key);
      } catch (err) {
        console.warn('[store] read failed', key, err);
        return '';
      }
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return '';
      }
    },

    set(key, value) {
      if (isSecretKey(key)) {
        const text = typeof value === 'string' ? value : String(value ?? '');
        session.set(key, text);
        enqueue(() => credentials.set(key, text));
        return;
      }
      try {
        backend.setItem(key, JSON.stringify(value ?? '') ?? '""');
      } catch (err) {
        console.warn('[store] write failed', key, err);
      }
    },

    remove(key) {
      if (isSecretKey(key)) {
        session.set(key, null);
        enqueue(() => credentials.remove(key));
        return;
      }
      try {
        backend.removeItem(key);
      } catch (err) {
        console.warn('[store] remove failed', key, err);
      }
    },

    async getSecret(key) {
      await pending;
      if (session.has(key)) return session.get(key) ?? '';
      try {
        return (await credentials.get(key)) ?? '';
      } catch (err) {
        console.warn('[store] protected storage read failed', err);
        return '';
      }
    },
  };
}

/** One of the page's storages; a browser that refuses it (a private mode) gives one for this session only. */
export function pageBackend(pick: () => Storage | undefined, name: string): TextBackend {
  try {
    const storage = pick();
    if (storage) return storage;
  } catch {
    // a browser that forbids storage throws on access
  }
  console.warn(`[store] ${name} unavailable: values are kept for this session only`);
  return memoryBackend();
}

export function createBrowserStore(credentials: CredentialStore = createBrowserCredentials()): LocalStore {
  return createLocalStore(pageBackend(() => globalThis.localStorage, 'localStorage'), credentials);
}
