// One whole-web video hit: a CMS list entry or a scraped link.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Integers written as text in many CMS answers ("123"); anything that is not an integer gives 0. */
function readId(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new TypeError(`vod_id: expected an integer, got ${value}`);
    return value;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }
  throw new TypeError(`vod_id: expected an integer or a text, got ${typeof value}`);
}

function readText(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${typeof value}`);
  return value;
}

/**
 * The year of a CMS entry ("2023" or 2023): four digits, else "". Lenient, since many sites fill it
 * with anything; a bad year never costs the hit.
 */
function readYear(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{4}$/.test(text) ? text : '';
}

export interface VodModelFields {
  vodId: number;
  vodName: string;
  vodYear?: string;
  vodPic?: string;
  vodActor?: string;
  vodRemarks?: string;
  vodPlayUrl?: string;
}

export class VodModel {
  readonly vodId: number;
  readonly vodName: string;
  readonly vodPic: string;
  readonly vodActor: string;
  readonly vodRemarks: string;
  /** Play groups separated by "$$$", episodes by "#", each "name$url" or a bare URL. */
  readonly vodPlayUrl: string;
  /** Four-digit year from `vod_year`; "" when the entry has none. */
  readonly vodYear: string;

  constructor(fields: VodModelFields) {
    this.vodId = fields.vodId;
    this.vodName = fields.vodName;
    this.vodPic = fields.vodPic ?? '';
    this.vodActor = fields.vodActor ?? '';
    this.vodRemarks = fields.vodRemarks ?? '';
    this.vodPlayUrl = fields.vodPlayUrl ?? '';
    this.vodYear = fields.vodYear ?? '';
    Object.freeze(this);
  }

  /** One entry of a CMS `list`. A value of the wrong type throws a TypeError. */
  static fromJson(json: unknown): VodModel {
    if (!isRecord(json)) throw new TypeError('VodModel: expected an object');
    // Read for their types only; not kept.
    readText(json, 'vod_play_from', '');
    readText(json, 'source_base_url', '');
    return new VodModel({
      vodId: readId(json.vod_id),
      vodName: readText(json, 'vod_name', 'Unknown'),
      vodPic: readText(json, 'vod_pic', ''),
      vodActor: readText(json, 'vod_actor', ''),
      vodRemarks: readText(json, 'vod_remarks', ''),
      vodPlayUrl: readText(json, 'vod_play_url', ''),
      vodYear: readYear(json.vod_year),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      vod_id: this.vodId,
      vod_name: this.vodName,
      vod_pic: this.vodPic,
      vod_actor: this.vodActor,
      vod_remarks: this.vodRemarks,
      vod_play_url: this.vodPlayUrl,
      ...(this.vodYear !== '' ? { vod_year: this.vodYear } : {}),
    };
  }

  /**
   * Episode name → URL of one play group, in order: the first group, or the first group that
   * contains "m3u8" when the text has one anywhere. Computed on every read.
   */
  get parsedPlayUrls(): Map<string, string> {
    return parsePlayUrls(this.vodPlayUrl);
  }

  /** `parsedPlayUrls.size`, without building the map. */
  get episodeCount(): number {
    return countPlayUrls(this.vodPlayUrl);
  }
}

/** Start and end of the chosen play group: the first, or the first with "m3u8" when there is one. */
function chosenGroup(playUrl: string): [number, number] {
  // The first "m3u8" lies in the first group that has one ("m3u8" holds no "$").
  const at = playUrl.indexOf('m3u8');
  let start = 0;
  let end = playUrl.indexOf('$$$');
  if (at >= 0) {
    while (end >= 0 && end < at) {
      start = end + 3;
      end = playUrl.indexOf('$$$', start);
    }
  }
  return [start, end < 0 ? playUrl.length : end];
}

// The two functions below walk the chosen group by index scanning, with the same answer as
// splitting it at "#" and each piece at "$" (see parsePlayUrlsBySplitting).

export function parsePlayUrls(playUrl: string): Map<string, string> {
  const episodes = new Map<string, string>();
  if (playUrl === '') return episodes;
  const [start, end] = chosenGroup(playUrl);
  for (let p = start; p <= end; ) {
    let q = playUrl.indexOf('#', p);
    if (q < 0 || q > end) q = end;
    if (q > p) {
      const d = playUrl.indexOf('$', p);
      if (d >= 0 && d < q) {
        const d2 = playUrl.indexOf('$', d + 1);
        if (d2 < 0 || d2 >= q) episodes.set(playUrl.slice(p, d), playUrl.slice(d + 1, q));
      } else if (playUrl.startsWith('http', p) && p + 4 <= q) {
        episodes.set('Full', playUrl.slice(p, q));
      }
    }
    p = q + 1;
  }
  return episodes;
}

/** The number of entries of `parsePlayUrls`, without building the map. */
export function countPlayUrls(playUrl: string): number {
  if (playUrl === '') return 0;
  const names = new Set<string>();
  const [start, end] = chosenGroup(playUrl);
  for (let p = start; p <= end; ) {
    let q = playUrl.indexOf('#', p);
    if (q < 0 || q > end) q = end;
    if (q > p) {
      const d = playUrl.indexOf('$', p);
      if (d >= 0 && d < q) {
        const d2 = playUrl.indexOf('$', d + 1);
        if (d2 < 0 || d2 >= q) names.add(playUrl.slice(p, d));
      } else if (playUrl.startsWith('http', p) && p + 4 <= q) {
        names.add('Full');
      }
    }
    p = q + 1;
  }
  return names.size;
}

/** The same rule written with split, kept to check the scanning form against. */
export function parsePlayUrlsBySplitting(playUrl: string): Map<string, string> {
  const episodes = new Map<string, string>();
  if (playUrl === '') return episodes;
  const groups = playUrl.split('$$$');
  let group = groups[0];
  if (playUrl.includes('m3u8')) group = groups.find((g) => g.includes('m3u8')) ?? group;
  for (const piece of group.split('#')) {
    if (piece === '') continue;
    const parts = piece.split('$');
    if (parts.length === 2) {
      episodes.set(parts[0], parts[1]);
    } else if (parts.length === 1 && parts[0].startsWith('http')) {
      episodes.set('Full', parts[0]);
    }
  }
  return episodes;
}
