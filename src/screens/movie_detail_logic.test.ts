/*
 * Checks the title page's text, synopsis, flag and app bar decisions without drawing the screen.
 * Most groups are tables whose rows go straight into one function; the header line groups first
 * build a `Movie` from just the fields a row names. The scroll test is the exception: it carries a
 * stored offset from step to step, as a caller of the redraw check has to.
 */
import { describe, expect, it } from 'vitest';
import { Movie } from '../models';
import {
  releaseDateText,
  resourceDateText,
  appBarLook,
  configFlag,
  factsLine,
  inlineCardSubtitle,
  inlineTitleNames,
  regionGenreLine,
  shouldRedrawAppBar,
  synopsisBlocks,
} from './movie_detail_logic';

/**
 * The given fields are spread last, so a row can override the id or title, and whatever it omits
 * stays out of the constructor call.
 */
const movie = (fields: Partial<ConstructorParameters<typeof Movie>[0]> = {}) => new Movie({ id: 1, title: '流浪地球', ...fields });

describe('releaseDateText', () => {
  // Offsets can change the day: 01:00 at +08:00 is 17:00 UTC the day before, and 20:00 at -05:00
  // is 01:00 UTC the day after. Text that does not parse comes back exactly as given, including a
  // leading blank.
  it.each([
    [null, ''],
    [undefined, ''],
    ['2025-03-08', '2025/03/08'],
    ['20250308', '2025/03/08'],
    ['2025-12-31 23:59:59', '2025/12/31'],
    ['2025-03-08T23:30:00', '2025/03/08'], // no zone: taken as written
    ['2025-03-08T01:00:00+08:00', '2025/03/07'], // an offset moves it to UTC
    ['2025-03-07T20:00:00-05:00', '2025/03/08'],
    ['2025-03-08T23:59:59.999Z', '2025/03/08'],
    ['2025-3-8', '2025-3-8'], // does not parse: unchanged
    ['待定', '待定'],
    ['', ''],
    ['2025-02-30', '2025-02-30'], // impossible dates are not moved to another day
    ['2024-02-29', '2024/02/29'],
    [' 2025-03-08', ' 2025-03-08'],
  ])('%s → %s', (input, expected) => {
    expect(releaseDateText(input)).toBe(expected);
  });
});

describe('resourceDateText', () => {
  // Months count from 0, so this is 1 June. Local date parts keep `getFullYear()` at 2025 in
  // whatever time zone the tests run.
  const in2025 = new Date(2025, 5, 1);
  const in2026 = new Date(2026, 0, 2);
  // The year is left out only when it equals the year of `now`, so a later year shows it just as
  // an earlier one does. Unlike the release date, unparsable text is replaced here, not passed
  // through.
  it.each([
    ['2025-03-08', in2025, '资源03/08上线'],
    ['2025-03-08', in2026, '资源2025/03/08上线'],
    ['2026-01-15T10:00:00', in2025, '资源2026/01/15上线'],
    ['待定', in2025, '资源上线时间待定'],
    ['2025-3-8', in2025, '资源上线时间待定'],
    [null, in2025, '资源上线时间待定'],
    ['', in2025, '资源上线时间待定'],
  ])('%s read at %s → %s', (input, now, expected) => {
    expect(resourceDateText(input, now)).toBe(expected);
  });
});

describe('factsLine', () => {
  // The content type picks episodes or minutes, and the other field is ignored even when set. A
  // duration of 0 still shows because the check is for null, not for a falsy value.
  it.each([
    ['a series with episodes shows no minutes', { contentType: 'tv', releaseDate: '2024-07-01', episodes: 24, duration: 45 }, '首播 2024/07/01 · 共24集'],
    ['a series without episodes shows neither', { contentType: 'tv', duration: 45 }, ''],
    ['a film with a duration of 0', { duration: 0 }, '0分钟'],
    ['a film with date and duration', { releaseDate: '2019-02-05', duration: 125, episodes: 3 }, '上映 2019/02/05 · 125分钟'],
    ['an unparsable date stays after 上映 and a blank', { releaseDate: '2025-3-8' }, '上映 2025-3-8'],
    ['an empty date is left out', { releaseDate: '', duration: 90 }, '90分钟'],
    ['nothing at all', {}, ''],
  ])('%s', (_, fields, expected) => {
    expect(factsLine(movie(fields))).toBe(expected);
  });
});

describe('regionGenreLine', () => {
  // Region pieces are trimmed and empty ones dropped before the first two are taken. Genres get
  // neither step, so ' 奇幻' leaves two blanks after its slash and an empty genre leaves a trailing
  // separator.
  it.each([
    ['two regions at most, any separator', { region: '美国 / 英国、法国' }, '美国 / 英国'],
    ['full-width comma and comma', { region: '中国大陆，中国香港,台湾' }, '中国大陆 / 中国香港'],
    ['separators only add nothing', { region: ' ,，、/ ', genres: ['剧情'] }, '剧情'],
    ['three genres at most, used as they are', { region: '日本', genres: ['动画', ' 奇幻', '冒险', '家庭'] }, '日本 · 动画 /  奇幻 / 冒险'],
    ['an empty genre piece stays', { genres: ['剧情', ''] }, '剧情 / '],
    ['empty genre list and no region', { genres: [] }, ''],
  ])('%s', (_, fields, expected) => {
    expect(regionGenreLine(movie(fields))).toBe(expected);
  });
});

describe('inlineCardSubtitle', () => {
  it('fills a missing year or region with 未知', () => {
    // Only a release date is passed, so the expected 2019 depends on `Movie` deriving `year` from
    // it.
    expect(inlineCardSubtitle(movie({ releaseDate: '2019-02-05', region: '中国大陆' }))).toBe('2019 / 中国大陆');
    expect(inlineCardSubtitle(movie())).toBe('未知 / 未知');
  });
});

describe('inline titles and synopsis blocks', () => {
  // Bare objects are enough because `synopsisBlocks` is generic over the title type and only hands
  // the map's values back.
  const other = { id: 2 };
  const third = { id: 3 };

  it('finds each distinct name once, in first-seen order, skipping blank names', () => {
    expect(inlineTitleNames('看过《长安》和《大圣》，又看《长安》。《》《 》')).toEqual(['长安', '大圣']);
    expect(inlineTitleNames('没有书名号')).toEqual([]);
    expect(inlineTitleNames(null)).toEqual([]);
  });

  it('gives 暂无简介 without a synopsis', () => {
    expect(synopsisBlocks(null, new Map())).toEqual([{ kind: 'empty', text: '暂无简介' }]);
  });

  it('puts a card after each paragraph per match, skips blank lines and keeps lines untrimmed', () => {
    const titles = new Map([
      ['长安', other],
      ['大圣', third],
    ]);
    // The first line has three matches and gives three cards, since repeats are not merged here as
    // they are in `inlineTitleNames`. 《未找到》 has no entry in the map, so it stays as text without a
    // card.
    const text = '  第一段提到《长安》与《大圣》，再提《长安》。\n   \n\n第二段又是《长安》，还有《未找到》。';
    expect(synopsisBlocks(text, titles)).toEqual([
      { kind: 'paragraph', text: '  第一段提到《长安》与《大圣》，再提《长安》。' },
      { kind: 'card', name: '长安', movie: other },
      { kind: 'card', name: '大圣', movie: third },
      { kind: 'card', name: '长安', movie: other },
      { kind: 'paragraph', text: '第二段又是《长安》，还有《未找到》。' },
      { kind: 'card', name: '长安', movie: other },
    ]);
  });

  it('a synopsis without line breaks is one paragraph with its cards after it; blanks only give nothing', () => {
    expect(synopsisBlocks('一段《长安》', new Map([['长安', other]]))).toEqual([
      { kind: 'paragraph', text: '一段《长安》' },
      { kind: 'card', name: '长安', movie: other },
    ]);
    // A blank synopsis yields no blocks, whereas null yields the placeholder block.
    expect(synopsisBlocks(' \n\t', new Map())).toEqual([]);
  });
});

describe('configFlag', () => {
  it.each([
    ['', true],
    ['true', true],
    ['false', false],
    ['FALSE', false],
    ['False', false],
    ['no', true],
  ])('%j → %s', (value, expected) => {
    expect(configFlag(value)).toBe(expected);
  });
});

describe('app bar on scroll', () => {
  it('redraws on each small step up to 220, then stops', () => {
    // Plays the caller's part: the offset is stored only when a redraw is due, and the next step
    // is compared with that stored value.
    let stored = 0;
    const redraws: number[] = [];
    for (let p = 10; p <= 300; p += 10) {
      if (shouldRedrawAppBar(stored, p)) {
        stored = p;
        redraws.push(p);
      }
    }
    // 220 itself still redraws because the stored offset (210) was below the limit.
    expect(redraws).toEqual(Array.from({ length: 22 }, (_, i) => (i + 1) * 10));
    // At 230 neither offset is below 220 and both fractions are clamped to 1, so nothing is stored
    // from there on.
    expect(stored).toBe(220);
  });

  // One half is reached at offset 100, since the fraction is offset / 200. From 500 to 400 both
  // sides clamp to 1 and both lie above the limit, so no redraw follows.
  it.each([
    [500, 150, true], // back below the limit
    [500, 90, true], // crosses one half on the way
    [500, 400, false],
    [230, 260, false],
    [90, 110, true],
  ])('from %i to %i redraws: %s', (stored, next, expected) => {
    expect(shouldRedrawAppBar(stored, next)).toBe(expected);
  });

  // The switch to dark is strict: 100 gives exactly 0.5 and stays light, while 101 gives 0.505 and
  // turns dark with elevation 1. A negative offset clamps to 0.
  it.each([
    [0, { opacity: 0, dark: false, elevation: 0 }],
    [100, { opacity: 0.5, dark: false, elevation: 0 }],
    [101, { opacity: 0.505, dark: true, elevation: 1 }],
    [400, { opacity: 1, dark: true, elevation: 1 }],
    [-30, { opacity: 0, dark: false, elevation: 0 }],
  ])('look at %i', (offset, expected) => {
    expect(appBarLook(offset)).toEqual(expected);
  });
});
