// Key-value preferences: @capacitor/preferences on a device, localStorage on the web,
// an in-memory map in tests. Values are kept as text; booleans as "true"/"false",
// integers in decimal.
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { platformFallback } from './fallbacks';
import { isNativePlatform } from './runtime';

/**
 * Turns typed settings into text and back, answering null when a key is missing or its text does
 * not fit the requested type. The conversions live in an abstract base, so a backend supplies just
 * read, write and remove. getPreferences picks the backend on first use and keeps it in a module
 * variable that setPreferencesForTesting can replace.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw text storage under a typed facade. */
export abstract class TextPreferences implements Preferences {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    // The match is exact: "TRUE" or "1" gives null, which callers can tell apart from a stored
    // false.
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    // Number alone is too lenient: it would read "1e3" as 1000 and "0x10" as 16, where this test
    // gives null.
    if (v === null || !/^-?\d+$/.test(v)) return null;
    const n = Number(v);
    // Long digit strings lose precision: "9007199254740993" becomes 9007199254740992, which is
    // outside the safe range and so gives null.
    return Number.isSafeInteger(n) ? n : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // Refuses NaN, fractions and unsafe integers, so that getInt can read back whatever is written
    // here.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`setInt("${key}"): not an integer: ${value}`));
    }
    return this.write(key, String(value));
  }
}

export class CapacitorPreferences extends TextPreferences {
  protected async read(key: string): Promise<string | null> {
    const { value } = await CapPreferences.get({ key });
    return value;
  }

  protected write(key: string, value: string): Promise<void> {
    return CapPreferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return CapPreferences.remove({ key });
  }
}

const WEB_PREFIX = 'yc_pref.';

export class WebPreferences extends TextPreferences {
  protected async read(key: string): Promise<string | null> {
    try {
      return window.localStorage.getItem(WEB_PREFIX + key);
    } catch {
      return null;
    }
  }

  /**
   * Unlike read and remove, a storage exception is not swallowed: it rejects the promise, so
   * callers learn that the value was not saved.
   */
  protected async write(key: string, value: string): Promise<void> {
    window.localStorage.setItem(WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    try {
      window.localStorage.removeItem(WEB_PREFIX + key);
    } catch {
      // storage unavailable: nothing stored either
    }
  }
}

let current: Preferences | null = null;

export function getPreferences(): Preferences {
  if (!current) {
    // The native check comes first because a WebView has a window too and could otherwise match
    // the web branch.
    if (isNativePlatform()) current = new CapacitorPreferences();
    else if (typeof window !== 'undefined' && 'localStorage' in window) current = new WebPreferences();
    else current = platformFallback<Preferences>('preferences');
  }
  return current;
}

export function setPreferencesForTesting(p: Preferences | null): void {
  // Passing null makes the next getPreferences call choose a backend again.
  current = p;
}
