/*
 * Checks the card's text helpers, the picture's file name and the decoding of a data address, with
 * tables of inputs for the dates. Every resource date is compared with the same fixed time.
 */
import { describe, expect, it } from 'vitest';
import {
  cardReleaseDate,
  cardResourceDate,
  dataUrlBytes,
  releaseLabel,
  sharePicturePath,
  shortSynopsis,
  yearRegionLine,
} from './share_poster_logic';

/**
 * Set in the afternoon to show that days are counted from midnight: noon on 9 March is 1.5 days on
 * and cuts to 1, while 23:00 on 8 March is under a day and gives 0.
 */
const NOW = new Date(2025, 2, 8, 15, 30);

describe('card date texts', () => {
  it.each([
    ['2025-03-09', '预计 1天后上线'],
    ['2025-03-13', '预计 5天后上线'],
    ['2025-03-08', '资源已上线'],
    ['2025-03-07', '资源已上线'],
    ['2025-03-09T12:00:00', '预计 1天后上线'],
    ['2025-03-08T23:00:00', '资源已上线'],
    ['不久', '上线日期待定'],
    [null, '上线日期待定'],
  ])('resource date %j', (text, shown) => {
    expect(cardResourceDate(text, NOW)).toBe(shown);
  });

  // Only texts with exactly three pieces get slashes; no zeros are added.
  it.each([
    ['2025-03-08', '2025/03/08'],
    ['2025-3-8', '2025/3/8'],
    ['2025', '2025'],
    ['2025-03', '2025-03'],
    ['', ''],
    [null, ''],
  ])('release date %j', (text, shown) => {
    expect(cardReleaseDate(text)).toBe(shown);
  });
});

describe('card texts', () => {
  it('cuts the synopsis after 120 characters', () => {
    const exact = '好'.repeat(120);
    expect(shortSynopsis(exact)).toBe(exact);
    expect(shortSynopsis(`${exact}看`)).toBe(`${exact}...`);
    expect(shortSynopsis(null)).toBe('');
  });

  it('reads 2025 and 未知 for missing facts', () => {
    expect(yearRegionLine(null, '日本')).toBe('2025 / 日本');
    expect(yearRegionLine('2019', null)).toBe('2019 / 未知');
  });

  it('labels the release of a series and of a film', () => {
    expect(releaseLabel('tv')).toBe('首播');
    expect(releaseLabel('movie')).toBe('院线上映');
  });

  it('names the picture by the time', () => {
    expect(sharePicturePath('/tmp', 1741420800123)).toBe('/tmp/yingcheng_share_1741420800123.png');
  });

  it('reads the bytes of a PNG data address', () => {
    expect(Array.from(dataUrlBytes('data:image/png;base64,iVBORw=='))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Without the base64 marker before the comma, the address is refused.
    expect(() => dataUrlBytes('data:image/png,abc')).toThrow();
  });
});
