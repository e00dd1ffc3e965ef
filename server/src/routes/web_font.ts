// The web font of the server's own pages: its style sheet and its files (services/web_font.ts).
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { WEB_FONT_CSS_PATH, WEB_FONT_PATH, webFontCss, webFontFile } from '../services/web_font';

export const FONT_FILE_NOT_FOUND = '字体文件不存在';

export function registerWebFontRoutes(app: FastifyInstance): void {
  app.get(WEB_FONT_CSS_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(webFontCss()),
  );
  app.get<{ Params: { file: string } }>(`${WEB_FONT_PATH}/:file`, async (request, reply) => {
    const bytes = await webFontFile(request.params.file);
    if (!bytes) throw new HttpError(404, FONT_FILE_NOT_FOUND);
    return reply.type('font/woff2').header('cache-control', 'public, max-age=604800').send(bytes);
  });
}
