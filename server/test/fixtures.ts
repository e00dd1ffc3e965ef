/*
 * Builds a fixed data set for the server tests without ever reading the clock. One helper counts
 * days from a set date, a second makes a complete title out of its id, and the exported function
 * runs that second helper for forty ids, renames three titles, then adds people, articles, topics,
 * charts and comments that refer to titles by id. Each call creates new arrays and records, so a
 * test may change what it gets; only the palette object is shared between calls.
 */
import type { SeedData, SeedMovie } from '../src/seed/types';

/** The day every fixture test runs on (noon in Shanghai). */
export const FIXTURE_NOW = new Date('2025-06-15T04:00:00Z');
/**
 * 04:00 UTC is 12:00 at UTC+8, so both time zones agree on this date. It has to move together with
 * FIXTURE_NOW and the date written into day(), or the online and coming groups shift.
 */
export const FIXTURE_TODAY = '2025-06-15';

/**
 * One object used by reference in titles, people, articles and topics, so changing it in one
 * record changes it in them all.
 */
const palette = { from: '#111111', to: '#222222', accent: '#333333' };

/**
 * Months count from zero, so 5 is June. Date.UTC carries days outside the month over: day(-14)
 * gives 2025-06-01, and day(20) asks for June 35 and gives 2025-07-05. Working in UTC keeps the
 * result independent of the machine's time zone.
 */
function day(offset: number): string {
  const d = new Date(Date.UTC(2025, 5, 15 + offset));
  return d.toISOString().slice(0, 10);
}

/**
 * Values follow from the id by remainder, so a test can predict them: id 2 gets vote 8, release
 * date 2012-03-12 and popularity 98. The remainders keep years in 2010–2024, months in 01–09 and
 * days in 10–19, so the dates stay well formed. The given fields are spread last and therefore win
 * over the defaults.
 */
function movie(id: number, fields: Partial<SeedMovie>): SeedMovie {
  return {
    id,
    movie_title: `影片${id}`,
    poster_url: `/images/poster/${id}.jpg`,
    overview: `第 ${id} 部影片的简介`,
    vote_average: 6 + (id % 4),
    genres: id % 2 ? '剧情,悬疑' : '喜剧',
    has_resource: false,
    resource_release_date: day(0),
    region: id % 3 ? '中国大陆' : '美国',
    release_date: `20${10 + (id % 15)}-0${1 + (id % 9)}-1${id % 10}`,
    is_editor_choice: id % 10 === 0,
    release_channels: id % 2 ? 'netflix,youku' : '',
    content_type: id % 3 === 0 ? 'tv' : 'movie',
    duration: 100 + id,
    episodes: id % 3 === 0 ? 12 : null,
    award_label: id === 1 ? '金马奖最佳影片' : null,
    awards_json: id === 1 ? JSON.stringify([{ detail: '金马奖最佳影片', year: '2024' }]) : '[]',
    award_detail: id === 1 ? '第 61 届金马奖最佳影片' : null,
    imdb_id: `tt00000${id}`,
    trailer_url: id === 1 ? 'https://www.bilibili.com/video/BV1xx411c7mD' : null,
    trailer_cover_url: id === 1 ? '/images/trailer/1.jpg' : null,
    douban_id: 1000 + id,
    original_title: id === 2 ? 'The Wandering Earth' : null,
    popularity: 100 - id,
    palette,
    ...fields,
  };
}

/**
 * 40 titles around 2025-06-15: 1–12 online by flag (resource dates 06-01…06-12), 13–15 online by date
 * (06-13…06-15, flag still off), 16–35 coming (06-16…07-05; every third a series), 36–40 online by flag.
 */
export function fixtureSeed(): SeedData {
  const movies: SeedMovie[] = [];
  for (let id = 1; id <= 12; id++) movies.push(movie(id, { has_resource: true, resource_release_date: day(id - 15) }));
  // The flag keeps its false default, so only the resource date, day(-2) to day(0), can mark these
  // as online.
  for (let id = 13; id <= 15; id++) movies.push(movie(id, { resource_release_date: day(id - 15) }));
  for (let id = 16; id <= 35; id++) movies.push(movie(id, { resource_release_date: day(id - 15) }));
  // The id is subtracted as well, so dates run backwards from 2025-01-30 for id 36 to 2025-01-26
  // for id 40, far from the June group.
  for (let id = 36; id <= 40; id++) movies.push(movie(id, { has_resource: true, resource_release_date: day(-100 - id) }));
  // The index is the id minus one, so this is title 2, the one that cast, charts, topics and
  // comments refer to.
  movies[1].movie_title = '流浪地球';
  // Contains the whole of title 2's name, so a search for the shorter name can match both.
  movies[2].movie_title = '流浪地球2';
  // Percent and underscore are wildcards in SQL LIKE, so this name shows whether a search treats
  // them as plain characters.
  movies[3].movie_title = '100%_真相';

  // Several lists are deliberately out of step with their ids: the newest article is third, the
  // empty topic has the lowest display order, and the pinned comment is older than the first one.
  // Title 3 lists an actor before its director.
  return {
    movies,
    persons: [
      { id: 1, name: '导演甲', photo_url: '/images/photo/1.jpg', name_en: null, biography: '导演', known_for: 'director', palette },
      { id: 2, name: '演员乙', photo_url: '/images/photo/2.jpg', name_en: 'Actor B', biography: '演员', known_for: 'actor', palette },
      { id: 3, name: '演员丙', photo_url: '/images/photo/3.jpg', name_en: null, biography: '演员', known_for: 'actor', palette },
    ],
    cast: [
      { movie_id: 2, person_id: 1, role: 'director', character_name: null, display_order: 0 },
      { movie_id: 2, person_id: 2, role: 'actor', character_name: '刘培强', display_order: 1 },
      { movie_id: 2, person_id: 3, role: 'actor', character_name: '韩朵朵', display_order: 2 },
      { movie_id: 3, person_id: 2, role: 'actor', character_name: '图恒宇', display_order: 0 },
      { movie_id: 3, person_id: 1, role: 'director', character_name: null, display_order: 1 },
    ],
    articles: [
      { id: 1, title: '六月片单', cover_url: '/images/article/1.jpg', content: '<p>本月推荐《流浪地球》。</p>', created_at: '2025-06-01T10:00:00', views: 10, movie_ids: [2], palette },
      { id: 2, title: '五月片单', cover_url: '/images/article/2.jpg', content: '<p>五月</p>', created_at: '2025-05-01T10:00:00', views: 5, movie_ids: [], palette },
      { id: 3, title: '最新片单', cover_url: '/images/article/3.jpg', content: '<p>最新 &amp; 热门</p>', created_at: '2025-06-10T10:00:00', views: 1, movie_ids: [], palette },
      { id: 9, title: '隐私政策', cover_url: '', content: '<p>隐私政策正文</p>', created_at: '2025-01-01T00:00:00', views: 0, movie_ids: [], palette },
    ],
    topics: [
      { id: 1, title: '科幻专题', subtitle: '仰望星空', cover_url: null, movie_ids: [2, 3, 5, 7], display_order: 1, palette },
      { id: 2, title: '空专题', subtitle: '', cover_url: '/images/topic/2.jpg', movie_ids: [], display_order: 0, palette },
      { id: 3, title: '大专题', subtitle: '二十五部', cover_url: null, movie_ids: Array.from({ length: 25 }, (_, i) => i + 1), display_order: 2, palette },
    ],
    charts: {
      movie_weekly: [
        { rank: 1, title: '流浪地球', movie_id: 2, douban_id: 1002, poster_url: '/images/poster/2.jpg', genres: '科幻', actors: '演员乙', description: '', subtitle: '', rating: 8.1, box_office: '' },
        { rank: 2, title: '站外影片', movie_id: null, douban_id: 99, poster_url: '', genres: '剧情', actors: '', description: '一部片', subtitle: '新片', rating: null, box_office: '' },
      ],
      tv_weekly: [
        { rank: 1, title: '影片3', movie_id: 3, douban_id: 1003, poster_url: '/images/poster/3.jpg', genres: '剧情', actors: '', description: '', subtitle: '', rating: 7.5, box_office: '' },
      ],
      box_office: [
        { rank: 1, title: '票房片', movie_id: null, douban_id: 0, poster_url: '', genres: '动作', actors: '某某', description: '', subtitle: '$3520万', rating: null, box_office: '$3520万' },
      ],
    },
    hotSearch: [5, 2, 9],
    suggestions: ['流浪地球 导演甲'],
    config: { show_comments: 'true', global_search_sdk_sources: 'http://127.0.0.1:1/api.php' },
    comments: [
      { id: 1, username: 'fan1', nickname: '影迷一号', movie_id: 2, article_id: null, content: '好看', created_at: '2025-06-10T08:00:00.000Z', is_approved: true, is_pinned: false },
      { id: 2, username: 'editor', nickname: '小编', movie_id: 2, article_id: null, content: '置顶评论', created_at: '2025-06-01T08:00:00.000Z', is_approved: true, is_pinned: true },
      { id: 3, username: 'spam', nickname: '', movie_id: 2, article_id: null, content: '待审', created_at: '2025-06-12T08:00:00.000Z', is_approved: false, is_pinned: false },
      { id: 4, username: 'reader', nickname: '读者', movie_id: null, article_id: 1, content: '文章不错', created_at: '2025-06-02T08:00:00.000Z', is_approved: true, is_pinned: false },
    ],
  };
}
