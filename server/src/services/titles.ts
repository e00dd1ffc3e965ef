/*
 * Checks an operator's raw input, writes it to the movies table and answers with the stored title
 * as movie JSON. Adding and editing both run normalizeTitleInput before touching the database, so
 * one bad field throws 422 and nothing is written. Both then read the row back through titleById,
 * so the answer shows what was stored, with has_resource worked out for today. An id that matches
 * no title gives 404.
 */
import type { Insertable, Updateable } from 'kysely';
import type { AppContext } from '../context';
import type { MoviesTable } from '../db/content_schema';
import { HttpError } from '../errors';
import { insertMovie, movieById, updateMovie } from '../repositories/catalogue';
import { movieJson } from './serialize';
import { cleanText } from './text_input';
import { isIsoDate, today } from './time';

// Operator edits of the catalogue, shared by the operator API and the CLI. Input uses the JSON keys of
// the movie object; lists may be given as arrays or comma-joined text.

type Fields = Omit<Updateable<MoviesTable>, 'id' | 'created_at' | 'updated_at' | 'palette'>;

/**
 * Each key is both the input key and the column written, since normalizeTitleInput copies it
 * unchanged. Limits count code points after trimming, and null or blank text clears the column.
 */
const TEXT_FIELDS: Record<string, [label: string, max: number]> = {
  poster_url: ['海报地址', 2000],
  overview: ['简介', 5000],
  region: ['地区', 200],
  award_label: ['获奖标签', 200],
  award_detail: ['获奖详情', 2000],
  imdb_id: ['IMDb 编号', 20],
  trailer_url: ['预告片地址', 2000],
  trailer_cover_url: ['预告片封面', 2000],
  original_title: ['原名', 300],
};

/**
 * Limits are inclusive, the floor is 0, and null is accepted as "no value".
 */
const INT_FIELDS: Record<string, [label: string, max: number]> = {
  duration: ['时长', 100_000],
  episodes: ['集数', 100_000],
  douban_id: ['豆瓣编号', 2_147_483_647],
};

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The limit of 50 applies to each piece, not to the joined text. Blank pieces are dropped: "a,
 * b,," becomes "a,b". One piece that is not text refuses the whole list.
 */
function list(value: unknown, label: string): string {
  const pieces = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null;
  if (pieces === null || pieces.some((p) => typeof p !== 'string')) throw new HttpError(422, `${label}格式不正确`);
  return (pieces as string[])
    .map((p) => cleanText(p, label, 50, { allowEmpty: true }))
    .filter((p) => p !== '')
    .join(',');
}

/**
 * Blank text is stored as null, so these columns have one form of "no value".
 */
function optionalText(value: unknown, label: string, max: number): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new HttpError(422, `${label}必须是文本`);
  const text = cleanText(value, label, max, { allowEmpty: true });
  return text === '' ? null : text;
}

/**
 * An impossible day such as "2025-02-30" is refused, not rolled over into March. The strict form
 * matters because isOnline compares the stored dates as text.
 */
function date(value: unknown, label: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || !isIsoDate(value)) throw new HttpError(422, `${label}必须是 YYYY-MM-DD 格式的日期`);
  return value;
}

/**
 * Only real booleans pass; 1 and "true" are refused. The column holds 1 or 0, which movieJson
 * compares with 1.
 */
function flag(value: unknown, label: string): number {
  if (typeof value !== 'boolean') throw new HttpError(422, `${label}必须是 true 或 false`);
  return value ? 1 : 0;
}

/**
 * Takes an array or its JSON text and stores it re-serialized, so '[ {"k": "v"} ]' is kept as
 * '[{"k":"v"}]'. Nested objects and numbers as member values are refused.
 */
function awards(value: unknown): string {
  let decoded: unknown = value;
  if (typeof value === 'string') {
    try {
      decoded = value.trim() === '' ? [] : JSON.parse(value);
    } catch {
      throw new HttpError(422, '获奖信息必须是 JSON 数组');
    }
  }
  // A null value means no awards and is stored as "[]". The text "null" is different: it decodes
  // to null, is no array and is refused below.
  if (value === null) decoded = [];
  const ok =
    Array.isArray(decoded) &&
    decoded.every((a) => isRecord(a) && Object.values(a).every((v) => typeof v === 'string'));
  if (!ok) throw new HttpError(422, '获奖信息必须是由文本键值对象组成的数组');
  return JSON.stringify(decoded);
}

/** Checks operator input; `partial` allows leaving out the title (for edits). */
export function normalizeTitleInput(raw: unknown, partial: boolean): Fields {
  if (!isRecord(raw)) throw new HttpError(422, '影片信息必须是 JSON 对象');
  const out: Fields = {};
  for (const [key, value] of Object.entries(raw)) {
    // A key set to undefined counts as left out, so an edit leaves its column alone; null is a
    // value and clears the columns that accept it.
    if (value === undefined) continue;
    if (key in TEXT_FIELDS) {
      const [label, max] = TEXT_FIELDS[key];
      (out as Record<string, unknown>)[key] = optionalText(value, label, max);
    } else if (key in INT_FIELDS) {
      const [label, max] = INT_FIELDS[key];
      // Number.isInteger is false for text, so "90" is refused just like 2.5.
      if (value !== null && (!Number.isInteger(value) || (value as number) < 0 || (value as number) > max)) {
        throw new HttpError(422, `${label}必须是 0 到 ${max} 之间的整数`);
      }
      (out as Record<string, unknown>)[key] = value;
    } else {
      switch (key) {
        case 'movie_title':
          if (typeof value !== 'string') throw new HttpError(422, '片名必须是文本');
          // Without allowEmpty a blank title throws, so an edit cannot clear it either.
          out.movie_title = cleanText(value, '片名', 200);
          break;
        case 'vote_average':
          if (value !== null && (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 10)) {
            throw new HttpError(422, '评分必须是 0 到 10 之间的数字');
          }
          out.vote_average = value as number | null;
          break;
        case 'popularity':
          if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
            throw new HttpError(422, '热度必须是不小于 0 的数字');
          }
          out.popularity = value;
          break;
        case 'genres':
          // A list with nothing left after cleaning, such as " , ", joins to "" and is stored as
          // null. release_channels below stores "" in both cases instead.
          out.genres = value === null ? null : list(value, '类型') || null;
          break;
        case 'release_channels':
          out.release_channels = value === null ? '' : list(value, '观看渠道');
          break;
        case 'has_resource':
          out.has_resource = flag(value, '是否已上线');
          break;
        case 'is_editor_choice':
          out.is_editor_choice = flag(value, '编辑推荐');
          break;
        case 'resource_release_date':
          out.resource_release_date = date(value, '上线日期');
          break;
        case 'release_date':
          out.release_date = date(value, '上映日期');
          break;
        case 'content_type':
          if (value !== 'movie' && value !== 'tv') throw new HttpError(422, '内容类型必须是 movie 或 tv');
          out.content_type = value;
          break;
        case 'awards_json':
          out.awards_json = awards(value);
          break;
        default:
          // Unknown keys are refused, not ignored, which also keeps id, palette and the timestamps
          // out of the operator's reach. The key is cut to 40 units to bound the message.
          throw new HttpError(422, `未知字段：${key.slice(0, 40)}`);
      }
    }
  }
  // Checking for absence is enough here, as a blank title has already thrown in the loop.
  if (!partial && out.movie_title === undefined) throw new HttpError(422, '缺少片名 movie_title');
  return out;
}

export async function addTitle(ctx: AppContext, raw: unknown) {
  const fields = normalizeTitleInput(raw, false);
  // One reading of the clock serves both columns, so a new title starts with equal created_at and
  // updated_at.
  const stamp = ctx.now().toISOString();
  const values = { ...fields, created_at: stamp, updated_at: stamp } as Insertable<MoviesTable>;
  return titleById(ctx, await insertMovie(ctx, values));
}

export async function editTitle(ctx: AppContext, id: number, raw: unknown) {
  const fields = normalizeTitleInput(raw, true);
  // updated_at is set even when the input has no fields, so an empty edit still marks the title as
  // changed. A falsy result from updateMovie is answered as 404.
  if (!(await updateMovie(ctx, id, { ...fields, updated_at: ctx.now().toISOString() }))) throw new HttpError(404, '影片不存在');
  return titleById(ctx, id);
}

export async function titleById(ctx: AppContext, id: number) {
  const row = await movieById(ctx, id);
  if (!row) throw new HttpError(404, '影片不存在');
  return movieJson(row, today(ctx));
}
