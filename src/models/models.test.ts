/*
 * Pins down how the model classes read server JSON: which keys are required, which defaults stand
 * in for absent or null ones, and which wrong types throw. It also covers the derived getters, the
 * JSON a comment writes and the copy a notification makes. Cases start from a small valid object
 * and override single keys, so a failure points at the key under test.
 */
import { describe, expect, it } from 'vitest';
import { Article, CastMember, Comment, Movie, NotificationItem, User } from './index';

/**
 * The smallest object `Movie.fromJson` accepts, holding just its two required keys; the cases
 * below spread it and add the key they examine.
 */
const movieJson = { id: 1, movie_title: '流浪地球' };

describe('Movie.fromJson', () => {
  it('reads every field and keeps the wire defaults', () => {
    const m = Movie.fromJson({
      id: 12,
      movie_title: 'A',
      poster_url: 'p',
      overview: 'o',
      vote_average: 7.5,
      genres: '剧情,科幻',
      has_resource: true,
      resource_release_date: '2024-05-01',
      region: '中国',
      release_date: '2024-02-10',
      is_editor_choice: true,
      release_channels: 'iqiyi, tencent',
      content_type: 'tv',
      duration: 120,
      episodes: 30,
      award_label: '金鸡奖',
      awards_json: '[{"detail":"最佳影片"}]',
      trailer_url: 't',
      trailer_cover_url: 'c',
      imdb_id: 'tt1',
      award_detail: null,
    });
    // `toMatchObject` ignores properties it is not given. The two comma texts must arrive as
    // lists, with the blank after the comma in "iqiyi, tencent" trimmed away.
    expect(m).toMatchObject({
      id: 12, title: 'A', posterUrl: 'p', overview: 'o', voteAverage: 7.5, genres: ['剧情', '科幻'],
      hasResource: true, resourceReleaseDate: '2024-05-01', region: '中国', releaseDate: '2024-02-10',
      isEditorChoice: true, releaseChannels: ['iqiyi', 'tencent'], contentType: 'tv', duration: 120,
      episodes: 30, awardLabel: '金鸡奖', awards: [{ detail: '最佳影片' }], trailerUrl: 't', trailerCoverUrl: 'c',
    });
    expect(m.isTV).toBe(true);
    expect(m.year).toBe('2024');
    // Freezing is asserted because screens could otherwise change a movie that others also hold.
    expect(Object.isFrozen(m)).toBe(true);
  });

  // Defaults live both in the JSON readers and in the constructor, so the same expectations run
  // against a movie from each route to keep the two in step.
  it('gives defaults for absent and null keys, also in code', () => {
    const fromJson = Movie.fromJson({ ...movieJson, has_resource: null, content_type: null, genres: null });
    const inCode = new Movie({ id: 1, title: '流浪地球' });
    for (const m of [fromJson, inCode]) {
      expect(m).toMatchObject({
        posterUrl: null, voteAverage: null, genres: null, hasResource: false, isEditorChoice: false,
        releaseChannels: [], contentType: 'movie', duration: null, awards: [], year: null, isTV: false,
      });
    }
  });

  // The first row has two commas and so three pieces: the text after the last comma is empty and
  // stays in the list. The last row shows that a wrong type here gives null and does not throw.
  it.each([
    ['trailing comma and blanks', ' 剧情 , 喜剧,', ['剧情', '喜剧', '']],
    ['empty text', '', null],
    ['not a string', ['剧情'], null],
  ])('splits genres: %s', (_, genres, expected) => {
    expect(Movie.fromJson({ ...movieJson, genres }).genres).toEqual(expected);
  });

  // Channels differ from genres for empty text: `fromJson` turns the null from the splitter into
  // an empty list. Empty pieces between commas still stay.
  it('gives an empty channel list for an empty channels text', () => {
    expect(Movie.fromJson({ ...movieJson, release_channels: '' }).releaseChannels).toEqual([]);
    expect(Movie.fromJson({ ...movieJson, release_channels: 'a,,b' }).releaseChannels).toEqual(['a', '', 'b']);
  });

  it('stores an integer rating as a number', () => {
    expect(Movie.fromJson({ ...movieJson, vote_average: 8 }).voteAverage).toBe(8.0);
  });

  // A date without a dash is returned whole, and an empty date counts as having no year.
  it.each([
    ['2024', '2024'],
    ['2024-01-02', '2024'],
    ['', null],
  ])('year of release date %j is %j', (release_date, year) => {
    expect(Movie.fromJson({ ...movieJson, release_date }).year).toBe(year);
  });

  // One bad element empties the whole list: in the second row the valid first award is lost
  // because the next one holds a number.
  it.each([
    ['objects with string values', '[{"detail":"最佳影片","year":"2020"},{"detail":"提名"}]', [{ detail: '最佳影片', year: '2020' }, { detail: '提名' }]],
    ['an object with a number value', '[{"detail":"x"},{"year":2020}]', []],
    ['a top-level object', '{"detail":"x"}', []],
    ['a non-object element', '["x"]', []],
    ['text that is not JSON', 'not json', []],
    ['an empty text', '', []],
    ['a non-string value', 5, []],
  ])('parses awards: %s', (_, awards_json, expected) => {
    // `region` is read as well to show that unusable awards do not stop the rest of the movie from
    // loading.
    const m = Movie.fromJson({ ...movieJson, awards_json, region: 'r' });
    expect(m.awards).toEqual(expected);
    expect(m.region).toBe('r');
  });

  // These keys are strict, unlike genres, channels and awards, where a wrong type falls back to
  // null or an empty list. Even a key that is checked and then dropped can make the read fail.
  it.each([
    ['missing id', { movie_title: 'x' }],
    ['string id', { id: '1', movie_title: 'x' }],
    ['fractional id', { id: 1.5, movie_title: 'x' }],
    ['missing title', { id: 1 }],
    ['numeric poster', { ...movieJson, poster_url: 3 }],
    ['string rating', { ...movieJson, vote_average: '8' }],
    ['string has_resource', { ...movieJson, has_resource: 'true' }],
    ['string duration', { ...movieJson, duration: '90' }],
    ['numeric imdb_id (not kept, still checked)', { ...movieJson, imdb_id: 5 }],
    ['a list instead of an object', [movieJson]],
    ['null', null],
  ])('throws a TypeError for %s', (_, json) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => Movie.fromJson(json)).toThrow(TypeError);
  });
});

describe('Article, CastMember, User', () => {
  it('reads an article with defaults', () => {
    const a = Article.fromJson({ id: 3, title: 't', created_at: '2024-01-01T08:00:00' });
    expect(a).toMatchObject({ id: 3, title: 't', coverUrl: null, content: '', createdAt: '2024-01-01T08:00:00', views: 0 });
    // Leaving out `created_at` must throw, while the absent `views` above simply became 0.
    expect(() => Article.fromJson({ id: 3, title: 't' })).toThrow(TypeError);
    expect(() => Article.fromJson({ id: 3, title: 't', created_at: 'x', views: '9' })).toThrow(TypeError);
  });

  it('reads a cast member and checks the keys it does not keep', () => {
    const c = CastMember.fromJson({ id: 1, name: 'n', role: 'director', character_name: null, display_order: 2 });
    expect(c.isDirector).toBe(true);
    expect(CastMember.fromJson({ id: 1, name: 'n' })).toMatchObject({ role: 'actor', photoUrl: null, isDirector: false });
    // `display_order` never reaches the cast member, yet text in its place still rejects the
    // record.
    expect(() => CastMember.fromJson({ id: 1, name: 'n', display_order: '1' })).toThrow(TypeError);
  });

  // The first object lacks `id` and must throw; the second has one, and the resulting user is
  // matched on its other fields only.
  it('requires the user id although it is not kept', () => {
    expect(() => User.fromJson({ phone: '138' })).toThrow(TypeError);
    const u = User.fromJson({ id: 9, phone: '138', email: null, has_password: true });
    expect(u).toMatchObject({ phone: '138', nickname: null, notifyHighRated: false, hasPassword: true });
    expect(new User()).toMatchObject({ phone: null, hasPassword: false });
  });
});

describe('Comment', () => {
  // Holds the required keys in wire order and no target id, so each case can add its own.
  const base = { id: 5, user_id: 2, username: 'u', content: '好看', created_at: '2024-01-01T00:00:00' };

  // Covers the precedence: the movie id wins, then the article id, then 0.
  it.each([
    [{ movie_id: 3, article_id: 7 }, 3],
    [{ movie_id: null, article_id: 7 }, 7],
    [{}, 0],
  ])('target id of %j is %d', (ids, target) => {
    expect(Comment.fromJson({ ...base, ...ids }).targetId).toBe(target);
  });

  // The input has a pin, a nickname and an avatar so that the key check proves they are not
  // written.
  it('writes seven keys in order, the target under "movie_id"', () => {
    const c = Comment.fromJson({ ...base, movie_id: null, article_id: 7, is_pinned: true, nickname: 'n', avatar_url: 'a' });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['id', 'user_id', 'username', 'movie_id', 'content', 'created_at', 'is_approved']);
    expect(json).toEqual({ ...base, movie_id: 7, is_approved: false });
    // `toEqual` ignores key order, so the exact text is compared too.
    expect(JSON.stringify(json)).toBe('{"id":5,"user_id":2,"username":"u","movie_id":7,"content":"好看","created_at":"2024-01-01T00:00:00","is_approved":false}');
  });

  it('throws for a wrong-typed target id', () => {
    expect(() => Comment.fromJson({ ...base, article_id: '7' })).toThrow(TypeError);
  });
});

describe('NotificationItem', () => {
  const base = { id: 1, user_id: 2, title: 't', message: 'm', created_at: '2024-01-01T00:00:00' };

  // An empty Android link falls through to `url`, but an empty `url` is returned as it is, and
  // null appears only when neither is given.
  it.each([
    [{ url_android: '', url: 'https://a' }, 'https://a'],
    [{ url_android: 'https://b', url: 'https://a' }, 'https://b'],
    [{ url: '' }, ''],
    [{}, null],
  ])('platformUrl of %j is %j', (urls, expected) => {
    expect(NotificationItem.fromJson({ ...base, ...urls }).platformUrl).toBe(expected);
  });

  // Checks the original after the copy is made, since marking as read must leave the first item
  // unread.
  it('has defaults and a read copy', () => {
    const n = NotificationItem.fromJson({ ...base, url_ios: null });
    expect(n).toMatchObject({ movieId: null, isRead: false, displayType: 'system', moviePosterUrl: null });
    const read = n.withRead(true);
    expect(read.isRead).toBe(true);
    expect(read.id).toBe(1);
    expect(n.isRead).toBe(false);
    expect(() => NotificationItem.fromJson({ ...base, is_read: 1 })).toThrow(TypeError);
  });
});
