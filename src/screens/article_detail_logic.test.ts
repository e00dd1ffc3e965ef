/*
 * Pins the string rules for article HTML: which 《name》 spellings get a card, which Bilibili
 * addresses become players, and how the date and share texts are formed. Cases feed literal
 * strings to pure functions and compare the results, so neither a DOM nor a server is involved.
 * The expected elements are assembled by two small helpers here instead of by the functions under
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  preprocessBilibiliUrls,
  stripHtmlTags,
  articleDateText,
  articleShareText,
  findInlineTitle,
  iframeBvid,
  inlineTitleNames,
  insertMovieCards,
} from './article_detail_logic';

/**
 * Does no escaping, so it matches the real output only for names without `&`, double quotes or
 * angle brackets.
 */
const card = (name: string) => `<movie-card title="${name}"></movie-card>`;
const player = (id: string) => `<bilibili-video bvid="${id}"></bilibili-video>`;

describe('inline title cards', () => {
  it('puts a card after the name of an exactly matching title only', () => {
    const catalogue = [{ title: '流浪地球2' }, { title: '流浪地球' }];
    // The longer title stands first, so a prefix match would return entry 0; `toBe` demands the
    // very object at entry 1.
    expect(findInlineTitle(catalogue, '流浪地球')).toBe(catalogue[1]);
    expect(findInlineTitle([{ title: '流浪地球2' }], '流浪地球')).toBeUndefined();
    expect(insertMovieCards('<p>看《流浪地球》吧</p>', ['流浪地球'])).toBe(`<p>看《流浪地球》${card('流浪地球')}吧</p>`);
  });

  it('gives every occurrence its card', () => {
    const html = '《甲》和《甲》，还有《甲》';
    // Splitting at three cards leaves four pieces, hence the minus one.
    expect(insertMovieCards(html, ['甲']).split(card('甲')).length - 1).toBe(3);
  });

  it('looks names up in the text, but a name split by tags gets no card', () => {
    const html = '<p>《<b>流浪地球</b>》与《长安》、《长安》</p>';
    expect(inlineTitleNames(html)).toEqual(['流浪地球', '长安']);
    // Insertion searches the raw HTML for 《流浪地球》 in one piece, and here `<b>` stands between the
    // bracket and the name.
    expect(insertMovieCards(html, ['流浪地球'])).toBe(html);
  });

  it('strips tags and decodes the five entities', () => {
    // Tags are removed before entities are decoded, which is why the decoded `<b>` survives.
    expect(stripHtmlTags('  <p>a&nbsp;&lt;b&gt; &amp; &quot;c&quot;</p>  ')).toBe('a <b> & "c"');
  });
});

describe('Bilibili links', () => {
  it.each([
    ['an anchor without a video id stays a link', '<a href="https://www.bilibili.com/video/">看</a>', '<a href="https://www.bilibili.com/video/">看</a>'],
    [
      'an anchor around a picture becomes one player',
      '<p><a href="https://www.bilibili.com/video/BV1xx411c7mD" target="_blank"><img src="c.jpg"></a></p>',
      `<p>${player('BV1xx411c7mD')}</p>`,
    ],
    ['single quotes too', "<a href='https://m.bilibili.com/video/BV1ab'>x\ny</a>", player('BV1ab')],
    ['a bare address drops its query', '<p>https://www.bilibili.com/video/BV1xx411c7mD?p=2 好看</p>', `<p>${player('BV1xx411c7mD')} 好看</p>`],
    ['a bare address ends at "<"', 'http://bilibili.com/video/BV9z<br>', `${player('BV9z')}<br>`],
    [
      'a player frame is left for the frame rule',
      '<iframe src="//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1"></iframe>',
      '<iframe src="//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1"></iframe>',
    ],
    ['other anchors stay', '<a href="https://example.com/video/BV1">x</a>', '<a href="https://example.com/video/BV1">x</a>'],
  ])('%s', (_name, html, out) => {
    expect(preprocessBilibiliUrls(html)).toBe(out);
  });

  // The `//` address is completed with `https:` before parsing, an empty `bvid=` counts as no id,
  // and the YouTube row shows that a `bvid` on another host is ignored.
  it.each([
    ['//player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1', 'BV1xx411c7mD'],
    ['https://player.bilibili.com/player.html?aid=1', null],
    ['https://player.bilibili.com/player.html?bvid=', null],
    ['https://www.youtube.com/embed/x?bvid=BV1', null],
    [null, null],
  ])('frame %j', (src, id) => {
    expect(iframeBvid(src)).toBe(id);
  });
});

describe('article texts', () => {
  it.each([
    ['2025-03-08T10:00:00', '2025-03-08'],
    ['2025-03-08', '2025-03-08'],
  ])('date of %s', (text, date) => {
    expect(articleDateText(text)).toBe(date);
  });

  it('shares the title with the app name', () => {
    expect(articleShareText('三月片单')).toBe('三月片单 - 影橙App');
  });
});
