/*
 * Turns a few stored articles into standalone web pages. The route maps the page name to an
 * article number, reads the row, rebuilds its HTML from a list of permitted tags and sets the
 * result in a full document. The sanitizer copies no tag from its input: it writes each kept tag
 * anew with the attributes it picked itself, and escapes the text between. Registering these
 * routes also registers the web font routes, so a caller should not add those separately.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { readArticle } from '../repositories/catalogue';
import { WEB_FONT_LINK } from '../services/web_font';
import { registerWebFontRoutes } from './web_font';

/** Fixed pages served as web pages, by address, from the articles that hold them. */
export const PAGE_ARTICLES: Record<string, number> = { privacy: 9, agreement: 11 };

export const PAGE_NOT_FOUND = '页面不存在';

const ALLOWED_TAGS = new Set([
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's',
  'blockquote', 'span', 'div', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'sup', 'sub', 'small',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = /<(script|style|iframe|object|embed|template|noscript|svg|math|textarea|select)\b[\s\S]*?<\/\1\s*>/gi;

/**
 * Ampersands go first, because the later replacements add their own. An "&" that already starts an
 * entity stays, so "&nbsp; & <" becomes "&nbsp; &amp; &lt;". Single quotes are left alone, so
 * attribute values built with this must stand in double quotes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&(?!(?:[a-z]+|#\d+|#x[0-9a-f]+);)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Relative addresses and other schemes give null; an accepted address comes back trimmed.
 */
function safeUrl(value: string): string | null {
  const v = value.trim();
  return /^https?:\/\//i.test(v) ? v : null;
}

/**
 * The value sits in one of three groups: double-quoted, single-quoted or bare. The name must
 * follow the start or white space, so "data-src" does not answer for "src". It goes into the
 * pattern unescaped, so pass only fixed names.
 */
function attributeOf(attrs: string, name: string): string | null {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/**
 * Editors' HTML reduced to plain document elements: no scripts, frames, styles or event
 * attributes; links and pictures keep only http(s) addresses.
 */
export function sanitizePageHtml(html: string): string {
  // Comments go first: a tag name split by one is joined again before the elements to drop are
  // looked for.
  const input = html.replace(/<!--[\s\S]*?-->/g, '').replace(DROPPED_WITH_CONTENT, '');
  let out = '';
  let last = 0;
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g;
  for (let m = tag.exec(input); m; m = tag.exec(input)) {
    out += escapeHtml(input.slice(last, m.index));
    last = tag.lastIndex;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    // Only the tag goes; the text inside stays, so "<font>x</font>" leaves "x".
    if (!ALLOWED_TAGS.has(name)) continue;
    if (closing) {
      if (!VOID_TAGS.has(name)) out += `</${name}>`;
      continue;
    }
    let attrs = '';
    if (name === 'a') {
      const href = safeUrl(attributeOf(m[3], 'href') ?? '');
      if (href) attrs = ` href="${escapeHtml(href)}" rel="noopener noreferrer" target="_blank"`;
    } else if (name === 'img') {
      const src = safeUrl(attributeOf(m[3], 'src') ?? '');
      // A picture without a usable address is left out, while a link without one stays as a bare
      // "a" so that its closing tag still matches.
      if (!src) continue;
      attrs = ` src="${escapeHtml(src)}" alt="${escapeHtml(attributeOf(m[3], 'alt') ?? '')}"`;
    }
    out += `<${name}${attrs}>`;
  }
  return out + escapeHtml(input.slice(last));
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must sanitize it
 * first.
 */
export function pageDocument(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${WEB_FONT_LINK}
<style>
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans SC", sans-serif; margin: 0; padding: 16px; color: #333; font-size: 15px; line-height: 1.8; }
img { max-width: 100%; height: auto; }
p { margin: 8px 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function registerPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerWebFontRoutes(app, ctx);
  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    // The own-property check keeps names such as "constructor" from finding an inherited member
    // instead of answering 404.
    const id = Object.prototype.hasOwnProperty.call(PAGE_ARTICLES, request.params.name) ? PAGE_ARTICLES[request.params.name] : undefined;
    if (id === undefined) throw new HttpError(404, PAGE_NOT_FOUND);
    const row = await readArticle(ctx, id, false);
    if (!row) throw new HttpError(404, PAGE_NOT_FOUND);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src http: https: data:; font-src http: https: data:; frame-ancestors 'self'")
      .header('cache-control', 'no-cache')
      .send(pageDocument(row.title, sanitizePageHtml(row.content ?? '')));
  });
}
