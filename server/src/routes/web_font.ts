// The web font of the server's own pages: its style sheet and its files (services/web_font.ts).
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { SUBSET_TEXT_MAX, SUBSET_WEIGHTS, WEB_FONT_CSS_PATH, WEB_FONT_PATH, webFontCss, webFontFile, webFontSubset } from '../services/web_font';

export const FONT_FILE_NOT_FOUND = '字体文件不存在';
export const BAD_SUBSET = '字体参数不正确';
export const WEB_FONT_SUBSET_PATH = `${WEB_FONT_PATH}/subset`;

export function registerWebFontRoutes(app: FastifyInstance): void {
  app.get(WEB_FONT_CSS_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(webFontCss()),
  );
  // The faces of just the characters of `t` in weight `w`: the app's first screen asks for its texts.
  app.get<{ Querystring: Record<string, unknown> }>(WEB_FONT_SUBSET_PATH, async (request, reply) => {
    const one = (v: unknown) => (typeof v === 'string' ? v : '');
    const weight = Number(one(request.query.w));
    const text = one(request.query.t);
    if (!SUBSET_WEIGHTS.includes(weight) || text === '' || [...text].length > SUBSET_TEXT_MAX) throw new HttpError(400, BAD_SUBSET);
    const faces = await webFontSubset(weight, text);
    return reply.header('cache-control', 'public, max-age=86400').send({ faces });
  });
  app.get<{ Params: { file: string } }>(`${WEB_FONT_PATH}/:file`, async (request, reply) => {
    const bytes = await webFontFile(request.params.file);
    if (!bytes) throw new HttpError(404, FONT_FILE_NOT_FOUND);
    return reply.type('font/woff2').header('cache-control', 'public, max-age=604800').send(bytes);
  });
}
