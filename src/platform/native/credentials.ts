import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../store';

/** Keychain (iOS) and Keystore-sealed storage (Android). */
export function createNativeCredentials(): CredentialStore {
  return {
    // the text calls: the object calls would turn a date-like password into a Date
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
