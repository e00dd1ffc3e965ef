/*
 * Pins down how untrusted CMS entries become hit records and how play-URL text becomes an ordered
 * episode map. Table rows give exact answers for field conversion, group choice and domain
 * extraction. A property test then runs random separator-heavy text through the scanning parser,
 * the splitting parser and the counter, which have to agree. The cases use no network and share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { VodModel, countPlayUrls, parsePlayUrls, parsePlayUrlsBySplitting } from './vod_model';
import { WebResultModel } from './web_result_model';

describe('VodModel.fromJson', () => {
  it.each([
    ['an integer id', { vod_id: 7, vod_name: 'A' }, { vodId: 7, vodName: 'A' }],
    ['an id written as text', { vod_id: '123', vod_name: 'A' }, { vodId: 123, vodName: 'A' }],
    ['an id text that is no number', { vod_id: 'abc' }, { vodId: 0, vodName: 'Unknown' }],
    ['an id text with a fraction', { vod_id: '1.5' }, { vodId: 0 }],
    ['missing fields', {}, { vodId: 0, vodName: 'Unknown', vodPic: '', vodActor: '', vodRemarks: '', vodPlayUrl: '' }],
    ['null fields', { vod_id: null, vod_name: null, vod_pic: null }, { vodId: 0, vodName: 'Unknown', vodPic: '' }],
    [
      'every field',
      { vod_id: 9, vod_name: 'N', vod_pic: 'p', vod_actor: 'a', vod_remarks: 'r', vod_play_url: 'u', vod_play_from: 'f', source_base_url: 's' },
      { vodId: 9, vodName: 'N', vodPic: 'p', vodActor: 'a', vodRemarks: 'r', vodPlayUrl: 'u' },
    ],
    ['a year as text', { vod_year: ' 2023 ' }, { vodYear: '2023' }],
    ['a year as a number', { vod_year: 2019 }, { vodYear: '2019' }],
    ['a year that is no year (kept as none, the hit stays)', { vod_year: '2023年', vod_name: 'A' }, { vodYear: '', vodName: 'A' }],
    ['a year of another type', { vod_year: { y: 1 } }, { vodYear: '' }],
  ])('%s', (_label, json, expected) => {
    // Partial match: a row lists just the fields it is about, so a default it leaves out is not
    // checked.
    expect(VodModel.fromJson(json)).toMatchObject(expected);
  });

  // Wrong types throw, while unusable text is tolerated: the number 1.5 as an id is rejected here,
  // yet the text "1.5" above gives 0. The `vod_play_from` and `source_base_url` rows hold although
  // neither value is kept, because `fromJson` still reads both for their type.
  it.each([
    ['a fractional id', { vod_id: 1.5 }],
    ['a numeric name', { vod_name: 5 }],
    ['a numeric play URL', { vod_play_url: 1 }],
    ['a numeric vod_play_from', { vod_play_from: 2 }],
    ['an object source_base_url', { source_base_url: {} }],
    ['a boolean id', { vod_id: true }],
  ])('rejects %s', (_label, json) => {
    expect(() => VodModel.fromJson(json)).toThrow(TypeError);
  });

  // `null` and `[]` matter most here, since `typeof` reports "object" for both and a plain typeof
  // test would let them through.
  it.each([null, [], 'x', 3])('rejects the non-object %j', (json) => {
    expect(() => VodModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('parsedPlayUrls', () => {
  // Expected episodes are pairs, not a map, so that their order is stated too. In `A$1#B$2#A$3`
  // the second A overwrites the value but keeps the first position, giving A→3, then B→2.
  const cases: [string, string, [string, string][]][] = [
    ['empty', '', []],
    [
      'the first group with m3u8 wins over an mp4 group',
      '第1集$a.m3u8#第2集$b.m3u8$$$第1集$x.mp4',
      [
        ['第1集', 'a.m3u8'],
        ['第2集', 'b.m3u8'],
      ],
    ],
    [
      'share pages first, streams second (as CMS sites send them)',
      '第01集$https://s.example/share/a#第02集$https://s.example/share/b$$$第01集$https://c.example/a/index.m3u8#第02集$https://c.example/b/index.m3u8',
      [
        ['第01集', 'https://c.example/a/index.m3u8'],
        ['第02集', 'https://c.example/b/index.m3u8'],
      ],
    ],
    ['a bare stream in the second group', '第1集$a.mp4#第2集$b.mp4$$$https://c.example/full.m3u8', [['Full', 'https://c.example/full.m3u8']]],
    [
      'no m3u8: the first group',
      '正片$https://a.example/1.mp4$$$正片$https://b.example/2.mp4',
      [['正片', 'https://a.example/1.mp4']],
    ],
    [
      'a repeated name keeps its first place and takes the later URL',
      'A$1#B$2#A$3',
      [
        ['A', '3'],
        ['B', '2'],
      ],
    ],
    ['empty pieces, three parts and non-http bare text are skipped', '##A$1$2#junk#B$2#', [['B', '2']]],
    ['a later bare URL replaces Full', 'http://a#http://b', [['Full', 'http://b']]],
    ['m3u8 without a dot still chooses the group', 'A$x.mp4$$$B$/m3u8/1', [['B', '/m3u8/1']]],
  ];
  it.each(cases)('%s', (_label, playUrl, expected) => {
    const hit = new VodModel({ vodId: 1, vodName: 'n', vodPlayUrl: playUrl });
    // Spreading the map into an array makes episode order part of the comparison.
    expect([...hit.parsedPlayUrls]).toEqual(expected);
  });
});

describe('WebResultModel.domainOf', () => {
  it.each([
    ['https://www.example.com/a', 'example.com'],
    ['https://m.example.cn/a?b', 'm.example.cn'],
    ['https://WWW.Example.com:8080/', 'example.com'],
    ['not a url', ''],
  ])('%s → %j', (url, domain) => {
    expect(WebResultModel.domainOf(url)).toBe(domain);
  });
});

describe('parsedPlayUrls by scanning', () => {
  it('answers like splitting at "$$$", "#" and "$", and counts its entries', () => {
    // Fragments are chosen to collide: three single "$" in a row form a group break, and a literal
    // "Full" clashes with the name given to a bare URL.
    const piece = fc.constantFrom('$', '#', '$$$', 'm3u8', '.m3u8', 'http', 'https://a/', 'Full', '第1集', '第2集', 'x', '');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const text = pieces.join('');
        const scanned = parsePlayUrls(text);
        expect([...scanned]).toEqual([...parsePlayUrlsBySplitting(text)]);
        // The count is of distinct names, not pieces: `Full$x#http` has two valid pieces but one
        // entry, since both are stored under "Full".
        expect(countPlayUrls(text)).toBe(scanned.size);
      }),
      { numRuns: 3000 },
    );
  });
});
