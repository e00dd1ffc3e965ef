import { existsSync } from 'node:fs';
import path from 'node:path';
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

/**
 * Serves the built app from `staticDir` at "/" (index.html for page addresses the app handles itself),
 * and answers every other unknown address with 404 `{"detail": "未找到"}`.
 */
export async function registerStaticRoutes(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, file) {
        if (file.endsWith('index.html')) res.header('cache-control', 'no-cache');
        else if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && wantsPage(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ detail: NOT_FOUND });
  });
}
