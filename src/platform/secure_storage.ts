// Protected credential store (the bearer token).
// Device: @aparajita/capacitor-secure-storage (Android Keystore-backed, private to the app).
// Web: localStorage — this is NOT protected storage: any script on the page's origin can read it.
// Browsers offer no app-private encrypted store, so the web build accepts that.
import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import { platformFallback } from './fallbacks';
import { isNativePlatform } from './runtime';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class CapacitorSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    const v = await CapSecureStorage.getItem(key);
    return typeof v === 'string' ? v : null;
  }

  write(key: string, value: string): Promise<void> {
    return CapSecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return CapSecureStorage.removeItem(key);
  }
}

const WEB_PREFIX = 'yc_secure.';

/** Web form: plain localStorage, NOT protected storage (see the note at the top). */
export class WebSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    try {
      return window.localStorage.getItem(WEB_PREFIX + key);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    window.localStorage.setItem(WEB_PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    try {
      window.localStorage.removeItem(WEB_PREFIX + key);
    } catch {
      // storage unavailable: nothing stored either
    }
  }
}

let current: SecureStorage | null = null;

export function getSecureStorage(): SecureStorage {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorSecureStorage();
    else if (typeof window !== 'undefined' && 'localStorage' in window) current = new WebSecureStorage();
    else current = platformFallback<SecureStorage>('secure_storage');
  }
  return current;
}

export function setSecureStorageForTesting(s: SecureStorage | null): void {
  current = s;
}
