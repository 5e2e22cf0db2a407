import { Preferences } from '@capacitor/preferences';
import type { CredentialStore, LocalStore } from '../store';
import { createLocalStore, type TextBackend } from '../browser/store';

/** A synchronous cache of the preferences, written through to them in order. */
export interface PreferencesMirror extends TextBackend {
  /** resolves when every write so far has reached the preferences */
  flushed(): Promise<void>;
}

/** Reads every preference into memory; called before the app mounts, since screens read synchronously. */
export async function loadPreferencesMirror(): Promise<PreferencesMirror> {
  const cache = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') cache.set(key, value);
    });
  } catch (err) {
    console.warn('[store] preferences could not be read', err);
  }
  let queue: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    queue = queue.then(op).catch((err: unknown) => console.warn('[store] preferences write failed', err));
  };
  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      cache.set(key, value);
      write(() => Preferences.set({ key, value }));
    },
    removeItem(key) {
      cache.delete(key);
      write(() => Preferences.remove({ key }));
    },
    flushed: () => queue,
  };
}

export async function createNativeStore(credentials: CredentialStore): Promise<LocalStore> {
  return createLocalStore(await loadPreferencesMirror(), credentials);
}
