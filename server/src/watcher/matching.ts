// When a hit of a collection endpoint counts as the watched title coming online: the same name after the
// search's own normalisation, no disagreeing year, no cam or pre-release copy (the search's markers), and a
// stream that answers as HLS. Every rule here is the search package's except the stream check.
import { isCamVersion, titleKey, type VodModel } from 'vodscout/cms';
import type { WatchedTitle } from '../repositories/watch';

/** Why a hit of the title's query does not count. */
export type Refusal = 'near_title' | 'year' | 'cam' | 'no_stream' | 'dead_stream';

export interface HitCheck {
  hit: VodModel;
  /** null: the hit passed every rule but the stream check, which comes next. */
  refusal: Refusal | null;
  /** The stream to check: the first .m3u8 episode address of the play group the search would play. */
  stream: string | null;
}

/** The first episode address with ".m3u8" in it, of the play group `parsedPlayUrls` chooses. */
export function streamOf(hit: VodModel, base: string): string | null {
  for (const url of hit.parsedPlayUrls.values()) {
    if (!/\.m3u8/i.test(url)) continue;
    try {
      const address = new URL(url, base);
      return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** The rules before the stream check, for each hit, in the order the search ranked them. */
export function checkHits(title: WatchedTitle, hits: readonly VodModel[], base: string): HitCheck[] {
  const wanted = titleKey(title.movie_title);
  return hits.map((hit) => {
    if (titleKey(hit.vodName) !== wanted) return { hit, refusal: 'near_title', stream: null };
    if (title.year !== '' && hit.vodYear !== '' && title.year !== hit.vodYear) return { hit, refusal: 'year', stream: null };
    if (isCamVersion(hit)) return { hit, refusal: 'cam', stream: null };
    const stream = streamOf(hit, base);
    return { hit, refusal: stream === null ? 'no_stream' : null, stream };
  });
}

export interface Playlist {
  kind: 'media' | 'master';
  /** Media playlist: segment addresses; master playlist: variant playlist addresses (resolved). */
  entries: string[];
  targetDuration: number | null;
}

/**
 * Reads an HLS playlist: "#EXTM3U" first, then either variant streams (#EXT-X-STREAM-INF, each followed by
 * its address) or media segments (#EXTINF, each followed by its address). Anything else is no playlist.
 */
export function parsePlaylist(text: string, base: string): Playlist | null {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines[0] !== '#EXTM3U') return null;
  const variants: string[] = [];
  const segments: string[] = [];
  let targetDuration: number | null = null;
  let pending: 'variant' | 'segment' | null = null;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#')) {
      if (line.startsWith('#EXT-X-STREAM-INF:')) pending = 'variant';
      else if (line.startsWith('#EXTINF:')) {
        if (!/^#EXTINF:\d+(\.\d+)?/.test(line)) return null;
        pending = 'segment';
      } else if (line.startsWith('#EXT-X-TARGETDURATION:')) {
        const value = Number(line.slice('#EXT-X-TARGETDURATION:'.length));
        if (!Number.isFinite(value)) return null;
        targetDuration = value;
      }
      continue;
    }
    if (pending === null) continue;
    let address: string;
    try {
      address = new URL(line, base).href;
    } catch {
      return null;
    }
    (pending === 'variant' ? variants : segments).push(address);
    pending = null;
  }
  if (variants.length > 0 && segments.length === 0) return { kind: 'master', entries: variants, targetDuration };
  if (segments.length > 0 && variants.length === 0) return { kind: 'media', entries: segments, targetDuration };
  return null;
}

/** What the stream check saw, kept with the match. */
export interface StreamEvidence {
  playlist: string;
  status: number;
  content_type: string;
  bytes: number;
  kind: 'media' | 'master';
  /** For a master playlist, the variant that was read. */
  variant?: string;
  segments: number;
  target_duration: number | null;
  first_segment: { url: string; status: number; content_type: string; bytes: number };
}

export class DeadStream extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeadStream';
  }
}

/** One GET through the caller's client; the whole answer, or its first bytes with `firstChunkOnly`. */
export type Getter = (url: string, firstChunkOnly: boolean) => Promise<{ status: number; contentType: string; body: Uint8Array }>;

async function readPlaylist(get: Getter, url: string): Promise<{ playlist: Playlist; status: number; contentType: string; bytes: number }> {
  const answer = await get(url, false);
  if (answer.status < 200 || answer.status > 299) throw new DeadStream(`playlist ${url} answered ${answer.status}`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
  } catch {
    throw new DeadStream(`playlist ${url} is not text`);
  }
  const playlist = parsePlaylist(text, url);
  if (playlist === null) throw new DeadStream(`playlist ${url} does not read as HLS`);
  return { playlist, status: answer.status, contentType: answer.contentType, bytes: answer.body.length };
}

/**
 * Fetches the playlist (and, for a master playlist, its first variant), then the first bytes of its first
 * segment; throws DeadStream (or the transport's error) when any of them does not answer as it should.
 */
export async function checkStream(get: Getter, url: string): Promise<StreamEvidence> {
  const top = await readPlaylist(get, url);
  let media = top.playlist;
  let variant: string | undefined;
  if (media.kind === 'master') {
    variant = media.entries[0];
    media = (await readPlaylist(get, variant)).playlist;
    if (media.kind !== 'media') throw new DeadStream(`variant ${variant} is no media playlist`);
  }
  const segment = media.entries[0];
  const first = await get(segment, true);
  if (first.status < 200 || first.status > 299 || first.body.length === 0) throw new DeadStream(`segment ${segment} answered ${first.status}`);
  return {
    playlist: url,
    status: top.status,
    content_type: top.contentType,
    bytes: top.bytes,
    kind: top.playlist.kind,
    ...(variant ? { variant } : {}),
    segments: media.entries.length,
    target_duration: media.targetDuration,
    first_segment: { url: segment, status: first.status, content_type: first.contentType, bytes: first.body.length },
  };
}
