/*
 * Starts a server for each dialect, signs one account in and sends it requests in-process, turning
 * the JSON into the app's model objects. The `get` helper insists on a 200 answer, and `movies`
 * checks for an array before it parses. The tests of one dialect share the server, its data and
 * the bearer header from `beforeAll`, so a comment or mark made by one test is still there for the
 * next. The account test relies on this order: it expects no earlier mark for the account, and it
 * releases a coming title after the list tests have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Article, CastMember, Comment, Movie, NotificationItem, User } from '../../src/models';
import { releaseTitle } from '../src/reminders/engine';
import { generateSeed } from '../src/seed/generate';
import { FIXTURE_NOW } from './fixtures';
import { DIALECTS, startTestServer, type TestServer } from './helpers';

// Walks the endpoints the app calls on the demo catalogue and parses every answer with the app's own
// records, so a key of the wrong type or a missing required key fails here rather than in the app.

type Json = Record<string, unknown>;

// Vitest runs the whole block once per dialect, each run with its own `server` and
// `authorization`, so both databases have to give answers of the same shape.
describe.each(DIALECTS)('answers parse with the app’s records on %s', (dialect) => {
  let server: TestServer;
  let authorization: string;

  // The type argument is a cast with no check at run time, so callers still test the fields they
  // use. The message given to `expect` puts the URL and the body into a failure, which tells a
  // missing route from a server error.
  const get = async <T = unknown>(url: string, headers: Record<string, string> = {}): Promise<T> => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
    return response.json() as T;
  };
  // Without the array check, an error object would fail on `map` with a less telling message. The
  // arrow function keeps the index that `map` also passes away from `fromJson`.
  const movies = (list: unknown) => {
    expect(Array.isArray(list)).toBe(true);
    return (list as unknown[]).map((m) => Movie.fromJson(m));
  };

  beforeAll(async () => {
    server = await startTestServer(dialect, { seed: generateSeed(FIXTURE_NOW) });
    // Sign in the way the app does: an SMS code, read back from the development sink.
    const phone = '13912345678';
    expect((await server.app.inject({ method: 'POST', url: '/auth/send-sms', payload: { phone } })).statusCode).toBe(200);
    // The code exists only after the send request has succeeded, and it is looked up by phone
    // number, so the number has to be the same in all three steps.
    const { code } = await get<{ code: string }>(`/dev/sms/${phone}`);
    const login = await server.app.inject({ method: 'POST', url: '/auth/sms-login', payload: { phone, code } });
    expect(login.statusCode, login.body).toBe(200);
    authorization = `Bearer ${(login.json() as { access_token: string }).access_token}`;
  });
  afterAll(async () => {
    await server.close();
  });

  it('home, coming soon, feed, search and title lists parse as Movie', async () => {
    const available = movies(await get('/movies/available?skip=0&limit=50'));
    // An exact count: the seed has to hold at least 50 available titles, and `limit` has to be
    // honoured.
    expect(available.length).toBe(50);
    expect(available.every((m) => m.hasResource)).toBe(true);
    // The second page may be short or empty. Only its parsing is checked.
    movies(await get('/movies/available?skip=50&limit=50'));
    const coming = movies(await get('/movies/coming_soon?skip=0&limit=50'));
    expect(coming.length).toBeGreaterThan(0);
    // The counterpart of the check on available titles: the two lists are told apart by
    // `hasResource`, so a title with a resource must not show up here.
    expect(coming.every((m) => !m.hasResource)).toBe(true);
    // `every` is true for an empty list, so this still passes when the seed has no coming series.
    expect(movies(await get('/movies/coming_soon?skip=0&limit=10&content_type=tv')).every((m) => m.isTV)).toBe(true);
    movies(await get('/movies/hot_search'));
    const all = movies(await get('/movies'));
    // At least one title has to carry awards, and another check asks for genres with release
    // channels. If these were empty throughout the catalogue, parsing would never meet a filled
    // value and would prove little.
    expect(all.some((m) => m.awards.length > 0)).toBe(true);
    expect(all.some((m) => m.genres !== null && m.releaseChannels.length > 0)).toBe(true);

    const feed = await get<Json>('/movies/feed?page=1&page_size=20&seed=1718400000000', { authorization });
    expect(movies(feed.movies).length).toBe(20);
    // The paging fields sit beside the list, outside what `Movie` parses, so their JSON types are
    // checked by hand.
    expect([typeof feed.page, typeof feed.page_size, typeof feed.has_more]).toEqual(['number', 'number', 'boolean']);

    const title = all[0].title;
    expect(movies(await get(`/movies/search?query=${encodeURIComponent(title)}`)).map((m) => m.title)).toContain(title);
    // Spreading the title splits it by code point, so a first character stored as a surrogate pair
    // is not cut in half before it is encoded.
    const suggestions = await get<unknown[]>(`/movies/suggest?q=${encodeURIComponent([...title][0])}`);
    expect(suggestions.every((s) => typeof s === 'string')).toBe(true);
    Movie.fromJson(await get(`/movies/${all[0].id}`));
  });

  it('cast parses as CastMember, and persons answer their photo and titles', async () => {
    const all = movies(await get('/movies'));
    let people = 0;
    // The slices bound the work: 20 titles with 2 members each and 2 requests per member make at
    // most 80 person requests, plus 20 for the casts.
    for (const movie of all.slice(0, 20)) {
      const cast = ((await get(`/movies/${movie.id}/cast`)) as unknown[]).map((c) => CastMember.fromJson(c));
      for (const member of cast.slice(0, 2)) {
        const person = await get<Json>(`/persons/${member.id}`);
        expect(typeof person.photo_url === 'string' || person.photo_url === null).toBe(true);
        // Closes the circle: a person reached through a title's cast must list that title among
        // their own.
        expect(movies(await get(`/persons/${member.id}/movies`)).map((m) => m.id)).toContain(movie.id);
        people++;
      }
    }
    // With empty casts the loops above would pass without checking a single person.
    expect(people).toBeGreaterThan(0);
  });

  it('topics have the keys the discover strip reads, and their titles parse as Movie', async () => {
    const topics = await get<Json[]>('/topics');
    expect(topics.length).toBeGreaterThan(0);
    for (const topic of topics) {
      expect(Number.isInteger(topic.id)).toBe(true);
      expect(typeof topic.title).toBe('string');
      expect(topic.subtitle === null || typeof topic.subtitle === 'string').toBe(true);
      expect(topic.cover_url === null || typeof topic.cover_url === 'string').toBe(true);
      expect(Number.isInteger(topic.movie_count)).toBe(true);
      expect((topic.preview_posters as unknown[]).every((p) => typeof p === 'string')).toBe(true);
      const page = await get<Json>(`/topics/${topic.id}/movies?page=1&page_size=20`);
      // Ties the advertised count to the real list: a topic of 35 titles fills the page with 20,
      // one of 8 gives 8.
      expect(movies(page.movies).length).toBe(Math.min(20, topic.movie_count as number));
    }
  });

  it('chart items have the field types the search page reads', async () => {
    const charts = await get<Record<string, { items: Json[] }>>('/api/charts');
    // Sorting makes the comparison independent of the key order, while a missing or additional
    // chart still fails.
    expect(Object.keys(charts).sort()).toEqual(['box_office', 'movie_weekly', 'tv_weekly']);
    for (const { items } of Object.values(charts)) {
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(Number.isInteger(item.rank)).toBe(true);
        // A chart entry may have no title in the catalogue, so null is allowed. Where there is an
        // id, it has to lead to a title that parses.
        expect(item.movie_id === null || Number.isInteger(item.movie_id)).toBe(true);
        expect(Number.isInteger(item.douban_id)).toBe(true);
        for (const key of ['title', 'poster_url', 'genres', 'actors', 'description', 'subtitle']) expect(typeof item[key], key).toBe('string');
        if (typeof item.movie_id === 'number') Movie.fromJson(await get(`/movies/${item.movie_id}`));
      }
    }
  });

  it('articles parse as Article: the latest summary, the whole article, earlier ones and the fixed pages', async () => {
    const latest = Article.fromJson(await get('/articles/latest/summary'));
    const full = Article.fromJson(await get(`/articles/${latest.id}`));
    // The summary above is only parsed. The text itself is required here, in the answer for the
    // single article.
    expect(full.content).not.toBe('');
    const previous = ((await get(`/articles/previous_list/${latest.id}`)) as unknown[]).map((a) => Article.fromJson(a));
    expect(previous.length).toBeGreaterThan(0);
    // These ids are requested directly, so the seed has to contain them under exactly these
    // numbers.
    for (const id of [9, 11, 12]) expect(Article.fromJson(await get(`/articles/${id}`)).content).not.toBe('');
  });

  it('comments parse as Comment, before and after posting', async () => {
    const [movie] = movies(await get('/movies/available?skip=0&limit=1'));
    const post = await server.app.inject({ method: 'POST', url: `/movies/${movie.id}/comments`, payload: { content: '契约测试' }, headers: { authorization } });
    expect(post.statusCode).toBe(200);
    const list = ((await get(`/movies/${movie.id}/comments`, { authorization })) as unknown[]).map((c) => Comment.fromJson(c));
    expect(list.map((c) => c.content)).toContain('契约测试');
    const latest = Article.fromJson(await get('/articles/latest/summary'));
    // No count is asserted, so an article without comments passes.
    ((await get(`/articles/${latest.id}/comments`)) as unknown[]).forEach((c) => Comment.fromJson(c));
  });

  it('account answers parse as User, Movie and NotificationItem', async () => {
    User.fromJson(await get('/users/me', { authorization }));
    const [soon] = movies(await get('/movies/coming_soon?skip=0&limit=1'));
    const toggled = await server.app.inject({ method: 'POST', url: `/user/want-to-watch/${soon.id}`, headers: { authorization } });
    // The endpoint is a toggle. 'added' holds because this account has not marked the title
    // before; a repeated call would take the mark off again.
    expect(toggled.json()).toMatchObject({ status: 'added' });
    // `toEqual` wants exactly this one title, so a test placed earlier that marks another title
    // for the account would break it.
    expect(movies(await get('/my_movies', { authorization })).map((m) => m.id)).toEqual([soon.id]);
    // Called directly on the server's context and awaited, because the reminder checked below has
    // to exist before the notifications are fetched.
    await releaseTitle(server.ctx, soon.id);
    movies(await get('/my_available_movies', { authorization }));
    const reminders = ((await get('/notifications', { authorization })) as unknown[]).map((n) => NotificationItem.fromJson(n));
    expect(reminders.map((n) => n.movieId)).toContain(soon.id);
  });

  it('configuration answers hold text values', async () => {
    for (const key of [
      'show_comments',
      'channel_require_login',
      'global_search_url',
      'global_search_label',
      'global_search_require_login',
      'search_disclaimer_mode',
      'search_auto_scroll',
      'global_search_type',
      'global_search_sdk_sources',
      'global_search_append_resource',
      'share_qr_url_android',
    ]) {
      // Switches are text too: a JSON `true` in place of 'true' fails here. The key is the failure
      // message, since the loop would otherwise hide which one broke.
      expect(typeof (await get<Json>(`/config/${key}`)).value, key).toBe('string');
    }
    const appConfig = await get<Json>('/app-config');
    for (const key of ['app_latest_version', 'android_download_url', 'filing_url', 'filing_text', 'ios_appstore_url']) {
      expect(typeof appConfig[key], key).toBe('string');
    }
  });
});
