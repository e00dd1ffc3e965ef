// Cleans HTML written by editors before the app renders it: no scripts, no event handlers,
// no javascript: (or other non-web) links, no global styles or forms. Keeps the custom elements
// "movie-card" and "bilibili-video", and iframes only where their host is on the caller's list
// and they are not pages of the app's own origin.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const CUSTOM_TAGS = ['movie-card', 'bilibili-video'];
const WEB_SRC = /^(?:https?:)?\/\//i;

export interface FramePolicy {
  /** Host names whose pages may be framed; "*.example.com" also allows every host under example.com. */
  hosts: readonly string[];
  /** The app's own origin: never framed, whatever the list says (a framed page of it could lift its sandbox). */
  ownOrigin: string;
}

/** Whether `host` (a URL's host name) is named by `hosts`. */
export function frameHostAllowed(host: string, hosts: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (h === '') return false;
  return hosts.some((entry) => {
    const e = entry.trim().toLowerCase();
    if (e.startsWith('*.')) return h.endsWith(e.slice(1)) && h.length > e.length - 1;
    return e !== '' && h === e;
  });
}

/**
 * The address of a frame the policy allows: an http(s) address (a protocol-relative one taken on
 * the app's scheme) without credentials, on a listed host, not of the app's own origin; else null.
 */
export function allowedFrameAddress(src: string | null | undefined, policy: FramePolicy): string | null {
  const text = (src ?? '').trim();
  if (!WEB_SRC.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, policy.ownOrigin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.origin === policy.ownOrigin) return null;
  return frameHostAllowed(url.hostname, policy.hosts) ? url.href : null;
}

/** No frames at all. */
const NO_FRAMES: FramePolicy = { hosts: [], ownOrigin: 'null' };
let framePolicy: FramePolicy = NO_FRAMES;

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const p = createDOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const el = node as Element;
    const address = allowedFrameAddress(el.getAttribute('src'), framePolicy);
    if (address === null) el.parentNode?.removeChild(el);
    else el.setAttribute('src', address);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A' && el.getAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The cleaned HTML; iframes survive only as `frames` allows (none without it). Without a DOM (no
 * sanitizer available) the whole text is escaped instead.
 */
export function sanitizeHtml(html: string, frames: FramePolicy = NO_FRAMES): string {
  const p = getPurifier();
  if (!p) return escapeHtml(html);
  framePolicy = frames;
  try {
    return p.sanitize(html, {
      ADD_TAGS: ['iframe', ...CUSTOM_TAGS],
      ADD_ATTR: ['bvid', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
      FORBID_TAGS: ['style', 'form', 'base', 'link', 'meta', 'object', 'embed'],
      FORBID_ATTR: ['srcdoc', 'formaction'],
    });
  } finally {
    framePolicy = NO_FRAMES;
  }
}
