// The web font of the server's own pages: its style sheet and its files, and faces of just some
// characters for the app (services/web_font.ts).
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { abuseLimits, addressKey, take } from '../services/limits';
import {
  SUBSET_TEXT_MAX,
  SUBSET_WEIGHTS,
  SubsetPoolBusy,
  WEB_FONT_CSS_PATH,
  WEB_FONT_PATH,
  WebFontSubsets,
  subsetPool,
  webFontCss,
  webFontFile,
  webFontVersion,
} from '../services/web_font';

export const FONT_FILE_NOT_FOUND = '字体文件不存在';
export const BAD_SUBSET = '字体参数不正确';
export const SUBSETS_BUSY = '字体服务繁忙，请稍后再试';
export const WEB_FONT_SUBSET_PATH = `${WEB_FONT_PATH}/subset`;

/** An answer named by the font's version never changes; one without it is asked again after a day. */
const SUBSET_CACHE_VERSIONED = 'public, max-age=31536000, immutable';
const SUBSET_CACHE = 'public, max-age=86400';

export function registerWebFontRoutes(app: FastifyInstance, ctx: AppContext): void {
  const subsets = new WebFontSubsets();
  const perAddress = abuseLimits(ctx).fontSubsets;

  app.get(WEB_FONT_CSS_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(webFontCss()),
  );
  // The faces of just the characters of `t` in weight `w` (`v`: the font's version the app has, optional).
  app.get<{ Querystring: Record<string, unknown> }>(WEB_FONT_SUBSET_PATH, async (request, reply) => {
    const { w, t, v } = request.query;
    const weight = typeof w === 'string' && SUBSET_WEIGHTS.some((n) => String(n) === w) ? Number(w) : null;
    const text = typeof t === 'string' ? t : '';
    if (weight === null || text === '' || [...text].length > SUBSET_TEXT_MAX || (v !== undefined && typeof v !== 'string')) {
      throw new HttpError(400, BAD_SUBSET);
    }
    // Only a subset to be made counts: a kept answer costs a lookup.
    const admit = async () => {
      if (subsetPool().full) throw new SubsetPoolBusy();
      await take(ctx, perAddress, addressKey(request.ip));
    };
    let faces;
    try {
      faces = await subsets.faces(weight, text, admit);
    } catch (error) {
      if (!(error instanceof SubsetPoolBusy)) throw error;
      reply.header('retry-after', '1');
      throw new HttpError(503, SUBSETS_BUSY);
    }
    return reply.header('cache-control', v === webFontVersion() ? SUBSET_CACHE_VERSIONED : SUBSET_CACHE).send({ faces });
  });
  app.get<{ Params: { file: string } }>(`${WEB_FONT_PATH}/:file`, async (request, reply) => {
    const bytes = await webFontFile(request.params.file);
    if (!bytes) throw new HttpError(404, FONT_FILE_NOT_FOUND);
    return reply.type('font/woff2').header('cache-control', 'public, max-age=604800').send(bytes);
  });
}
