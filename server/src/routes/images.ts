import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MAX_ID } from '../db/schema';
import { HttpError } from '../errors';
import { imageRow } from '../repositories/images';
import { IMAGE_WIDTHS, isImageKind, paletteFor, renderPosterSvg } from '../seed/images';
import type { Palette } from '../seed/types';
import { varyWith } from '../services/answer_encoding';
import { PictureCache } from '../services/pictures';

const IMAGE_NOT_FOUND = '图片不存在';

function storedPalette(text: string | null): Palette | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Palette>;
    const colour = /^#[0-9A-Fa-f]{3,8}$/;
    if (typeof value.from === 'string' && colour.test(value.from) && typeof value.to === 'string' && colour.test(value.to) && typeof value.accent === 'string' && colour.test(value.accent)) {
      return { from: value.from, to: value.to, accent: value.accent };
    }
  } catch {
    // a bad stored palette falls back to the computed one
  }
  return undefined;
}

/** Widths a picture is drawn at; a requested width is rounded up to the next one. */
export const PICTURE_WIDTHS = [120, 180, 240, 360, 480, 720, 960, 1280] as const;
const WIDTH_INVALID = '图片宽度无效';

/** The width to draw for `?w=`: the next step up, at most the picture's own width (undefined: own width). */
export function pictureWidth(query: unknown, ownWidth: number): number | undefined {
  if (query === undefined) return undefined;
  if (typeof query !== 'string' || !/^[0-9]{1,5}$/.test(query)) throw new HttpError(400, WIDTH_INVALID);
  const asked = Number(query);
  const step = PICTURE_WIDTHS.find((w) => w >= asked) ?? ownWidth;
  return step >= ownWidth ? undefined : step;
}

/** True when the client says it takes WebP. */
function acceptsWebp(accept: string | undefined): boolean {
  return accept !== undefined && /(^|[\s,])image\/webp(\s*;\s*q=(?!0(\.0*)?\s*(,|$))[0-9.]+)?\s*(,|$)/i.test(accept);
}

// Generated artwork: "/images/<kind>/<id>.jpg" (or ".svg"), drawn from the row it belongs to. The
// ".jpg" form is a picture drawn at `?w=` pixels wide (rounded up to a step), as WebP for clients
// that accept it and JPEG for the others.
export function registerImageRoutes(app: FastifyInstance, ctx: AppContext, pictures = new PictureCache()): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { w?: unknown } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^([0-9]{1,10})\.(svg|jpg)$/.exec(file);
    if (!isImageKind(kind) || !match || Number(match[1]) > MAX_ID) throw new HttpError(404, IMAGE_NOT_FOUND);
    const id = Number(match[1]);
    const width = match[2] === 'jpg' ? pictureWidth(request.query.w, IMAGE_WIDTHS[kind]) : undefined;
    const source = await imageRow(ctx.db, kind, id);
    if (!source) throw new HttpError(404, IMAGE_NOT_FOUND);
    const palette = storedPalette(source.palette) ?? paletteFor(kind, id);
    const draw = () => renderPosterSvg(kind, id, source.title, palette, source.caption);
    reply.header('cache-control', 'public, max-age=3600');
    if (match[2] === 'jpg') {
      const format = acceptsWebp(request.headers.accept) ? 'webp' : 'jpeg';
      const key = [kind, id, source.title, source.caption ?? '', palette.from, palette.to, palette.accent].join('\n');
      const picture = await pictures.get(key, draw, { width, format });
      return reply.header('vary', varyWith(reply.getHeader('vary'), 'Accept')).header('content-type', `image/${format}`).send(picture);
    }
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src data:")
      .send(draw());
  });
}
