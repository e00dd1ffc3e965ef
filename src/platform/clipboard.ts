// Clipboard: @capacitor/clipboard on a device, the Clipboard API in browsers (with the old
// copy command as a fallback where the API is missing or refused).
import { Clipboard } from '@capacitor/clipboard';
import { hasDom, isNativePlatform } from './runtime';

/**
 * Failures are reported in the result, not by rejecting: copyText gives false and readText gives
 * null.
 */
export interface AppClipboard {
  copyText(text: string): Promise<boolean>;
  readText(): Promise<string | null>;
}

export class CapacitorClipboard implements AppClipboard {
  async copyText(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }

  async readText(): Promise<string | null> {
    try {
      const { value, type } = await Clipboard.read();
      // A copied "text/plain" passes its value on; an "image/png" gives null, so callers don't get
      // image data as text.
      return type.startsWith('text') ? value : null;
    } catch {
      return null;
    }
  }
}

export class WebClipboard implements AppClipboard {
  async copyText(text: string): Promise<boolean> {
    if (!hasDom()) return false;
    try {
      // Only a successful write returns here. A missing API or a rejected write goes on to the
      // copy command with the same text.
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // fall through to the copy command
    }
    try {
      // The copy command takes the current selection, so the text must sit in an element of the
      // document, selected, until the command has run. Fixed and above the screen, it is out of
      // sight; readonly keeps a touch keyboard from opening.
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand?.('copy') ?? false;
      ta.remove();
      return ok;
    } catch {
      return false;
    }
  }

  async readText(): Promise<string | null> {
    try {
      // A missing API gives null, while an empty clipboard text stays an empty string because `??`
      // replaces only null and undefined.
      return (await navigator.clipboard?.readText?.()) ?? null;
    } catch {
      return null;
    }
  }
}

let current: AppClipboard | null = null;

export function getClipboard(): AppClipboard {
  if (!current) current = isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return current;
}

export function setClipboardForTesting(c: AppClipboard | null): void {
  current = c;
}

export function copyText(text: string): Promise<boolean> {
  return getClipboard().copyText(text);
}
