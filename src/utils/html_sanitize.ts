// Cleans HTML written by editors before the app renders it: no scripts, no event handlers,
// no javascript: (or other non-web) links, no global styles or forms. Keeps the custom elements
// "movie-card" and "bilibili-video" and iframes that point at web addresses.
import createDOMPurify, { type DOMPurify } from 'dompurify';

const CUSTOM_TAGS = ['movie-card', 'bilibili-video'];
const WEB_SRC = /^(?:https?:)?\/\//i;

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const p = createDOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const el = node as Element;
    const src = el.getAttribute('src') ?? '';
    if (!WEB_SRC.test(src.trim())) el.parentNode?.removeChild(el);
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

/** The cleaned HTML. Without a DOM (no sanitizer available) the whole text is escaped instead. */
export function sanitizeHtml(html: string): string {
  const p = getPurifier();
  if (!p) return escapeHtml(html);
  return p.sanitize(html, {
    ADD_TAGS: ['iframe', ...CUSTOM_TAGS],
    ADD_ATTR: ['bvid', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
    FORBID_TAGS: ['style', 'form', 'base', 'link', 'meta', 'object', 'embed'],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  });
}
