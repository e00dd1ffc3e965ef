// Texts of the share poster card and the name of its picture file.

import { epochMillis, parseIsoDateTime } from '../utils/dates';

export const SYNOPSIS_LIMIT = 120;
export const POSTER_WIDTH = 375;
export const POSTER_PIXEL_RATIO = 3;
/** Time for the poster picture and the app icon to load before the card is captured. */
export const CAPTURE_DELAY_MS = 1000;

const DAY_MS = 86_400_000;

/** The resource date of the card: days to go, or "资源已上线" for today and earlier. */
export function cardResourceDate(text: string | null | undefined, now: Date = new Date()): string {
  if (text == null) return '上线日期待定';
  const t = parseIsoDateTime(text, { lenient: true });
  if (!t) return '上线日期待定';
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const days = Math.trunc((epochMillis(t) - midnight) / DAY_MS);
  return days > 0 ? `预计 ${days}天后上线` : '资源已上线';
}

/** The release date of the card: "2025-03-08" → "2025/03/08"; other texts unchanged. */
export function cardReleaseDate(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const pieces = text.split('-');
  return pieces.length === 3 ? pieces.join('/') : text;
}

/** The synopsis, cut to 120 UTF-16 code units and "..." when longer. */
export function shortSynopsis(overview: string | null | undefined): string {
  const text = overview ?? '';
  return text.length > SYNOPSIS_LIMIT ? `${text.slice(0, SYNOPSIS_LIMIT)}...` : text;
}

/** "2025 / 中国大陆": the year (2025 when unknown) and the region ("未知" when unknown). */
export function yearRegionLine(year: string | null, region: string | null): string {
  return `${year ?? '2025'} / ${region ?? '未知'}`;
}

/** "首播" for a series, "院线上映" otherwise. */
export function releaseLabel(contentType: string): string {
  return contentType === 'tv' ? '首播' : '院线上映';
}

/** The picture file's path in the temporary directory. */
export function sharePicturePath(directory: string, nowMs: number): string {
  return `${directory}/yingcheng_share_${Math.trunc(nowMs)}.png`;
}

/** The bytes of a "data:image/png;base64,..." address. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) {
    throw new Error('not a base64 data address');
  }
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
