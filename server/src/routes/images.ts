import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { isImageKind, paletteFor, renderPosterSvg } from '../seed/images';
import type { ImageKind, Palette } from '../seed/types';
import { PictureCache } from '../services/pictures';
import { MAX_ID } from './schemas';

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

/** The title, caption and palette an image is drawn from, or undefined when its row does not exist. */
async function imageSource(ctx: AppContext, kind: ImageKind, id: number) {
  const { db } = ctx;
  switch (kind) {
    case 'poster':
    case 'trailer': {
      const row = await db
        .selectFrom('movies')
        .select(['movie_title', 'release_date', 'genres', 'palette'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const year = row.release_date?.split('-')[0];
      const genres = row.genres?.split(',').slice(0, 2).join(' · ');
      const caption = [year, genres].filter(Boolean).join(' · ');
      return { title: row.movie_title, caption: caption || undefined, palette: storedPalette(row.palette) };
    }
    case 'photo': {
      const row = await db.selectFrom('persons').select(['name', 'palette']).where('id', '=', id).executeTakeFirst();
      return row && { title: row.name, caption: undefined, palette: storedPalette(row.palette) };
    }
    case 'article': {
      const row = await db.selectFrom('articles').select(['title', 'palette']).where('id', '=', id).executeTakeFirst();
      return row && { title: row.title, caption: undefined, palette: storedPalette(row.palette) };
    }
    case 'topic': {
      const row = await db
        .selectFrom('topics')
        .select(['title', 'subtitle', 'palette'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { title: row.title, caption: row.subtitle ?? undefined, palette: storedPalette(row.palette) };
    }
  }
}

// Generated artwork: "/images/<kind>/<id>.jpg" (or ".svg"), drawn from the row it belongs to.
export function registerImageRoutes(app: FastifyInstance, ctx: AppContext, pictures = new PictureCache()): void {
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^([0-9]{1,10})\.(svg|jpg)$/.exec(file);
    if (!isImageKind(kind) || !match || Number(match[1]) > MAX_ID) throw new HttpError(404, IMAGE_NOT_FOUND);
    const id = Number(match[1]);
    const source = await imageSource(ctx, kind, id);
    if (!source) throw new HttpError(404, IMAGE_NOT_FOUND);
    const palette = source.palette ?? paletteFor(kind, id);
    const draw = () => renderPosterSvg(kind, id, source.title, palette, source.caption);
    reply.header('cache-control', 'public, max-age=3600');
    if (match[2] === 'jpg') {
      const key = [kind, id, source.title, source.caption ?? '', palette.from, palette.to, palette.accent].join('\n');
      const picture = await pictures.get(key, draw);
      return reply.header('content-type', 'image/jpeg').send(picture);
    }
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src data:")
      .send(draw());
  });
}
