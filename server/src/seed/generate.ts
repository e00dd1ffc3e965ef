// Builds the seed catalogue from the curated material in catalogue.ts. The same `today` always gives the
// same data; a different `today` gives the same titles, people and texts with their dates moved along,
// so "近期上线" and "即将上线" are populated whenever the database is created.

import {
  AWARD_BODIES,
  CHANNELS_BY_POOL,
  CHARACTER_NAMES,
  FILM_CLOSERS,
  JOBS,
  NATIONALITY,
  OVERVIEW_TEMPLATES,
  PERSONS,
  PLACES,
  TITLES,
  TV_CLOSERS,
  poolOf,
  type CharacterName,
  type Pool,
  type TitleEntry,
} from './catalogue';
import { CONFIG_DEFAULTS, type ConfigKey } from '../services/config_values';
import { paletteFor } from './images';
import { Random } from './random';
import type {
  SeedArticle,
  SeedCast,
  SeedChartItem,
  SeedComment,
  SeedData,
  SeedMovie,
  SeedPerson,
  SeedTopic,
} from './types';

/**
 * Seeds the one random stream that generateSeed hands from builder to builder. Since they share
 * it, adding, removing or moving a single draw changes all the random values drawn after it, so a
 * small edit early in the chain can alter charts, articles and comments at the end.
 */
const SEED = 20240611;

/** "YYYY-MM-DD" of the local calendar day `days` after `today`. */
export function dateOffset(today: Date, days: number): string {
  // The Date constructor rolls an out-of-range day into the neighbouring month, so no month
  // arithmetic is needed: 2024-03-01 with days = -1 asks for day 0 of March and gives 2024-02-29.
  // Counting calendar days instead of adding 24-hour spans also keeps daylight saving changes from
  // shifting the result.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return formatDate(d);
}

/**
 * Reads the local fields because toISOString would convert to UTC and could land on the
 * neighbouring day. The fixed width matters elsewhere: yearOf and monthDay cut the string by
 * position, and the article and topic builders compare dates as plain strings, which is
 * chronological only with zero padding.
 */
export function formatDate(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/**
 * The result has no zone suffix, so whoever parses it must know it is wall-clock time. Hour and
 * minute are not range-checked; the callers here keep to 8–23 and 0–59.
 */
function timestamp(today: Date, days: number, hour: number, minute = 0): string {
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  return `${dateOffset(today, days)}T${hh}:${mm}:00`;
}

const BV_ALPHABET = 'fZodR9XQDSUm21yCkr6zBqiveYah8bt4xsWpHnJE7jL5VG3guMTKNPAwcF';

/** A Bilibili video id of the usual shape ("BV1" and nine letters or digits). */
export function bilibiliId(rng: Random): string {
  // The id must stay "BV" followed by letters and digits, because trailerBvid finds it again
  // inside a trailer URL with exactly that pattern.
  let id = 'BV1';
  for (let i = 0; i < 9; i++) id += BV_ALPHABET[rng.int(0, BV_ALPHABET.length - 1)];
  return id;
}

export function bilibiliUrl(bvid: string): string {
  return `https://www.bilibili.com/video/${bvid}`;
}

/**
 * Where the resource date lies relative to today: "recent" is 0 to 60 days back, "coming" is 1 to
 * 90 days ahead, "older" is at least 61 days back. The group is not stored on the movie; the
 * nearest trace in the output is has_resource, which is false just for "coming".
 */
type Group = 'recent' | 'coming' | 'older';

/**
 * Working record for one title. The later steps write into the same `movie` object (editor's
 * choice, awards, overview), so the order of those steps decides what a reader of a draft sees. In
 * the end generateSeed returns `movie` and drops the rest.
 */
interface Draft {
  entry: TitleEntry;
  pool: Pool;
  group: Group;
  movie: SeedMovie;
  characters: CharacterName[];
}

function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}

/**
 * A slot missing from `slots` becomes an empty string, so a misspelt placeholder vanishes silently
 * instead of failing. The replacement is a function, which keeps a "$" in a value from being read
 * as a replacement pattern.
 */
function fill(template: string, slots: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => slots[key] ?? '');
}

/**
 * Minutes for a film, or for one episode of a series. The first matching genre test wins, so a
 * film tagged both 动画 and 歌舞 gets 84–108, not 140–175. Genre also comes before pool: a Korean
 * animated series runs 22–25 minutes, not 60–75.
 */
function durationFor(rng: Random, entry: TitleEntry, pool: Pool): number {
  const g = entry.genres;
  if (entry.type === 'movie') {
    if (g.includes('动画')) return rng.int(84, 108);
    if (g.includes('纪录片')) return rng.int(78, 112);
    if (g.includes('歌舞')) return rng.int(140, 175);
    return rng.int(94, 158);
  }
  // Films have returned by now, so these ranges are per episode.
  if (g.includes('动画')) return rng.int(22, 25);
  if (g.includes('纪录片')) return rng.int(28, 50);
  switch (pool) {
    case 'zh':
      return rng.int(40, 48);
    case 'ko':
      return rng.int(60, 75);
    case 'ja':
      return rng.int(45, 54);
    default:
      return g[0] === '喜剧' ? rng.int(24, 32) : rng.int(44, 60);
  }
}

/**
 * Called for series only; films store null. The documentary test comes before the animation test
 * here, the reverse of durationFor, so a series tagged with both gets 5–10 episodes of 22–25
 * minutes.
 */
function episodesFor(rng: Random, entry: TitleEntry, pool: Pool): number {
  const g = entry.genres;
  if (g.includes('纪录片')) return rng.int(5, 10);
  if (g.includes('动画')) return rng.pick([12, 13, 24, 26]);
  switch (pool) {
    case 'zh':
      return rng.int(24, 46);
    case 'ko':
      // 16 is listed twice to give it double weight.
      return rng.pick([12, 16, 16, 20]);
    case 'ja':
      return rng.int(9, 12);
    default:
      return entry.region.startsWith('英国') ? rng.int(3, 8) : rng.int(6, 10);
  }
}

const UK_CHANNELS = ['bbc', 'netflix', 'amazon', 'apple tv'];

function channelsFor(rng: Random, entry: TitleEntry, pool: Pool, group: Group): string[] {
  // A few released titles get no channel at all, stored as an empty string, which channelNames
  // later words as 各大平台. The group is tested first, so a coming title does not consume this draw.
  if (group !== 'coming' && rng.chance(0.04)) return [];
  const options = entry.region.startsWith('英国') ? UK_CHANNELS : CHANNELS_BY_POOL[pool];
  // The cap at options.length keeps the sample from asking for more channels than the list has,
  // for pools with fewer than three.
  const count = group === 'coming' ? rng.int(1, 2) : rng.int(1, Math.min(3, options.length));
  const picked = rng.sample(options, count);
  // This appends to the array rng.sample returned, so sample has to hand back a new array and not
  // the shared option list.
  if (group === 'older' && rng.chance(0.25)) picked.push('dvd');
  return picked;
}

/** Assigns resource groups: sequels come soon after their first part, which is older. */
function assignGroups(rng: Random): Group[] {
  const n = TITLES.length;
  const groups: Group[] = new Array(n);
  // Shuffles positions rather than titles, so `groups` stays aligned with TITLES while membership
  // is random.
  const order = rng.shuffle([...Array(n).keys()]);
  // Sizes are exact, not probabilistic: ranks below `recent` are recent, the next `coming` ranks
  // are coming, and the remainder is older. With 25 titles that is 13 (12.5 rounded up), 8 (7.5
  // rounded up) and 4.
  const recent = Math.round(n * 0.5);
  const coming = Math.round(n * 0.3);
  order.forEach((index, rank) => {
    groups[index] = rank < recent ? 'recent' : rank < recent + coming ? 'coming' : 'older';
  });
  const byTitle = new Map(TITLES.map((t, i) => [t.title, i]));
  const pairs: [number, number][] = [];
  TITLES.forEach((t, i) => {
    const base = sequelBase(t.title);
    // The ending alone does not make a sequel. A title that merely ends in 2 or 3 stays unpaired
    // unless the rest of it is itself a catalogue title.
    const baseIndex = base === null ? undefined : byTitle.get(base);
    if (baseIndex !== undefined) pairs.push([i, baseIndex]);
  });
  const fixed = new Set(pairs.flat());
  // swap with a title outside the pairs, so the group sizes stay
  const moveTo = (index: number, group: Group) => {
    // A title already in its target group is left alone, which also makes a repeated move
    // harmless: with two sequels of one first part, the second request to make that part "older"
    // does nothing.
    if (groups[index] === group) return;
    // Skipping the members of `fixed` keeps a swap from undoing an earlier placement. It relies on
    // the target group still holding a title outside the pairs.
    const other = groups.findIndex((g, j) => g === group && !fixed.has(j));
    groups[other] = groups[index];
    groups[index] = group;
  };
  for (const [sequel, base] of pairs) {
    moveTo(sequel, 'coming');
    moveTo(base, 'older');
  }
  return groups;
}

/**
 * Strips a trailing 2, 3 or II, so "片名2" gives "片名". At least one character must precede the
 * number, so a title that is just "2" gives null. A space before the number stays in the result,
 * and callers look the result up by exact title, so they should test it against the catalogue
 * before trusting it.
 */
function sequelBase(title: string): string | null {
  const m = /^(.+?)(2|3|II)$/.exec(title);
  return m ? m[1] : null;
}

function buildMovies(rng: Random, today: Date): Draft[] {
  const groups = assignGroups(rng);
  const doubanIds = new Set<number>();
  // Draws again until the id is unused, sharing one set across all titles. The loop has no limit,
  // so a range must stay far larger than the number of titles drawn from it.
  const uniqueDouban = (min: number, max: number) => {
    for (;;) {
      const id = rng.int(min, max);
      if (!doubanIds.has(id)) {
        doubanIds.add(id);
        return id;
      }
    }
  };

  return TITLES.map((entry, index): Draft => {
    // Ids follow the order of TITLES from 1. Image paths and palettes are built from them, and
    // buildCast compares them to tell whether a first part was already handled, so reordering the
    // catalogue changes more than the numbering.
    const id = index + 1;
    const pool = poolOf(entry.region);
    const group = groups[index];
    const isTv = entry.type === 'tv';

    // Both values are days: resourceOffset counts from today (negative is past) and releaseGap is
    // how long before the resource the title premiered. With today 2024-06-11, offset -10 and gap
    // 30, the resource date is 2024-06-01 and the release date 2024-05-02. A coming film with
    // offset 5 and gap 14 is already released, nine days ago, while its resource is still ahead.
    let resourceOffset: number;
    let releaseGap: number;
    if (group === 'recent') {
      resourceOffset = -rng.int(0, 60);
      releaseGap = isTv ? rng.int(0, 7) : rng.int(20, 150);
    } else if (group === 'coming') {
      resourceOffset = rng.int(1, 90);
      releaseGap = isTv ? 0 : rng.int(14, 90);
    } else {
      resourceOffset = -rng.int(61, 1500);
      // About a third of the older films reach 1500–9000 days back, roughly 4 to 25 years, which
      // gives the catalogue its old films; the others premiered within a year of their resource
      // date.
      releaseGap = isTv ? rng.int(0, 20) : rng.chance(0.35) ? rng.int(1500, 9000) : rng.int(30, 300);
    }
    const resourceDate = dateOffset(today, resourceOffset);
    const releaseDate = dateOffset(today, resourceOffset - releaseGap);

    // One decimal, clamped to 5.0–9.5. A gauss draw of 2 gives 7.1 + 1.9 = 9.0; a draw of 3 gives
    // about 9.95 and is cut to 9.5; a draw of -3 gives about 4.25 and is raised to 5.0.
    const rating = Math.min(9.5, Math.max(5.0, Math.round((7.1 + rng.gauss() * 0.95) * 10) / 10));
    // True for a release this year or last year (or later). It picks the number ranges for both
    // the IMDb and the Douban id, so newer titles get the higher ids.
    const recentYear = yearOf(releaseDate) >= today.getFullYear() - 1;
    const foreign = pool !== 'zh';
    // Titles outside the zh pool always get an id; zh titles get one with a chance of 0.4, and
    // only they consume that draw. Older ids are padded to seven digits, so 123456 becomes
    // tt0123456, while newer ones have eight digits already.
    const imdb =
      foreign || rng.chance(0.4)
        ? recentYear
          ? `tt${rng.int(20000000, 36999999)}`
          : `tt${String(rng.int(100000, 9999999)).padStart(7, '0')}`
        : null;
    const hasTrailer = rng.chance(0.86);
    const trailer = hasTrailer ? bilibiliUrl(bilibiliId(rng)) : null;
    const channels = channelsFor(rng, entry, pool, group);
    // A recent title gains 60 points on the day it comes online and loses one per day, reaching 0
    // after 60 days; a coming title has a flat 40. For rating 8.0, online ten days ago, with a
    // draw of 0.5: (64 + 50 + 20) * 100 = 13400.
    const recency = group === 'recent' ? 60 + resourceOffset : group === 'coming' ? 40 : 0;
    const popularity = Math.round((rating * 8 + recency + rng.next() * 40) * 100);

    // Duration, episodes and Douban id are drawn inside this literal, in property order, so
    // reordering the properties changes the data. The empty overview and the award fields are
    // placeholders: writeOverviews fills the first, and addAwards fills the others for the titles
    // it selects.
    const movie: SeedMovie = {
      id,
      movie_title: entry.title,
      poster_url: `/images/poster/${id}.jpg`,
      overview: '',
      vote_average: rating,
      genres: entry.genres.join(','),
      has_resource: group !== 'coming',
      resource_release_date: resourceDate,
      region: entry.region,
      release_date: releaseDate,
      is_editor_choice: false,
      release_channels: channels.join(','),
      content_type: entry.type,
      duration: durationFor(rng, entry, pool),
      episodes: isTv ? episodesFor(rng, entry, pool) : null,
      award_label: null,
      awards_json: '[]',
      award_detail: null,
      imdb_id: imdb,
      trailer_url: trailer,
      trailer_cover_url: trailer ? `/images/trailer/${id}.jpg` : null,
      douban_id: recentYear ? uniqueDouban(35000000, 37999999) : uniqueDouban(1300000, 34999999),
      original_title: entry.original,
      popularity,
      palette: paletteFor('poster', id),
    };
    return { entry, pool, group, movie, characters: [] };
  });
}

function markEditorChoices(rng: Random, drafts: Draft[]): void {
  // The score is computed once per title before sorting, because a comparator that drew random
  // numbers would be inconsistent. The bonus of up to 2.2 lets a 7.0 with 2.0 added (9.0) beat an
  // 8.5 with 0.1 added (8.6), so the choice is not simply the top of the ratings.
  const scored = drafts.map((d) => ({ d, score: d.movie.vote_average + rng.next() * 2.2 }));
  scored.sort((a, b) => b.score - a.score);
  const count = Math.round(drafts.length * 0.15);
  for (const { d } of scored.slice(0, count)) d.movie.is_editor_choice = true;
}

function addAwards(rng: Random, drafts: Draft[]): void {
  const eligible = drafts.filter((d) => d.movie.vote_average >= 7.2 && !d.entry.genres.includes('纪录片'));
  const scored = eligible.map((d) => ({ d, score: d.movie.vote_average + rng.next() * 1.5 }));
  scored.sort((a, b) => b.score - a.score);
  // The share is taken of all titles, not of the eligible ones; if fewer qualify, slice just
  // returns those.
  const count = Math.round(drafts.length * 0.12);
  for (const { d } of scored.slice(0, count)) {
    const isTv = d.entry.type === 'tv';
    // Used twice on purpose: first to drop bodies with no category suited to this title, then to
    // pick one. The first use guarantees that the pick below never faces an empty list.
    const categoriesOf = (b: (typeof AWARD_BODIES)[number]) => (isTv ? b.tvCategories : b.categories).filter((c) => fitsCategory(c, d));
    const bodies = AWARD_BODIES.filter((b) => b.pools.includes(d.pool) && categoriesOf(b).length > 0);
    // A title skipped here keeps awards_json at '[]', which the topic rules and the awards article
    // read as "no awards". The number of titles with awards can therefore end up below `count`.
    if (bodies.length === 0) continue;
    const chosen = rng.sample(bodies, rng.int(1, Math.min(3, bodies.length)));
    const releaseYear = yearOf(d.movie.release_date);
    const awards = chosen.map((body) => {
      // The award year is derived from the release year, and the edition number from that award
      // year, so the two cannot disagree within an entry.
      const year = releaseYear + body.yearOffset;
      const category = rng.pick(categoriesOf(body));
      const won = rng.chance(0.45);
      const result = won ? '获奖' : '提名';
      const detail = `第${body.edition(year)}届${body.name} ${category}${won ? '' : ' 提名'}`;
      return { name: body.full, year: String(year), category, result, detail };
    });
    // winners first: the label is the best of them
    awards.sort((a, b) => (a.result === b.result ? 0 : a.result === '获奖' ? -1 : 1));
    // At least one body was sampled, so awards[0] exists. A win reads "金马奖 最佳导演"; if the first
    // entry is a nomination, none of them won, and the label is "金马奖 提名" without the category.
    const first = awards[0];
    d.movie.awards_json = JSON.stringify(awards);
    d.movie.award_label = first.result === '获奖' ? `${shortBody(first.detail)} ${first.category}` : `${shortBody(first.detail)} 提名`;
    d.movie.award_detail = awards.map((a) => a.detail).join('；');
  }
}

/**
 * The first matching rule decides. Animation categories need an animated title, acting categories
 * exclude animated ones, and a category that none of the rules mention is open to all. A new
 * category with a restriction of its own needs a rule here, or it will be handed to any title.
 */
function fitsCategory(category: string, d: Draft): boolean {
  if (category.includes('动画')) return d.entry.genres.includes('动画');
  if (category === '最佳国际影片') return d.pool !== 'en';
  if (category === '最佳英国电影') return d.entry.region.startsWith('英国');
  if (/男主角|女主角|男演员|女演员|男配角|新演员/.test(category)) return !d.entry.genres.includes('动画');
  return true;
}

/**
 * Depends on the shape addAwards gives `detail`: digits between 第 and 届, then the body's name,
 * then a space. A name that itself contained a space would be cut at that space.
 */
function shortBody(detail: string): string {
  // "第60届金马奖 最佳导演" → "金马奖"
  return detail.replace(/^第\d+届/, '').split(' ')[0];
}

interface PersonDraft {
  person: SeedPerson;
  pool: Pool;
  role: 'actor' | 'director';
  nationality: string;
}

/**
 * Ids are the position in PERSONS plus one, without gaps. actorsLine relies on this by reading
 * persons[person_id - 1], so this list must not be filtered or reordered after it is built.
 */
function buildPersons(): PersonDraft[] {
  return PERSONS.map((p, i) => {
    const id = i + 1;
    return {
      pool: p.pool,
      role: p.role,
      nationality: p.nationality ?? NATIONALITY[p.pool],
      person: {
        id,
        name: p.name,
        photo_url: `/images/photo/${id}.jpg`,
        name_en: p.nameEn,
        biography: '',
        known_for: p.role,
        palette: paletteFor('photo', id),
      },
    };
  });
}

/** Character names for one title; the first two (the leads) are a man and a woman. */
function castNames(rng: Random, pool: Pool, count: number): CharacterName[] {
  // The spread gives shuffle an array of its own, so the shared name list keeps its order whatever
  // shuffle does.
  const shuffled = rng.shuffle([...CHARACTER_NAMES[pool]]);
  const first = shuffled[0];
  // Finds the first name of the other gender and swaps it into second place: female, female,
  // female, male becomes female, male, female, female. At index 1 it is already in place, and -1
  // means the pool has no such name; both skip the swap.
  const partner = shuffled.findIndex((n) => n.female !== first.female);
  if (partner > 1) [shuffled[1], shuffled[partner]] = [shuffled[partner], shuffled[1]];
  // Returns fewer than `count` names when the pool is small; buildCast then stores null as the
  // character name.
  return shuffled.slice(0, count);
}

function buildCast(rng: Random, drafts: Draft[], persons: PersonDraft[]): SeedCast[] {
  const cast: SeedCast[] = [];
  const byPool = (pool: Pool, role: 'actor' | 'director') => persons.filter((p) => p.pool === pool && p.role === role);

  const byTitle = new Map(drafts.map((d) => [d.entry.title, d]));
  for (const d of drafts) {
    const base = sequelBase(d.entry.title);
    const first = base === null ? undefined : byTitle.get(base);
    // The first part's rows must already be in `cast` to be copied, hence the id comparison. A
    // sequel listed before its first part falls through and gets a cast of its own. Copying uses
    // no random draws.
    if (first && first.movie.id < d.movie.id) {
      // the original cast returns
      const rows = cast.filter((c) => c.movie_id === first.movie.id).map((c) => ({ ...c, movie_id: d.movie.id }));
      cast.push(...rows);
      d.characters = first.characters;
      continue;
    }
    const directors = byPool(d.pool, 'director');
    const actors = byPool(d.pool, 'actor');
    const chosen = new Set<number>();
    const rows: SeedCast[] = [];
    const isDoc = d.entry.genres.includes('纪录片');
    // A second director is considered only when the pool has more than one. The loop below repeats
    // until it has enough different people, so asking for two from a pool of one would never end.
    const directorCount = !isDoc && directors.length > 1 && rng.chance(0.1) ? 2 : 1;
    while (rows.length < directorCount) {
      const p = directors[rng.skewedIndex(directors.length, 1.3)];
      if (chosen.has(p.person.id)) continue;
      chosen.add(p.person.id);
      rows.push({ movie_id: d.movie.id, person_id: p.person.id, role: 'director', character_name: null, display_order: rows.length });
    }
    // The draw of 3 to 8 is the size of the whole team, directors included. A draw of 3 with two
    // directors leaves one actor, which Math.max then raises to 2, making four rows. Documentaries
    // take two people, one as narrator and one as themselves.
    const want = isDoc ? 2 : Math.min(actors.length, rng.int(3, 8) - directorCount);
    const names = castNames(rng, d.pool, Math.max(want, 2));
    let guard = 0;
    // The minimum of two can exceed what a small pool offers, so the guard stops after 200
    // attempts and accepts a shorter cast instead of looping forever on people already chosen.
    while (rows.length < directorCount + Math.max(want, 2) && guard++ < 200) {
      const p = actors[rng.skewedIndex(actors.length)];
      if (chosen.has(p.person.id)) continue;
      chosen.add(p.person.id);
      // Position among the actors, not among all rows, so the first actor gets the first lead name
      // however many directors there are.
      const k = rows.length - directorCount;
      const character = isDoc ? (k === 0 ? '旁白' : '本人') : names[k]?.name ?? null;
      rows.push({ movie_id: d.movie.id, person_id: p.person.id, role: 'actor', character_name: character, display_order: rows.length });
    }
    d.characters = names;
    cast.push(...rows);
  }

  // every person plays somewhere: add the unused ones to a title of their pool with room left
  const used = new Set(cast.map((c) => c.person_id));
  for (const p of persons) {
    if (used.has(p.person.id)) continue;
    // Counts directors and actors together and looks at `cast` as it grows, so additions made
    // earlier in this loop use up room. Sequels copied their rows before this step, so someone
    // added to a first part does not appear in its sequel. If no title has room, the person stays
    // without a credit.
    const candidates = drafts.filter((d) => d.pool === p.pool && cast.filter((c) => c.movie_id === d.movie.id).length < 8);
    if (candidates.length === 0) continue;
    const d = rng.pick(candidates);
    const rows = cast.filter((c) => c.movie_id === d.movie.id);
    const order = rows.length;
    if (p.role === 'director') {
      cast.push({ movie_id: d.movie.id, person_id: p.person.id, role: 'director', character_name: null, display_order: order });
    } else {
      // Leaves out names this title already uses, so two actors do not share a character.
      const name = rng.pick(CHARACTER_NAMES[p.pool].filter((n) => !rows.some((r) => r.character_name === n.name)));
      cast.push({ movie_id: d.movie.id, person_id: p.person.id, role: 'actor', character_name: name?.name ?? null, display_order: order });
    }
    used.add(p.person.id);
  }

  // directors first, then actors, each in their order; display_order counts from 0
  const grouped = new Map<number, SeedCast[]>();
  // Needed because the step above appends to the end. Rows of director 0, actor 1, actor 2 and an
  // added director 3 come out as director 0, director 1, actor 2, actor 3. Later code takes "the
  // first director" and "the first three actors" straight from this order.
  for (const c of cast) {
    const list = grouped.get(c.movie_id) ?? [];
    list.push(c);
    grouped.set(c.movie_id, list);
  }
  const result: SeedCast[] = [];
  for (const d of drafts) {
    const list = grouped.get(d.movie.id) ?? [];
    list.sort((a, b) => (a.role === b.role ? a.display_order - b.display_order : a.role === 'director' ? -1 : 1));
    list.forEach((c, i) => result.push({ ...c, display_order: i }));
  }
  return result;
}

function writeOverviews(rng: Random, drafts: Draft[], cast: SeedCast[]): void {
  const byTitle = new Map(drafts.map((d) => [d.entry.title, d]));
  const directorOf = new Map<number, number>();
  // Keeps the first director row per title, so a co-directed title counts as the work of its first
  // director only.
  for (const c of cast) if (c.role === 'director' && !directorOf.has(c.movie_id)) directorOf.set(c.movie_id, c.person_id);
  const worksOfDirector = new Map<number, Draft[]>();
  for (const d of drafts) {
    const dir = directorOf.get(d.movie.id);
    if (dir === undefined) continue;
    const list = worksOfDirector.get(dir) ?? [];
    list.push(d);
    worksOfDirector.set(dir, list);
  }

  for (const d of drafts) {
    const primary = d.entry.genres[0];
    // Only the first genre chooses the templates, with 剧情 as the fallback for a genre that has
    // none.
    const templates = OVERVIEW_TEMPLATES[primary] ?? OVERVIEW_TEMPLATES['剧情'];
    const region = d.entry.region.split(',')[0];
    const characterOf = (name: string | null) => CHARACTER_NAMES[d.pool].find((n) => n.name === name);
    // Turns the stored character names back into their entries to learn the gender. Values that
    // are not in the pool's name list, such as null, drop out, and the leads are then taken from
    // the list instead.
    const leads = cast
      .filter((c) => c.movie_id === d.movie.id && c.role === 'actor')
      .map((c) => characterOf(c.character_name))
      .filter((n): n is CharacterName => n !== undefined);
    const a = leads[0] ?? rng.pick(CHARACTER_NAMES[d.pool]);
    // The fallback takes the first name of the other gender; the non-null assertion holds only
    // while each pool lists both men and women.
    const b = leads[1] ?? CHARACTER_NAMES[d.pool].find((n) => n.female !== a.female)!;
    // A job ending in "*" is kept for a female lead only and one ending in "+" for a male lead
    // only. The marker is stripped when the slot is filled, so it never reaches the text.
    const jobs = JOBS.filter((j) => (a.female ? !j.endsWith('+') : !j.endsWith('*')));
    // All slots are drawn, whether or not the template uses them, so templates with different
    // placeholders consume the same draws.
    const slots = {
      A: a.name,
      B: b.name,
      ta: a.female ? '她' : '他',
      job: rng.pick(jobs).replace(/[*+]$/, ''),
      place: rng.pick(PLACES[region] ?? PLACES['美国']),
      years: String(rng.pick([3, 5, 7, 10, 12, 15, 20, 30])),
      n: String(rng.pick([12, 24, 36, 48, 72])),
    };
    const sentences = [fill(rng.pick(templates), slots)];
    const base = sequelBase(d.entry.title);
    if (base !== null && byTitle.has(base)) {
      sentences.push(`本作是《${base}》的续篇，原班人马回归，故事在前作结局的数年之后展开。`);
    } else {
      const dir = directorOf.get(d.movie.id);
      // Earlier works are those with the same first director, leaving out the title itself and
      // anything still coming, since the sentence presents them as already out.
      const siblings = (dir === undefined ? [] : worksOfDirector.get(dir) ?? []).filter((o) => o !== d && o.group !== 'coming');
      if (siblings.length > 0 && rng.chance(0.12)) {
        sentences.push(`这是导演继《${rng.pick(siblings).entry.title}》之后的又一部作品。`);
      } else {
        const closer = d.entry.type === 'tv' ? rng.pick(TV_CLOSERS) : rng.pick(FILM_CLOSERS);
        if (closer) sentences.push(closer);
      }
    }
    // Joined without a separator, so each sentence must bring its own full stop. firstSentence
    // depends on that as well.
    d.movie.overview = sentences.join('');
  }
}

function writeBiographies(rng: Random, persons: PersonDraft[], cast: SeedCast[], drafts: Draft[]): void {
  const titleOf = new Map(drafts.map((d) => [d.movie.id, d.movie]));
  for (const p of persons) {
    // Up to three released titles, most popular first, so a biography never names a coming one as
    // a known work. Someone seen only in coming titles gets just the opening sentence.
    const works = cast
      .filter((c) => c.person_id === p.person.id)
      .map((c) => titleOf.get(c.movie_id)!)
      .filter((m) => m.has_resource)
      .sort((a, b) => b.popularity - a.popularity)
      .slice(0, 3);
    const born = p.role === 'director' ? rng.int(1952, 1990) : rng.int(1960, 2002);
    const job = p.role === 'director' ? '导演、编剧' : '演员';
    let bio = `${p.person.name}${p.person.name_en ? `（${p.person.name_en}）` : ''}，${born}年出生，${p.nationality}${job}。`;
    if (works.length > 0) bio += `代表作有${works.map((m) => `《${m.movie_title}》`).join('')}等。`;
    p.person.biography = bio;
  }
}

/**
 * The first three actors in display order, which holds because buildCast returns its rows sorted.
 */
function actorsLine(movieId: number, cast: SeedCast[], persons: PersonDraft[]): string {
  return cast
    .filter((c) => c.movie_id === movieId && c.role === 'actor')
    .slice(0, 3)
    .map((c) => persons[c.person_id - 1].person.name)
    .join(' / ');
}

/**
 * Keeps the closing 。 and returns the text whole if there is none.
 */
function firstSentence(text: string): string {
  const i = text.indexOf('。');
  return i < 0 ? text : text.slice(0, i + 1);
}

/**
 * Copies title, overview and rating into the item as they are at that moment, so charts must be
 * built after writeOverviews. The box office chart passes rank 0 and sets the real rank once it
 * has sorted.
 */
function chartItem(rank: number, m: SeedMovie, cast: SeedCast[], persons: PersonDraft[]): SeedChartItem {
  return {
    rank,
    title: m.movie_title,
    movie_id: m.id,
    douban_id: m.douban_id ?? 0,
    poster_url: m.poster_url,
    genres: m.genres.split(',').slice(0, 3).join(' / '),
    actors: actorsLine(m.id, cast, persons),
    description: firstSentence(m.overview),
    subtitle: `${m.release_date.slice(0, 4)} · ${m.region.split(',')[0]}`,
    rating: m.vote_average,
    box_office: '',
  };
}

/**
 * The input counts units of 10,000 dollars, so 10000 units make one 亿: 9000 gives $9000万 and 12000
 * gives $1.20亿.
 */
function formatUsd(tenThousands: number): string {
  return tenThousands >= 10000 ? `$${(tenThousands / 10000).toFixed(2)}亿` : `$${tenThousands}万`;
}

function buildCharts(rng: Random, drafts: Draft[], cast: SeedCast[], persons: PersonDraft[]): SeedData['charts'] {
  const available = drafts.filter((d) => d.group === 'recent').map((d) => d.movie);
  // Rating dominates and popularity adjusts: 8.0 with popularity 13400 scores 93.4 and passes 8.5
  // with 8000, which scores 93. The filter makes a new array, so sorting does not disturb
  // `available`. With fewer than ten matches the chart is shorter.
  const weekly = (type: 'movie' | 'tv') =>
    available
      .filter((m) => m.content_type === type)
      .sort((a, b) => b.vote_average * 10 + b.popularity / 1000 - (a.vote_average * 10 + a.popularity / 1000))
      .slice(0, 10)
      .map((m, i) => chartItem(i + 1, m, cast, persons));

  // Tests the start of the region string, so a co-production counts only when 美国 is named first.
  const american = drafts
    .filter((d) => d.entry.type === 'movie' && d.entry.region.startsWith('美国') && d.group !== 'coming')
    .map((d) => d.movie)
    .sort((a, b) => b.popularity - a.popularity)
    .slice(0, 8);
  const entries: { item: Omit<SeedChartItem, 'rank' | 'subtitle' | 'box_office'>; weekend: number }[] = american.map((m) => ({
    item: { ...chartItem(0, m, cast, persons), rating: null },
    weekend: rng.int(600, 9000),
  }));
  // two current releases that are not in the catalogue (found by the app through search, or not at all)
  entries.push(
    {
      item: { title: '风暴眼', movie_id: null, douban_id: rng.int(36000000, 37999999), poster_url: '', genres: '动作 / 灾难', actors: '', description: '一场百年不遇的飓风正在逼近海岸线。', rating: null },
      weekend: rng.int(2000, 9000),
    },
    {
      item: { title: '午夜快车', movie_id: null, douban_id: rng.int(36000000, 37999999), poster_url: '', genres: '惊悚 / 悬疑', actors: '', description: '一列夜行列车上，乘客接连消失。', rating: null },
      weekend: rng.int(600, 3000),
    },
  );
  entries.sort((a, b) => b.weekend - a.weekend);
  // Rank, subtitle and box_office must follow the spread: the items made by chartItem still carry
  // placeholder values for them at run time, although the type leaves them out. A weekend of 5000
  // with a factor of 3 shows as $5000万 and a total of $1.50亿.
  const boxOffice = entries.map(({ item, weekend }, i) => {
    const total = weekend * rng.int(2, 9);
    return {
      ...item,
      rank: i + 1,
      subtitle: `周末 ${formatUsd(weekend)} · 累计 ${formatUsd(total)}`,
      box_office: formatUsd(weekend),
    };
  });
  return { movie_weekly: weekly('movie'), tv_weekly: weekly('tv'), box_office: boxOffice };
}

/**
 * The three steps run in the order pick, order, max, so the cap cuts the lowest-placed titles and
 * not arbitrary ones.
 */
interface TopicRule {
  title: string;
  subtitle: string;
  cover: boolean;
  pick: (d: Draft) => boolean;
  order: (a: Draft, b: Draft) => number;
  max: number;
}

/**
 * Equal ratings fall back to the id, which makes the order complete and independent of how the
 * input was arranged; byPopularity does the same.
 */
const byRating = (a: Draft, b: Draft) => b.movie.vote_average - a.movie.vote_average || a.movie.id - b.movie.id;
const byPopularity = (a: Draft, b: Draft) => b.movie.popularity - a.movie.popularity || a.movie.id - b.movie.id;
const has = (d: Draft, ...genres: string[]) => genres.some((g) => d.entry.genres.includes(g));

/**
 * A rule's position sets its topic id, cover path and display order, so a rule inserted in the
 * middle renumbers those after it. A title may match several rules. Rules that do not test the
 * group also admit coming titles.
 */
const TOPIC_RULES: TopicRule[] = [
  { title: '高分悬疑：烧脑到最后一秒', subtitle: '评分7.5以上的悬疑佳作', cover: true, pick: (d) => has(d, '悬疑', '犯罪', '惊悚') && d.movie.vote_average >= 7.5, order: byRating, max: 24 },
  { title: '治愈系片单', subtitle: '给疲惫的生活一点温柔', cover: false, pick: (d) => has(d, '家庭', '喜剧', '动画') && d.movie.vote_average >= 6.8, order: byRating, max: 20 },
  { title: '华语新势力', subtitle: '近两个月上线的华语新作', cover: true, pick: (d) => d.pool === 'zh' && d.group === 'recent', order: byPopularity, max: 24 },
  { title: '日韩剧集精选', subtitle: '一集接一集，停不下来', cover: false, pick: (d) => (d.pool === 'ja' || d.pool === 'ko') && d.entry.type === 'tv', order: byRating, max: 20 },
  { title: '科幻宇宙', subtitle: '从近未来到深空', cover: false, pick: (d) => has(d, '科幻'), order: byRating, max: 20 },
  { title: '获奖佳作', subtitle: '各大电影节与颁奖礼的宠儿', cover: true, pick: (d) => d.movie.awards_json !== '[]', order: byRating, max: 30 },
  { title: '合家欢', subtitle: '适合全家一起看的动画与家庭片', cover: false, pick: (d) => has(d, '动画', '家庭'), order: byPopularity, max: 20 },
  { title: '经典重温', subtitle: '值得一看再看的好片', cover: true, pick: (d) => d.group === 'older' && d.movie.vote_average >= 7.0, order: byRating, max: 20 },
  { title: '动作爽片', subtitle: '肾上腺素飙升的两小时', cover: false, pick: (d) => has(d, '动作'), order: byPopularity, max: 20 },
  { title: '英伦腔调', subtitle: '来自英国的好故事', cover: false, pick: (d) => d.entry.region.includes('英国'), order: byRating, max: 20 },
  { title: '即将上线的期待之作', subtitle: '标记想看，上线第一时间提醒你', cover: false, pick: (d) => d.group === 'coming', order: (a, b) => a.movie.resource_release_date.localeCompare(b.movie.resource_release_date) || a.movie.id - b.movie.id, max: 20 },
];

/**
 * Uses no random draws, but reads ratings, popularity and awards, so it has to run after addAwards
 * or 获奖佳作 would be empty.
 */
function buildTopics(drafts: Draft[]): SeedTopic[] {
  return TOPIC_RULES.map((rule, i) => {
    const id = i + 1;
    return {
      id,
      title: rule.title,
      subtitle: rule.subtitle,
      cover_url: rule.cover ? `/images/topic/${id}.jpg` : null,
      movie_ids: drafts.filter(rule.pick).sort(rule.order).slice(0, rule.max).map((d) => d.movie.id),
      display_order: i,
      palette: paletteFor('topic', id),
    };
  });
}

function fact(m: SeedMovie): string {
  const genres = m.genres.split(',').slice(0, 2).join('/');
  const kind = m.content_type === 'tv' ? `剧集，共${m.episodes}集` : `电影，片长${m.duration}分钟`;
  return `${m.release_date.slice(0, 4)}年 · ${m.region.split(',')[0]} · ${genres} · ${kind}`;
}

/**
 * Going through Number drops the leading zeros: 2024-06-01 becomes 6月1日.
 */
function monthDay(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

function channelNames(m: SeedMovie): string {
  const names: Record<string, string> = {
    netflix: 'Netflix',
    hbo: 'HBO Max',
    'apple tv': 'Apple TV+',
    amazon: 'Prime Video',
    disney: 'Disney+',
    bbc: 'BBC iPlayer',
    dvd: '蓝光碟',
    youku: '优酷',
    iqiyi: '爱奇艺',
    tencent: '腾讯视频',
  };
  // Splitting an empty string gives one empty entry, not an empty list; filter(Boolean) removes it
  // so that the fallback wording can apply. A channel without a display name shows its own key.
  const list = m.release_channels.split(',').filter(Boolean).map((c) => names[c] ?? c);
  return list.length > 0 ? list.join('、') : '各大平台';
}

/**
 * Reuses the id from the title's trailer so the article and the title lead to the same video. A
 * random id is drawn only when there is no trailer.
 */
function trailerBvid(m: SeedMovie, rng: Random): string {
  const match = m.trailer_url ? /BV[a-zA-Z0-9]+/.exec(m.trailer_url) : null;
  return match ? match[0] : bilibiliId(rng);
}

function buildArticles(rng: Random, today: Date, drafts: Draft[]): SeedArticle[] {
  const movies = drafts.map((d) => d.movie);
  const recent = drafts.filter((d) => d.group === 'recent');
  const coming = drafts.filter((d) => d.group === 'coming');
  // Copies before sorting because `recent` and `coming` serve more than one article.
  const take = (list: Draft[], order: (a: Draft, b: Draft) => number, n: number) => [...list].sort(order).slice(0, n).map((d) => d.movie);

  // The blocks below must push nine articles in a meaningful order: position i selects the id from
  // editorialIds and the publishing date. Most blocks read picks[0] or a similar lead, so their
  // filters need at least one match.
  const articles: { title: string; caption: string; body: string; picks: SeedMovie[] }[] = [];

  {
    // Both sides are padded date strings, so >= compares them by time; a title that came online
    // exactly 21 days ago still counts.
    const picks = take(
      recent.filter((d) => d.movie.resource_release_date >= dateOffset(today, -21)),
      byRating,
      5,
    );
    const lead = picks[0];
    const parts = picks.map(
      (m, i) =>
        `<h3>${i + 1}. 《${m.movie_title}》</h3><p>${fact(m)}，评分 ${m.vote_average.toFixed(1)}。${m.overview}</p>` +
        `<p>已于${monthDay(m.resource_release_date)}在${channelNames(m)}上线。</p>`,
    );
    articles.push({
      title: `本周上线｜${picks.length}部高分新片，周末片单有着落了`,
      caption: '新片速递',
      picks,
      body:
        `<p>又到周末，不知道看什么？编辑部从最近三周上线的新片里挑出了评分最高的${picks.length}部，从${picks.map((m) => `《${m.movie_title}》`).slice(0, 2).join('到')}，总有一部适合你。</p>` +
        parts.join('') +
        `<p>先来看看《${lead.movie_title}》的预告：https://www.bilibili.com/video/${trailerBvid(lead, rng)}</p>` +
        `<p>喜欢哪一部？在评论区告诉我们。</p>`,
    });
  }
  {
    const picks = take(coming, (a, b) => a.movie.resource_release_date.localeCompare(b.movie.resource_release_date) || byPopularity(a, b), 6);
    const items = picks
      .map((m) => `<li>《${m.movie_title}》：预计${monthDay(m.resource_release_date)}上线，${m.genres.split(',').join('、')}。</li>`)
      .join('');
    // Sorts a copy to find the most popular pick, leaving the list itself in date order, soonest
    // first.
    const star = [...picks].sort((a, b) => b.popularity - a.popularity)[0];
    articles.push({
      title: '即将上线｜接下来最值得期待的片单',
      caption: '上线预告',
      picks,
      body:
        `<p>下面这些作品即将陆续上线。点开详情页标记“想看”，资源上线时影橙会第一时间提醒你。</p>` +
        `<ul>${items}</ul>` +
        `<h3>重点推荐：《${star.movie_title}》</h3><p>${star.overview}</p>` +
        `<p><a href="https://www.bilibili.com/video/${trailerBvid(star, rng)}">点击观看《${star.movie_title}》先导预告</a></p>`,
    });
  }
  {
    const picks = take(drafts.filter((d) => d.pool === 'zh' && has(d, '悬疑', '犯罪') && d.group !== 'coming'), byRating, 4);
    articles.push({
      title: '编辑精选：那些被低估的华语悬疑佳作',
      caption: '编辑精选',
      picks,
      body:
        `<p>华语悬疑片这几年佳作频出，但总有一些好作品被埋没在片海里。这一期我们聊聊其中的${picks.length}部。</p>` +
        picks
          .map((m) => `<h3>《${m.movie_title}》</h3><blockquote>${firstSentence(m.overview)}</blockquote><p>${fact(m)}。可在${channelNames(m)}观看。</p>`)
          .join('') +
        `<p>这期的彩蛋是《${picks[0].movie_title}》的幕后花絮：<a href='https://www.bilibili.com/video/${bilibiliId(rng)}'>幕后花絮</a></p>`,
    });
  }
  {
    const picks = take(drafts.filter((d) => d.movie.awards_json !== '[]' && d.group !== 'coming'), byRating, 5);
    const first = picks[0];
    articles.push({
      title: '颁奖季观察：这些获奖作品已经可以在线观看',
      caption: '颁奖季',
      picks,
      body:
        `<p>颁奖季的热闹过去了，获奖名单里的作品你看了几部？以下${picks.length}部都已上线。</p>` +
        picks
          .map((m) => {
            // Reads back the JSON that addAwards wrote; the filter above has excluded '[]', so
            // there is at least one entry to name.
            const awards = JSON.parse(m.awards_json) as { detail: string }[];
            return `<h3>《${m.movie_title}》</h3><p><strong>${awards.map((a) => a.detail).join('、')}</strong></p><p>${firstSentence(m.overview)}</p>`;
          })
          .join('') +
        `<p>《${first.movie_title}》的颁奖礼现场片段：</p>` +
        `<iframe src="//player.bilibili.com/player.html?bvid=${bilibiliId(rng)}&page=1" scrolling="no" frameborder="0" allowfullscreen="true"></iframe>`,
    });
  }
  {
    // The 99 makes a title without an episode count fail the limit of 12 instead of passing as
    // short.
    const picks = take(drafts.filter((d) => d.entry.type === 'tv' && (d.movie.episodes ?? 99) <= 12 && d.group !== 'coming'), byRating, 5);
    const shorts = picks.map((m) => `<li>《${m.movie_title}》 · 共${m.episodes}集 · 每集约${m.duration}分钟</li>`).join('');
    articles.push({
      title: '追剧指南：一个周末就能刷完的短剧集',
      caption: '追剧指南',
      picks,
      body:
        `<p>没时间追长剧？这${picks.length}部剧集都在12集以内，一个周末刚好看完。</p><ol>${shorts}</ol>` +
        `<p>其中我们最推荐《${picks[0].movie_title}》：${picks[0].overview}</p>` +
        `<p><a class="video-link" href="https://www.bilibili.com/video/${trailerBvid(picks[0], rng)}?p=1">\n  <span>▶ 看片花</span>\n</a></p>`,
    });
  }
  {
    const picks = take(drafts.filter((d) => d.entry.type === 'movie' && has(d, '动画', '家庭') && d.group !== 'coming'), byPopularity, 5);
    articles.push({
      title: '合家欢片单：适合和孩子一起看的电影',
      caption: '合家欢',
      picks,
      body:
        `<p>周末在家陪孩子看电影，选片是个难题：太幼稚大人看不下去，太复杂孩子看不懂。这份片单大人小孩都喜欢。</p>` +
        picks.map((m) => `<p><strong>《${m.movie_title}》</strong>（${m.region.split(',')[0]}，${m.duration}分钟）${firstSentence(m.overview)}</p>`).join('') +
        `<p>小朋友最爱的片段合集：https://www.bilibili.com/video/${bilibiliId(rng)}?p=2</p>`,
    });
  }
  {
    const picks = take(drafts.filter((d) => d.group === 'older'), byRating, 4);
    articles.push({
      title: '经典重温：这些老片值得再看一遍',
      caption: '经典重温',
      picks,
      body:
        `<p>有些电影第一次看只看懂了故事，第二次才看懂人。这次我们翻出了${picks.length}部老片。</p>` +
        picks.map((m) => `<h3>《${m.movie_title}》（${m.release_date.slice(0, 4)}）</h3><p>${m.overview}</p>`).join('') +
        `<p>推荐一个关于《${picks[0].movie_title}》的解读视频：<a href="https://www.bilibili.com/video/${bilibiliId(rng)}" target="_blank">《${picks[0].movie_title}》深度解读</a></p>`,
    });
  }
  {
    const picks = take(coming, byPopularity, 2);
    articles.push({
      title: '影橙小贴士：如何第一时间知道想看的片上线了',
      caption: '使用指南',
      picks,
      body:
        `<p>在影橙里，每部作品的详情页都会显示资源的上线日期。还没上线的作品，点一下“想看”，上线当天你就会收到提醒。</p>` +
        `<p>比如即将上线的${picks.map((m) => `《${m.movie_title}》`).join('和')}，现在就可以标记。</p>` +
        `<p>详细操作可以看这段演示：https://www.bilibili.com/video/${bilibiliId(rng)}</p>`,
    });
  }

  {
    // Unlike most of the other lists this one admits coming titles, which is why the text below
    // checks has_resource before choosing between 已上线 and an expected date.
    const picks = take(drafts.filter((d) => d.pool === 'ko' && d.entry.type === 'tv'), byPopularity, 4);
    articles.push({
      title: '韩剧观察：这一季的韩剧为什么这么好看',
      caption: '剧集观察',
      picks,
      body:
        `<p>这一季的韩剧题材比往年更丰富：职场、医疗、奇幻、悬疑，各有各的看点。</p>` +
        picks.map((m) => `<p><strong>《${m.movie_title}》</strong>：${firstSentence(m.overview)}${m.has_resource ? '已上线。' : `预计${monthDay(m.resource_release_date)}上线。`}</p>`).join('') +
        `<p>附上《${picks[0].movie_title}》的高能片段：<a href="https://www.bilibili.com/video/${trailerBvid(picks[0], rng)}">点这里</a></p>`,
    });
  }

  // editorials take the ids the fixed pages leave free; the first is the newest
  const editorialIds = [1, 2, 3, 4, 5, 6, 7, 8, 10];
  const editorials = articles.map((a, i) => {
    const id = editorialIds[i];
    const ids: number[] = [];
    // Links are taken from the finished text, not from the picks, so titles mentioned inside an
    // overview, such as a sequel's first part, are linked too, in order of first mention and
    // without repeats. The lazy match keeps 《A》和《B》 as two titles; names outside the catalogue are
    // ignored.
    for (const m of a.body.matchAll(/《(.*?)》/g)) {
      const movie = movies.find((x) => x.movie_title === m[1]);
      if (movie && !ids.includes(movie.id)) ids.push(movie.id);
    }
    // Articles are four days apart, going back from yesterday: i = 0 is one day ago, i = 1 five
    // days, i = 8 thirty-three days.
    return {
      id,
      title: a.title,
      cover_url: `/images/article/${id}.jpg`,
      content: a.body,
      created_at: timestamp(today, -(1 + i * 4), 10, rng.int(0, 59)),
      views: rng.int(800, 26000),
      movie_ids: ids,
      palette: paletteFor('article', id),
    };
  });
  // FIXED_PAGES is declared further down the module, which works because it is read when the
  // function runs, not while the module loads.
  const pages = FIXED_PAGES.map((page) => ({
    id: page.id,
    title: page.title,
    cover_url: null,
    content: page.content,
    created_at: timestamp(today, -180, 9),
    views: 0,
    movie_ids: [],
    palette: paletteFor('article', page.id),
  }));
  // Sorting by id puts the editorials with ids 1 to 5 in front, and those are the ones
  // buildComments gives comments to.
  return [...editorials, ...pages].sort((a, b) => a.id - b.id);
}

/** Pages the app opens by fixed article id: privacy policy 9, user agreement 11, contact 12. */
const FIXED_PAGES: { id: number; title: string; content: string }[] = [
  {
    id: 9,
    title: '隐私政策',
    content:
      '<h2>影橙隐私政策</h2>' +
      '<p>影橙（以下简称“我们”）深知个人信息对你的重要性。本政策说明我们如何收集、使用、保存和保护你的个人信息，以及你享有的权利。</p>' +
      '<h3>一、我们收集的信息</h3>' +
      '<p>1. 账号信息：你使用手机号登录时，我们收集手机号，用于创建和识别账号；你设置的昵称、头像和密码（仅保存加密后的摘要）。</p>' +
      '<p>2. 使用信息：你标记“想看”的作品、发表的评论、提交的求片与反馈，用于提供提醒、评论和改进服务。</p>' +
      '<p>3. 设备信息：为向你推送上线提醒，我们会获取推送服务分配的设备标识。</p>' +
      '<h3>二、我们如何使用信息</h3>' +
      '<p>我们仅在提供服务所必需的范围内使用你的信息：在你想看的作品上线时提醒你、展示你的评论、处理你的反馈。我们不会出售你的个人信息。</p>' +
      '<h3>三、信息的保存与保护</h3>' +
      '<p>你的信息保存在中华人民共和国境内的服务器上，我们采用加密传输、访问控制等措施保护其安全。账号注销后，我们将删除或匿名化处理你的个人信息。</p>' +
      '<h3>四、你的权利</h3>' +
      '<p>你可以在“我的”页面查看和修改个人资料、修改密码，或注销账号。如有疑问，可通过“帮助反馈”与我们联系。</p>' +
      '<h3>五、第三方服务</h3>' +
      '<p>一键登录、消息推送和统计分析由第三方服务提供商完成，它们仅在实现相应功能所需的范围内处理信息。</p>' +
      '<p>本政策如有更新，我们会在应用内显著位置提示。</p>',
  },
  {
    id: 11,
    title: '用户协议',
    content:
      '<h2>影橙用户协议</h2>' +
      '<p>欢迎使用影橙。在使用本服务前，请仔细阅读本协议。你登录或使用影橙，即表示你已同意本协议。</p>' +
      '<h3>一、服务内容</h3>' +
      '<p>影橙为你提供影视作品的资讯、资源上线时间与上线提醒、榜单、专题和评论等服务。影橙本身不提供影视作品的播放资源，观看渠道由第三方平台提供。</p>' +
      '<h3>二、账号</h3>' +
      '<p>你应使用本人的手机号注册，并妥善保管账号与密码。因你保管不善导致的损失由你自行承担。</p>' +
      '<h3>三、用户行为</h3>' +
      '<p>你发表的评论应遵守法律法规和公序良俗，不得发布违法、侵权、骚扰或广告信息。我们有权对违规内容进行审核、屏蔽或删除。</p>' +
      '<h3>四、知识产权</h3>' +
      '<p>影橙的界面设计、编辑内容等受法律保护。未经许可，不得复制或用于商业用途。</p>' +
      '<h3>五、免责声明</h3>' +
      '<p>资源上线时间来自公开信息，可能有所调整，请以各平台实际上线为准。通过第三方链接访问的内容由第三方负责。</p>' +
      '<h3>六、协议变更</h3>' +
      '<p>我们可能适时修订本协议，修订后的协议将在应用内公布。你继续使用即视为接受修订后的协议。</p>',
  },
  {
    id: 12,
    title: '联系我们',
    content:
      '<h2>联系我们</h2>' +
      '<p>感谢你使用影橙！如果你在使用中遇到问题，或者对我们有任何建议，欢迎通过以下方式告诉我们：</p>' +
      '<ul><li>在“帮助反馈”页填写问题描述并提交，我们会尽快处理；</li>' +
      '<li>想看的作品搜不到？在搜索结果页点击“请求上架”，编辑会优先收录。</li></ul>' +
      '<p>我们会在 1–3 个工作日内回复。</p>',
  },
];

const MOVIE_COMMENTS = [
  '节奏很稳，后半段越看越上头。',
  '演员的表演太细腻了，看哭了两次。',
  '配乐绝了，看完还在脑子里循环。',
  '剧情有点拖，但结尾挽回了不少分。',
  '终于等到上线了！周末就安排上。',
  '摄影太美了，每一帧都能当壁纸。',
  '比预期好太多，强烈推荐。',
  '前半段不错，后面有点仓促。',
  '和爸妈一起看的，全家都说好。',
  '看完久久不能平静。',
  '求续集！',
  '细节满满，二刷发现了好多伏笔。',
  '导演的镜头语言越来越成熟了。',
  '配角的戏份太抢眼了，哈哈。',
  '题材很新颖，国产片需要更多这样的尝试。',
  '预告剪得比正片还好看……',
];
const ARTICLE_COMMENTS = ['写得真好，片单已收藏。', '第二部看过，确实不错。', '求更新下个月的片单！', '按这个片单刷了一周，没踩雷。', '小编的品味和我一模一样。'];

function buildComments(rng: Random, today: Date, drafts: Draft[], articles: SeedArticle[]): SeedComment[] {
  const comments: SeedComment[] = [];
  const author = () => {
    // One number serves both names, so the username and the nickname of a comment visibly belong
    // together.
    const n = rng.int(1000, 9999);
    return { username: `yingmi_${n}`, nickname: rng.pick(['影迷', '夜猫子', '爆米花', '胶片控', '追剧人', '小橙子']) + n };
  };
  // Coming titles are left out, so no comment speaks of having watched something that is not
  // online yet.
  const popular = drafts.filter((d) => d.group !== 'coming').sort(byPopularity).slice(0, 30);
  for (const d of popular) {
    const texts = rng.sample(MOVIE_COMMENTS, rng.int(2, 4));
    texts.forEach((content, i) => {
      // The id is read before the push, so ids run from 1 without gaps and carry on through the
      // article comments below. Only the first comment of a title can be pinned, and a small share
      // stays unapproved, so the data covers both states.
      comments.push({
        id: comments.length + 1,
        ...author(),
        movie_id: d.movie.id,
        article_id: null,
        content,
        created_at: timestamp(today, -rng.int(0, 20), rng.int(8, 23), rng.int(0, 59)),
        is_approved: rng.chance(0.94),
        is_pinned: i === 0 && rng.chance(0.15),
      });
    });
  }
  for (const a of articles.slice(0, 5)) {
    for (const content of rng.sample(ARTICLE_COMMENTS, rng.int(1, 3))) {
      comments.push({
        id: comments.length + 1,
        ...author(),
        movie_id: null,
        article_id: a.id,
        content,
        created_at: timestamp(today, -rng.int(0, 3), rng.int(8, 23), rng.int(0, 59)),
        is_approved: true,
        is_pinned: false,
      });
    }
  }
  return comments;
}

/**
 * Where the demo's configuration differs from a fresh server's (CONFIG_DEFAULTS): a watch channel asks a
 * signed-out user to sign in, the whole-web search opens its page in a web view with " 资源" after the
 * title, and the share poster carries no download address (the demo has no download page).
 */
export const DEMO_CONFIG_OVERRIDES = {
  channel_require_login: 'true',
  global_search_type: 'webview',
  global_search_append_resource: 'true',
  share_qr_url_android: '',
} as const satisfies Partial<Record<ConfigKey, string>>;

/** The configuration the demo is seeded with: the server's defaults and the demo's overrides. */
export const DEMO_CONFIG: Readonly<Record<string, string>> = { ...CONFIG_DEFAULTS, ...DEMO_CONFIG_OVERRIDES };

/** Midnight (local clock) of the calendar day `at` falls on in `timeZone`; the day itself without a zone. */
export function calendarDay(at: Date, timeZone?: string): Date {
  if (timeZone === undefined) return new Date(at.getFullYear(), at.getMonth(), at.getDate());
  // Parts are looked up by type, so the order the locale prints them in does not matter. For
  // 2024-06-11 20:00 UTC in Asia/Shanghai the parts are 2024, 06 and 12. An unknown zone name
  // throws a RangeError.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  // The zone's calendar day is rebuilt as a local date on purpose: dateOffset reads local fields,
  // so it then counts from the right day whatever zone the server runs in.
  return new Date(part('year'), part('month') - 1, part('day'));
}

/**
 * The demo catalogue for a database created at `now`. Dates are placed around the calendar day of `now`
 * in `timeZone` (the server's "today"); without a zone, the day on the local clock.
 */
export function generateSeed(now: Date, timeZone?: string): SeedData {
  const today = calendarDay(now, timeZone);
  // Created anew on each call, so repeated calls for the same day give equal data.
  const rng = new Random(SEED);
  // The order of the steps is a chain of dependencies: casting needs drafts and persons, overviews
  // and biographies need the cast, topics need the awards, and charts and articles quote the
  // finished overviews. Swapping two random steps also shifts the stream for the rest.
  const drafts = buildMovies(rng, today);
  markEditorChoices(rng, drafts);
  addAwards(rng, drafts);
  const persons = buildPersons();
  const cast = buildCast(rng, drafts, persons);
  writeOverviews(rng, drafts, cast);
  writeBiographies(rng, persons, cast, drafts);
  const charts = buildCharts(rng, drafts, cast, persons);
  const topics = buildTopics(drafts);
  const articles = buildArticles(rng, today, drafts);
  const comments = buildComments(rng, today, drafts, articles);

  // Up to nine recent and three coming titles are chosen separately, which reserves places for
  // coming ones, and are then ranked together by popularity.
  const hotSearch = [
    ...drafts.filter((d) => d.group === 'recent').sort(byPopularity).slice(0, 9),
    ...drafts.filter((d) => d.group === 'coming').sort(byPopularity).slice(0, 3),
  ]
    .sort(byPopularity)
    .map((d) => d.movie.id);

  const castCount = new Map<number, number>();
  for (const c of cast) castCount.set(c.person_id, (castCount.get(c.person_id) ?? 0) + 1);
  // Names of people with at least four credits, most credits first and ties by id, at most twelve.
  // If nobody reaches four, the list is empty.
  const suggestions = [
    ...persons
      .filter((p) => (castCount.get(p.person.id) ?? 0) >= 4)
      .sort((a, b) => (castCount.get(b.person.id) ?? 0) - (castCount.get(a.person.id) ?? 0) || a.person.id - b.person.id)
      .slice(0, 12)
      .map((p) => p.person.name),
  ];

  // Unwraps the drafts, leaving the generation-only fields behind. The configuration is copied so
  // that a caller changing it does not alter DEMO_CONFIG.
  return {
    movies: drafts.map((d) => d.movie),
    persons: persons.map((p) => p.person),
    cast,
    articles,
    topics,
    charts,
    hotSearch,
    suggestions,
    config: { ...DEMO_CONFIG },
    comments,
  };
}

const BULK_SUFFIXES = ['', '：序章', '前传', '外传', '：终局', '重启', '之夜', '新篇', '：归来', '续集', '特别篇', '：破晓'];

/**
 * `count` synthetic titles for load tests, with ids from `firstId`: the curated titles with suffixes and
 * numbers, the same mix of groups, regions and channels, dates relative to `today`. Fast and deterministic.
 */
export function generateBulkMovies(count: number, now: Date, firstId = 1, timeZone?: string): SeedMovie[] {
  const today = calendarDay(now, timeZone);
  // A stream of its own, so changes to the bulk generator leave the demo catalogue as it is.
  const rng = new Random(SEED ^ 0x5eed);
  const out: SeedMovie[] = new Array(count);
  const n = TITLES.length;
  for (let i = 0; i < count; i++) {
    const entry = TITLES[i % n];
    // How often the catalogue has been used up. Round 0 keeps the plain titles and each further
    // round takes the next of the twelve suffixes. From round 12 a number is added: round 12 gives
    // the plain title with " 2", round 13 gives "：序章 2", so a title's suffix and number do not
    // repeat together.
    const round = Math.floor(i / n);
    const suffix = BULK_SUFFIXES[round % BULK_SUFFIXES.length];
    const numbered = round >= BULK_SUFFIXES.length ? ` ${Math.floor(round / BULK_SUFFIXES.length) + 1}` : '';
    const id = firstId + i;
    const pool = poolOf(entry.region);
    const roll = rng.next();
    // Cumulative limits for shares of 0.5, 0.3 and 0.2. Each title rolls alone, so the shares are
    // approximate, unlike the exact sizes in assignGroups, and sequels are not tied to their first
    // parts.
    const group: Group = roll < 0.5 ? 'recent' : roll < 0.8 ? 'coming' : 'older';
    const offset = group === 'recent' ? -rng.int(0, 60) : group === 'coming' ? rng.int(1, 90) : -rng.int(61, 3000);
    const trailer = rng.chance(0.85) ? bilibiliUrl(bilibiliId(rng)) : null;
    const channels = CHANNELS_BY_POOL[pool];
    // Written by index into the preallocated array. IMDb and Douban ids stay null, so no
    // uniqueness check is needed, and the overview is built from fields at hand instead of
    // templates. As in buildMovies, the draws happen in property order.
    out[i] = {
      id,
      movie_title: `${entry.title}${suffix}${numbered}`,
      poster_url: `/images/poster/${id}.jpg`,
      overview: `${entry.title}${suffix}：一部${entry.region.split(',')[0]}${entry.genres.join('、')}作品。`,
      vote_average: Math.round((5 + rng.next() * 4.5) * 10) / 10,
      genres: entry.genres.join(','),
      has_resource: group !== 'coming',
      resource_release_date: dateOffset(today, offset),
      region: entry.region,
      release_date: dateOffset(today, offset - rng.int(0, 200)),
      is_editor_choice: rng.chance(0.15),
      release_channels: rng.sample(channels, rng.int(1, Math.min(3, channels.length))).join(','),
      content_type: entry.type,
      duration: entry.type === 'movie' ? rng.int(85, 160) : rng.int(24, 60),
      episodes: entry.type === 'tv' ? rng.int(6, 40) : null,
      award_label: null,
      awards_json: '[]',
      award_detail: null,
      imdb_id: null,
      trailer_url: trailer,
      trailer_cover_url: trailer ? `/images/trailer/${id}.jpg` : null,
      douban_id: null,
      original_title: entry.original,
      popularity: rng.int(100, 20000),
      palette: paletteFor('poster', id),
    };
  }
  return out;
}
