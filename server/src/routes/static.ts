import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from '../errors';

// First path segments of the API; everything else may be a page of the app.
const API_SEGMENTS = new Set([
  'movies',
  'persons',
  'topics',
  'articles',
  'api',
  'config',
  'app-config',
  'movie-requests',
  'feedbacks',
  'images',
  'admin',
  'auth',
  'token',
  'users',
  'user',
  'my_movies',
  'my_available_movies',
  'notifications',
  'dev',
  'demo',
  'relay',
]);

export function isApiPath(url: string): boolean {
  const first = url.split('?')[0].split('/')[1] ?? '';
  return API_SEGMENTS.has(first);
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** A file name Vite gave a content hash ("index-B1x_9aZc.js"): its content never changes. */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Cache lifetime of a file of the built app, from its path under the app folder (without .br/.gz). */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  if (parts.length === 2 && parts[0] === 'assets' && HASHED_ASSET.test(parts[1])) {
    return 'public, max-age=31536000, immutable';
  }
  // index.html, the service worker, the manifest and unhashed files: always asked again (ETag).
  return 'no-cache';
}

/**
 * Compresses answers of the API above 1 KB (brotli or gzip, as the client asks). Static files come
 * compressed from the build instead (see registerStaticRoutes).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

/**
 * Serves the built app from `staticDir` at "/" (index.html for page addresses the app handles itself),
 * and answers every other unknown address with 404 `{"detail": "未找到"}`. Files are sent as the
 * brotli or gzip variant made at build time when the client accepts one.
 */
export async function registerStaticRoutes(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    const root = path.resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders(res, file) {
        const relative = path.relative(root, file).replace(/\.(br|gz)$/, '');
        res.header('cache-control', cacheControlFor(relative));
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && wantsPage(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ detail: NOT_FOUND });
  });
}
