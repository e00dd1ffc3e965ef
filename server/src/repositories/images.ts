import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ImageKind } from '../seed/types';

/** What a generated picture is drawn from: its row's title, a caption and the stored palette text. */
export interface ImageRow {
  title: string;
  caption: string | undefined;
  palette: string | null;
}

/** The row a picture of `kind` and `id` belongs to, or undefined when it does not exist. */
export async function imageRow(db: Kysely<Database>, kind: ImageKind, id: number): Promise<ImageRow | undefined> {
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
      return { title: row.movie_title, caption: caption || undefined, palette: row.palette };
    }
    case 'photo': {
      const row = await db.selectFrom('persons').select(['name', 'palette']).where('id', '=', id).executeTakeFirst();
      return row && { title: row.name, caption: undefined, palette: row.palette };
    }
    case 'article': {
      const row = await db.selectFrom('articles').select(['title', 'palette']).where('id', '=', id).executeTakeFirst();
      return row && { title: row.title, caption: undefined, palette: row.palette };
    }
    case 'topic': {
      const row = await db
        .selectFrom('topics')
        .select(['title', 'subtitle', 'palette'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { title: row.title, caption: row.subtitle ?? undefined, palette: row.palette };
    }
  }
}
