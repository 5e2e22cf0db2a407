/*
 * A key-value store held in two maps, one for ordinary values kept as JSON text and one for
 * secrets kept as plain strings. isSecretKey picks the map on each access, so callers use the same
 * set and remove for both, but a secret's text is read through getSecret.
 */
import { isSecretKey, type LocalStore, type SecretKey } from '../store';

/** In-memory store; `log` lists every write and removal in order, secret keys included. */
export class FakeStore implements LocalStore {
  readonly data = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  readonly log: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      // Filled directly and not through set, so starting values do not show up in log.
      if (isSecretKey(k)) this.secrets.set(k, String(v));
      else this.data.set(k, JSON.stringify(v));
    }
  }

  get(key: string): unknown {
    if (isSecretKey(key)) return '';
    const raw = this.data.get(key);
    if (raw === undefined) return '';
    // Parsed anew on each call, so changing a returned object does not change the stored one.
    return JSON.parse(raw) as unknown;
  }

  set(key: string, value: unknown): void {
    // Only the key is logged, not the value.
    this.log.push(`set:${key}`);
    if (isSecretKey(key)) {
      this.secrets.set(key, typeof value === 'string' ? value : String(value));
      return;
    }
    // undefined must be replaced first: JSON.stringify(undefined) yields no text, and get could
    // not parse it back.
    this.data.set(key, JSON.stringify(value ?? ''));
  }

  remove(key: string): void {
    this.log.push(`remove:${key}`);
    if (isSecretKey(key)) this.secrets.delete(key);
    else this.data.delete(key);
  }

  async getSecret(key: SecretKey): Promise<string> {
    return this.secrets.get(key) ?? '';
  }

  /**
   * Tells a missing key from a stored one, which get cannot do when the stored value equals its
   * fallback.
   */
  has(key: string): boolean {
    return isSecretKey(key) ? this.secrets.has(key) : this.data.has(key);
  }

  removals(): string[] {
    // 7 is the length of 'remove:', so 'remove:token' gives 'token'. A key removed twice is listed
    // twice.
    return this.log.filter((l) => l.startsWith('remove:')).map((l) => l.slice(7));
  }
}
