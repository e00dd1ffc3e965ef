import type { FastifyReply, FastifyRequest } from 'fastify';
import { WEB_FONT_FAMILY, WEB_FONT_LINK } from '../services/web_font';

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** "http://host:port" the request came to, or "" when its Host header is not a plain host (links stay relative). */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  return typeof host === 'string' && HOST_PATTERN.test(host) ? `${request.protocol}://${host}` : '';
}

/** An address of this server: `path` behind the request's origin. */
export function absolute(request: FastifyRequest, path: string): string {
  return path.startsWith('/') ? requestOrigin(request) + path : path;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A small UTF-8 page with the demo's plain look. */
export function htmlPage(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${WEB_FONT_LINK}
<style>
body{margin:0;padding:12px;font-family:"${WEB_FONT_FAMILY}",sans-serif;line-height:1.5}
a{color:inherit}
input,button{font:inherit}
ul{padding-left:18px}
video{width:100%;max-width:640px}
</style>
${head}
</head>
<body>
${body}
</body>
</html>
`;
}

export function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/** First value of a query parameter as text ("" when absent). */
export function queryText(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A positive whole number from a query parameter, or `fallback`. */
export function queryInt(query: unknown, name: string, fallback: number, max: number): number {
  const raw = queryText(query, name).trim();
  if (!/^\d{1,9}$/.test(raw)) return fallback;
  const n = Number(raw);
  return n >= 1 ? Math.min(n, max) : fallback;
}
