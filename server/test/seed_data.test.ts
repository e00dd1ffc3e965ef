/*
 * Checks the demo data generator and the image renderer. One seed built for a fixed day is shared
 * by the catalogue tests, while the date tests generate their own data for other days and compare
 * shifted dates, time windows or whole movie lists. wireProblems turns one movie row into a list
 * of broken rules, so the same check serves the seed, awkward calendar days and the bulk rows. The
 * image tests call the renderer and the title wrapper directly, parsing some drawings as XML and
 * matching others as text. No test changes the shared seed, so they do not depend on their order.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dateOffset, generateBulkMovies, generateSeed } from '../src/seed/generate';
import { renderPosterSvg, wrapTitle } from '../src/seed/images';
import { CHANNEL_KEYS, type SeedMovie } from '../src/seed/types';
import { CONFIG_DEFAULTS, type ConfigKey } from '../src/services/config_values';

/**
 * Months count from 0, so this is 8 March 2025, 09:30 in the local zone of the machine running the
 * tests.
 */
const TODAY = new Date(2025, 2, 8, 9, 30);
/**
 * Built once at load and read by many tests below; a test that needs another order must sort a
 * copy, or it would change what later tests see.
 */
const seed = generateSeed(TODAY);

/**
 * The pattern alone would let 2025-02-30 through. Date rolls that over to 2 March, so reading the
 * parts back and comparing them catches days that do not exist.
 */
function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** Every problem of one movie row against the wire rules; empty when it is sound. */
function wireProblems(m: SeedMovie, today: Date): string[] {
  const problems: string[] = [];
  // Dates here are compared as text. That works because year, month and day are zero-padded and
  // stand in that order, so alphabetical order is calendar order.
  const todayText = dateOffset(today, 0);
  if (!Number.isSafeInteger(m.id) || m.id <= 0) problems.push('id');
  if (typeof m.movie_title !== 'string' || m.movie_title.trim() === '') problems.push('movie_title');
  if (!isIsoDate(m.resource_release_date)) problems.push('resource_release_date');
  if (!isIsoDate(m.release_date)) problems.push('release_date');
  // The comparison by <= binds tighter than !==, so this reads has_resource !== (date <= today). A
  // title dated today must already be flagged as available, one dated tomorrow must not.
  if (m.has_resource !== m.resource_release_date <= todayText) problems.push('has_resource against its date');
  // Written as a negated range so that NaN or undefined, for which both comparisons are false, is
  // reported too.
  if (!(m.vote_average >= 5 && m.vote_average <= 9.5)) problems.push('vote_average');
  if (m.genres === '' || m.genres.split(',').some((g) => g.trim() === '')) problems.push('genres');
  // An empty string means no channels and is allowed. The parts are not trimmed, so a space after
  // a comma makes the key unknown and counts as a problem.
  if (m.release_channels !== '' && m.release_channels.split(',').some((c) => !(CHANNEL_KEYS as readonly string[]).includes(c))) {
    problems.push(`release_channels ${m.release_channels}`);
  }
  if (m.content_type !== 'movie' && m.content_type !== 'tv') problems.push('content_type');
  // A series needs a positive whole number of episodes. A film must hold exactly null: 0 or
  // undefined would be reported.
  if (m.content_type === 'tv' ? !(Number.isInteger(m.episodes) && m.episodes! > 0) : m.episodes !== null) problems.push('episodes');
  if (!(Number.isInteger(m.duration) && m.duration! > 0)) problems.push('duration');
  let awards: unknown;
  try {
    // When parsing throws, awards stays undefined, so the array check further down reports the row
    // a second time.
    awards = JSON.parse(m.awards_json);
  } catch {
    problems.push('awards_json is not JSON');
  }
  // An empty array passes, since every() is true of no elements. Null and nested arrays are
  // excluded by hand because typeof gives 'object' for both.
  if (
    !Array.isArray(awards) ||
    !awards.every(
      (a) =>
        a !== null &&
        typeof a === 'object' &&
        !Array.isArray(a) &&
        Object.values(a).every((v) => typeof v === 'string') &&
        typeof a.detail === 'string' &&
        a.detail !== '',
    )
  ) {
    // The label and the list must agree: a row with awards needs a label, and a row with '[]' must
    // have null there.
    problems.push('awards_json is not an array of string maps with "detail"');
  } else if ((awards.length > 0) !== (m.award_label !== null)) {
    problems.push('award_label against awards_json');
  }
  if (m.trailer_url !== null && !/^https:\/\/www\.bilibili\.com\/video\/BV[a-zA-Z0-9]{10}$/.test(m.trailer_url)) problems.push('trailer_url');
  // Trailer and cover come as a pair: both null or both set.
  if ((m.trailer_url === null) !== (m.trailer_cover_url === null)) problems.push('trailer_cover_url');
  if (m.poster_url !== `/images/poster/${m.id}.jpg`) problems.push('poster_url');
  return problems;
}

describe('generateSeed', () => {
  it('gives the same data for the same day, and the same titles with dates moved for another day', () => {
    // A new Date of the same moment has to give deeply equal data, which rules out randomness that
    // differs between calls.
    expect(generateSeed(new Date(TODAY))).toEqual(seed);

    // Ten calendar days after TODAY but at another time of day. If the hour leaked into the dates,
    // 23:59 against 09:30 would show up as a shift other than ten days.
    const later = generateSeed(new Date(2025, 2, 18, 23, 59));
    expect(later.movies.map((m) => [m.id, m.movie_title, m.vote_average, m.genres])).toEqual(
      seed.movies.map((m) => [m.id, m.movie_title, m.vote_average, m.genres]),
    );
    const shifted = (text: string) => {
      // Builds the date from its parts in local time. Passing the text to Date would read it as
      // midnight UTC, which is still the day before in zones west of Greenwich.
      const [y, mo, d] = text.split('-').map(Number);
      return dateOffset(new Date(y, mo - 1, d), 10);
    };
    expect(later.movies.map((m) => m.resource_release_date)).toEqual(seed.movies.map((m) => shifted(m.resource_release_date)));
  });

  it("places the dates around the server's calendar day when given its time zone", () => {
    // 20:00 UTC on 8 March is already 9 March in Shanghai
    const evening = new Date(Date.UTC(2025, 2, 8, 20, 0));
    const inShanghai = generateSeed(evening, 'Asia/Shanghai');
    expect(inShanghai.movies).toEqual(generateSeed(new Date(2025, 2, 9, 12, 0)).movies);
    // The same instant is 15:00 on 8 March in New York, so one moment must yield two different
    // catalogues depending on the zone passed in.
    expect(generateSeed(evening, 'America/New_York').movies).toEqual(generateSeed(new Date(2025, 2, 8, 12, 0)).movies);
  });

  it('holds a catalogue of the promised size and mix', () => {
    const { movies } = seed;
    expect(movies.length).toBeGreaterThanOrEqual(200);
    expect(new Set(movies.map((m) => m.id)).size).toBe(movies.length);
    expect(new Set(movies.map((m) => m.movie_title)).size).toBe(movies.length);
    const share = (f: (m: SeedMovie) => boolean) => movies.filter(f).length / movies.length;
    expect(share((m) => m.content_type === 'tv')).toBeGreaterThan(0.25);
    // With one digit of precision toBeCloseTo accepts a difference below 0.05, so editor choices
    // may make up roughly 10 to 20 percent; the check on unavailable titles below likewise accepts
    // about 25 to 35.
    expect(share((m) => m.is_editor_choice)).toBeCloseTo(0.15, 1);
    expect(share((m) => m.awards_json !== '[]')).toBeGreaterThan(0.08);
    expect(share((m) => m.trailer_url !== null)).toBeGreaterThan(0.75);
    expect(share((m) => !m.has_resource)).toBeCloseTo(0.3, 1);
    // Only the first region of a co-production counts towards the ten.
    expect(new Set(movies.map((m) => m.region.split(',')[0])).size).toBeGreaterThanOrEqual(10);
    for (const key of CHANNEL_KEYS) expect(movies.some((m) => m.release_channels.split(',').includes(key)), key).toBe(true);
  });

  it('writes every movie by the wire rules', () => {
    // Keeps the id beside its problems, so a failing run prints which rows broke which rules
    // instead of a bare count.
    const bad = seed.movies.map((m) => [m.id, wireProblems(m, TODAY)] as const).filter(([, p]) => p.length > 0);
    expect(bad).toEqual([]);
  });

  // These days put month ends, year ends and a clock change inside the windows, where adding days
  // by hand goes wrong most easily. Month numbers start at 0, so 1 is February.
  it.each([
    ['a leap day', new Date(2024, 1, 29)],
    ['new year’s eve', new Date(2025, 11, 31, 23, 59, 59)],
    ['new year’s day', new Date(2026, 0, 1, 0, 0, 1)],
    ['a DST change in Europe', new Date(2025, 2, 30, 2, 30)],
    ['far ahead', new Date(2040, 6, 15)],
  ])('fills "近期上线" and "即将上线" of both kinds on %s', (_, today) => {
    const data = generateSeed(today);
    // The recent window runs from 60 days back up to and including today, the coming one from
    // tomorrow to 90 days ahead. A title dated today can therefore only count as recent.
    const from = dateOffset(today, -60);
    const todayText = dateOffset(today, 0);
    const until = dateOffset(today, 90);
    const recent = data.movies.filter((m) => m.has_resource && m.resource_release_date >= from && m.resource_release_date <= todayText);
    const coming = data.movies.filter((m) => !m.has_resource && m.resource_release_date > todayText && m.resource_release_date <= until);
    expect(recent.length).toBeGreaterThanOrEqual(60);
    expect(coming.length).toBeGreaterThanOrEqual(40);
    for (const type of ['movie', 'tv']) {
      expect(recent.some((m) => m.content_type === type)).toBe(true);
      expect(coming.some((m) => m.content_type === type)).toBe(true);
    }
    // Totals could be met by titles bunched at the far ends, so each window also needs one close
    // to today: within the last 7 days and the next 14.
    expect(recent.some((m) => m.resource_release_date >= dateOffset(today, -7))).toBe(true);
    expect(coming.some((m) => m.resource_release_date <= dateOffset(today, 14))).toBe(true);
    expect(data.movies.filter((m) => wireProblems(m, today).length > 0)).toEqual([]);
  });

  it('gives every title 3–8 cast members led by a director, all of them known persons', () => {
    const personIds = new Set(seed.persons.map((p) => p.id));
    expect(seed.persons.length).toBeGreaterThanOrEqual(60);
    for (const m of seed.movies) {
      // filter keeps the order of seed.cast, so the checks on rows[0] and display_order also fix
      // the order in which the rows are stored.
      const rows = seed.cast.filter((c) => c.movie_id === m.id);
      expect(rows.length, m.movie_title).toBeGreaterThanOrEqual(3);
      expect(rows.length, m.movie_title).toBeLessThanOrEqual(8);
      expect(rows[0].role).toBe('director');
      // Positions must run 0, 1, 2 and so on without gaps or repeats, which puts the director at
      // 0.
      expect(rows.map((c) => c.display_order)).toEqual(rows.map((_, i) => i));
      expect(new Set(rows.map((c) => c.person_id)).size).toBe(rows.length);
      expect(rows.every((c) => personIds.has(c.person_id))).toBe(true);
      // Holds both ways: a director has no character name, and everyone else must have one.
      expect(rows.every((c) => (c.role === 'director') === (c.character_name === null))).toBe(true);
    }
    for (const p of seed.persons) {
      expect(p.photo_url).toBe(`/images/photo/${p.id}.jpg`);
      // No person may be left without a credit, so removing a title can break this check for its
      // cast.
      expect(seed.cast.some((c) => c.person_id === p.id), p.name).toBe(true);
    }
  });

  it('names only catalogue titles in 《》, in articles and overviews alike', () => {
    const titles = new Set(seed.movies.map((m) => m.movie_title));
    const plain = (html: string) => html.replace(/<[^>]*>/g, '');
    // Tags are stripped first so that markup inside a title does not hide it. The lazy match ends
    // at the nearest 》, which keeps two titles in one sentence apart.
    const named = (text: string) => [...plain(text).matchAll(/《(.*?)》/g)].map((m) => m[1]);
    for (const m of seed.movies) {
      // An overview also fails when it names its own film, not just when it names an unknown one.
      expect(named(m.overview).filter((n) => !titles.has(n) || n === m.movie_title), m.movie_title).toEqual([]);
    }
    const editorials = seed.articles.filter((a) => a.cover_url !== null);
    expect(editorials.length).toBeGreaterThanOrEqual(6);
    for (const a of editorials) {
      const names = named(a.content);
      expect(names.length, a.title).toBeGreaterThan(0);
      expect(names.filter((n) => !titles.has(n)), a.title).toEqual([]);
      // movie_ids must list the titles in order of first mention, each once: text naming A, B, A
      // needs the ids of A and B. Set keeps insertion order, which makes the comparison exact.
      expect(a.movie_ids.map((id) => seed.movies.find((m) => m.id === id)?.movie_title)).toEqual([...new Set(names)]);
      expect(a.content, a.title).toMatch(/(https?:)?\/\/(www\.|player\.)?bilibili\.com\/(video\/BV[a-zA-Z0-9]+|player\.html\?bvid=BV)/);
    }
  });

  it('keeps the fixed pages apart from the editorials, the newest editorial first', () => {
    const byId = new Map(seed.articles.map((a) => [a.id, a]));
    expect(byId.get(9)?.title).toBe('隐私政策');
    expect(byId.get(11)?.title).toBe('用户协议');
    expect(byId.get(12)?.title).toBe('联系我们');
    const editorials = seed.articles.filter((a) => a.cover_url !== null);
    const newest = [...editorials].sort((a, b) => b.created_at.localeCompare(a.created_at))[0];
    expect(newest.id).toBe(1);
    // A longer string sorts after its own prefix, so a time stamp on 2025-03-08 would compare
    // greater than the bare date. The newest editorial must therefore come from an earlier day.
    expect(newest.created_at < dateOffset(TODAY, 0)).toBe(true);
    for (const a of seed.articles) expect(a.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  it('builds topics, charts and hot searches from catalogue titles', () => {
    const ids = new Set(seed.movies.map((m) => m.id));
    expect(seed.topics.length).toBeGreaterThanOrEqual(8);
    for (const t of seed.topics) {
      expect(t.subtitle).not.toBe('');
      expect(t.movie_ids.length, t.title).toBeGreaterThanOrEqual(2);
      expect(new Set(t.movie_ids).size).toBe(t.movie_ids.length);
      expect(t.movie_ids.every((id) => ids.has(id))).toBe(true);
    }
    expect(seed.topics.some((t) => t.cover_url === null) && seed.topics.some((t) => t.cover_url !== null)).toBe(true);

    for (const key of ['movie_weekly', 'tv_weekly', 'box_office'] as const) {
      const items = seed.charts[key];
      expect(items.length, key).toBeGreaterThanOrEqual(10);
      expect(items.map((i) => i.rank)).toEqual(items.map((_, i) => i + 1));
      for (const item of items) {
        expect(item.title).not.toBe('');
        // An entry linked to the catalogue must carry that movie's exact title; one without a link
        // needs a positive douban_id instead.
        if (item.movie_id !== null) {
          expect(ids.has(item.movie_id)).toBe(true);
          expect(seed.movies.find((m) => m.id === item.movie_id)?.movie_title).toBe(item.title);
        } else {
          expect(item.douban_id).toBeGreaterThan(0);
        }
      }
    }
    const weekly = [...seed.charts.movie_weekly, ...seed.charts.tv_weekly];
    expect(weekly.every((i) => typeof i.rating === 'number' && i.actors !== '')).toBe(true);
    expect(seed.charts.box_office.every((i) => i.rating === null && i.subtitle !== '')).toBe(true);

    expect(seed.hotSearch.length).toBeGreaterThanOrEqual(10);
    expect(seed.hotSearch.every((id) => ids.has(id))).toBe(true);
    expect(new Set(seed.hotSearch).size).toBe(seed.hotSearch.length);
    expect(seed.config.show_comments).toBe('true');
    expect(seed.config.global_search_type).toBe('webview');
  });

  it("configures the demo as a fresh server is configured, but for the demo's four values", () => {
    // Arrays are compared in order, so the keys must also follow the order of CONFIG_DEFAULTS.
    expect(Object.keys(seed.config)).toEqual(Object.keys(CONFIG_DEFAULTS));
    const differing = Object.entries(seed.config).filter(([key, value]) => CONFIG_DEFAULTS[key as ConfigKey] !== value);
    // The comparison is exact both ways: a new difference fails, and so does one of these four
    // once the default takes the same value.
    expect(Object.fromEntries(differing)).toEqual({
      channel_require_login: 'true',
      global_search_type: 'webview',
      global_search_append_resource: 'true',
      share_qr_url_android: '',
    });
  });
});

describe('generateBulkMovies', () => {
  it('gives the asked number of sound rows from the first id on', () => {
    const rows = generateBulkMovies(5000, TODAY, 1001);
    expect(rows).toHaveLength(5000);
    expect(rows[0].id).toBe(1001);
    expect(rows[4999].id).toBe(6000);
    expect(rows.filter((m) => wireProblems(m, TODAY).length > 0)).toEqual([]);
    // A run of 50 must equal the first 50 rows of a run of 5000, so a row may not depend on how
    // many were asked for.
    expect(generateBulkMovies(50, TODAY, 1001)).toEqual(rows.slice(0, 50));
  });
});

/**
 * Just the few members these tests call, declared by hand for the parser loaded below.
 */
interface XmlElement {
  getAttribute(name: string): string | null;
}
interface XmlDocument {
  documentElement: XmlElement;
  getElementsByTagName(name: string): { length: number };
}
// jsdom ships without type declarations; only its XML parser is used here
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: new () => { parseFromString(text: string, type: string): XmlDocument } } };
};

describe('generated images', () => {
  const parser = new new JSDOM('').window.DOMParser();
  const parse = (svg: string) => parser.parseFromString(svg, 'image/svg+xml');

  it.each([
    ['poster', '600 900'],
    ['trailer', '1280 720'],
    ['photo', '400 400'],
    ['article', '1280 720'],
    ['topic', '1280 720'],
  ] as const)('draws a well-formed %s of %s', (kind, box) => {
    // Holds the characters XML treats specially. Left unescaped they would break parsing or cut
    // the attribute short, and reading aria-label back must return the title unchanged.
    const title = '<雾港> & "来信" 的\'夜\'';
    const doc = parse(renderPosterSvg(kind, 7, title, undefined, '2025 · 剧情 & 悬疑'));
    // Malformed XML does not throw here; the parser returns a document with a parsererror element,
    // so its absence has to be checked.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const root = doc.documentElement;
    expect(root.getAttribute('viewBox')).toBe(`0 0 ${box}`);
    expect(root.getAttribute('aria-label')).toBe(title);
  });

  it('draws texts as outlines, and falls back to <text> for a character no font slice holds', () => {
    const drawn = renderPosterSvg('poster', 3, '南方的雪');
    expect(drawn).not.toContain('<text');
    expect(drawn).toMatch(/<path d="M[^"]+Q/);
    // U+10FFFD is a private-use code point. The whole title must then appear as one run of text,
    // not just the character that could not be drawn.
    const fallback = renderPosterSvg('poster', 3, '南方\u{10FFFD}');
    expect(fallback).toContain('font-family="Noto Sans SC, sans-serif"');
    expect(fallback).toContain('南方\u{10FFFD}');
  });

  it('wraps long titles into at most three even lines, keeps punctuation and words whole, and marks a cut', () => {
    expect(wrapTitle('暗箱', 4, 3)).toEqual(['暗箱']);
    expect(wrapTitle('刑侦档案：零号案', 5, 3)).toEqual(['刑侦档案：', '零号案']);
    // Seven characters would fill a line of five and leave two; the wrapper must balance them as
    // four and three.
    expect(wrapTitle('第十二位陪审员', 5, 3)).toEqual(['第十二位', '陪审员']);
    // The first line holds five characters against a limit of four, because the comma may not
    // start the next line.
    expect(wrapTitle('本周上线，好片', 4, 3)).toEqual(['本周上线，', '好片']);
    // "Night in" has eight characters under a limit of six, so Latin letters take up less of the
    // limit than Chinese ones.
    expect(wrapTitle('Jazz Night in New York', 6, 3)).toEqual(['Jazz', 'Night in', 'New York']);
    // Three lines of five hold 15 characters and this title has more, so the last line must end in
    // an ellipsis.
    const lines = wrapTitle('一个非常非常非常非常非常非常长的片名', 5, 3);
    expect(lines).toHaveLength(3);
    expect(lines[2].endsWith('…')).toBe(true);
  });

  it('draws the same image for the same row', () => {
    expect(renderPosterSvg('poster', 12, '南方的雪')).toBe(renderPosterSvg('poster', 12, '南方的雪'));
    // The title is the same in both calls, so the id alone must change the drawing.
    expect(renderPosterSvg('poster', 12, '南方的雪')).not.toBe(renderPosterSvg('poster', 13, '南方的雪'));
  });
});
