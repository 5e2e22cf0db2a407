/**
 * The phone's persistent key-value store. Values are JSON values; an absent key
 * reads as the empty text. Keys listed in SECRET_KEYS never land in the plain store:
 * they go to the protected credential storage, which is asynchronous to read.
 */
export const SECRET_KEYS = ['loginPassword'] as const;
export type SecretKey = (typeof SECRET_KEYS)[number];

export function isSecretKey(key: string): key is SecretKey {
  return (SECRET_KEYS as readonly string[]).includes(key);
}

/** Synchronous text storage under the store: the page's storage, or the native preferences mirror. */
export interface TextBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalStore {
  /** The stored value, or '' when absent. Secret keys always read '' here: use getSecret. */
  get(key: string): unknown;
  /** Takes effect at once for later get calls; secret keys are written to protected storage. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  getSecret(key: SecretKey): Promise<string>;
}

/** Protected storage for credentials (Keychain/Keystore, or an encrypted browser store). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Reads a stored value as text ('' for absent or non-text values other than numbers). */
export function storedText(store: LocalStore, key: string): string {
  const v = store.get(key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
