// The share sheet: @capacitor/share on a device, the Web Share API in browsers (with a file
// download as the fallback for files, and the clipboard for texts).
import { Share } from '@capacitor/share';
import { copyText } from './clipboard';
import { getFileStore } from './files';
import { hasDom, isNativePlatform } from './runtime';

export interface ShareTextOptions {
  title?: string;
  url?: string;
}

export interface ShareFileOptions {
  title?: string;
  text?: string;
  mimeType?: string;
  /** The file's bytes, when the caller has them (the web form reads the file store otherwise). */
  bytes?: Uint8Array;
  /** File name offered by the web form; defaults to the path's last segment. */
  fileName?: string;
}

/**
 * How a text share ended: handed to a share sheet, cancelled by the user, put on the clipboard
 * instead (no share sheet here), or not possible at all.
 */
export type ShareTextResult = 'shared' | 'cancelled' | 'copied' | 'unavailable';

export interface ShareSheet {
  shareText(text: string, opts?: ShareTextOptions): Promise<ShareTextResult>;
  /** Answers false when the user cancelled or sharing is unavailable. */
  shareFile(path: string, opts?: ShareFileOptions): Promise<boolean>;
}

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg) || (e instanceof Error && e.name === 'AbortError');
}

export class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string, opts?: ShareTextOptions): Promise<ShareTextResult> {
    try {
      await Share.share({ text, title: opts?.title, url: opts?.url, dialogTitle: opts?.title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  }

  async shareFile(path: string, opts?: ShareFileOptions): Promise<boolean> {
    const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
    try {
      await Share.share({ files: [uri], title: opts?.title, text: opts?.text, dialogTitle: opts?.title });
      return true;
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
  }
}

export class WebShareSheet implements ShareSheet {
  async shareText(text: string, opts?: ShareTextOptions): Promise<ShareTextResult> {
    if (!hasDom()) return 'unavailable';
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: opts?.title, url: opts?.url });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        // Refused (no permission, nothing shareable): the clipboard below.
      }
    }
    const full = opts?.url ? `${text} ${opts.url}` : text;
    return (await copyText(full)) ? 'copied' : 'unavailable';
  }

  async shareFile(path: string, opts?: ShareFileOptions): Promise<boolean> {
    if (!hasDom()) return false;
    let bytes = opts?.bytes;
    if (!bytes) {
      try {
        bytes = await getFileStore().readBytes(path);
      } catch {
        return false;
      }
    }
    const name = opts?.fileName ?? path.split('/').pop() ?? 'file';
    const type = opts?.mimeType ?? (/\.png$/i.test(name) ? 'image/png' : /\.jpe?g$/i.test(name) ? 'image/jpeg' : 'application/octet-stream');
    const file = new File([bytes as BlobPart], name, { type });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: opts?.title, text: opts?.text });
        return true;
      } catch (e) {
        if (isCancel(e)) return false;
      }
    }
    // No file sharing here: hand the file over as a download.
    const href = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = href;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } finally {
      setTimeout(() => URL.revokeObjectURL(href), 30_000);
    }
  }
}

let current: ShareSheet | null = null;

export function getShareSheet(): ShareSheet {
  if (!current) current = isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet();
  return current;
}

export function setShareSheetForTesting(s: ShareSheet | null): void {
  current = s;
}

export function shareText(text: string, opts?: ShareTextOptions): Promise<ShareTextResult> {
  return getShareSheet().shareText(text, opts);
}

export function shareFile(path: string, opts?: ShareFileOptions): Promise<boolean> {
  return getShareSheet().shareFile(path, opts);
}
