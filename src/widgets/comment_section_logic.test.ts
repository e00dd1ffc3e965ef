/*
 * Checks the text rules of the comment section on plain strings, without rendering or a server.
 * The link cases cover both stages: `splitLinks` cuts a text into plain runs and links, and
 * `commentPieces` adds the breaks and drive marks to that result. The rest covers the date, the
 * avatar letter and the author name.
 */
import { describe, expect, it } from 'vitest';
import { avatarFallbackText, commentAuthorName, commentDateText, commentPieces, splitLinks } from './comment_section_logic';

describe('comment links', () => {
  // The text before the link doesn't end in a line feed, so a break goes in front. Blanks end a
  // link and stay with the plain runs, hence "网盘地址 " and " 提取码".
  it('puts a Baidu share link on its own line with its mark', () => {
    expect(commentPieces('网盘地址 https://pan.baidu.com/s/1AbC 提取码')).toEqual([
      { kind: 'text', text: '网盘地址 ' },
      { kind: 'break' },
      { kind: 'mark', drive: 'baidu' },
      { kind: 'link', url: 'https://pan.baidu.com/s/1AbC' },
      { kind: 'break' },
      { kind: 'text', text: ' 提取码' },
    ]);
  });

  it.each([
    ['text right after a link belongs to it', '看https://example.com/a好看 吗', ['看', { url: 'https://example.com/a好看' }, ' 吗']],
    ['a final full stop is a run of its own', '见 https://example.com/x.', ['见 ', { url: 'https://example.com/x' }, '.']],
    ['www. gets http:// in front', 'www.example.com/p', [{ url: 'http://www.example.com/p' }]],
    ['any letter case', 'HTTPS://EXAMPLE.COM', [{ url: 'HTTPS://EXAMPLE.COM' }]],
    ['a scheme alone is no link', 'http:// 和 www.', ['http:// 和 www.']],
    ['a dot right after the scheme is no link', 'http://.com', ['http://.com']],
  ])('%s', (_name, content, expected) => {
    // Text becomes a bare string and a link an object, so the table still tells the two apart.
    const pieces = splitLinks(content).map((p) => (p.kind === 'text' ? p.text : { url: p.url }));
    expect(pieces).toEqual(expected);
  });

  it('adds no break before a link at the start, and one after every link', () => {
    expect(commentPieces('https://pan.quark.cn/s/9 后面')).toEqual([
      { kind: 'mark', drive: 'quark' },
      { kind: 'link', url: 'https://pan.quark.cn/s/9' },
      { kind: 'break' },
      { kind: 'text', text: ' 后面' },
    ]);
    // The line feed already ends the line, so no break is added before the mark. The slice leaves
    // out the break after the link.
    expect(commentPieces('第一行\nhttps://www.alipan.com/s/x').slice(0, 3)).toEqual([
      { kind: 'text', text: '第一行\n' },
      { kind: 'mark', drive: 'ali' },
      { kind: 'link', url: 'https://www.alipan.com/s/x' },
    ]);
    // Two breaks in a row: one closes the first link, the other comes before the second link,
    // because the filtered-out blank between them doesn't end a line.
    expect(commentPieces('https://a.example/1 https://www.aliyundrive.com/s/2').filter((p) => p.kind !== 'text')).toEqual([
      { kind: 'link', url: 'https://a.example/1' },
      { kind: 'break' },
      { kind: 'break' },
      { kind: 'mark', drive: 'ali' },
      { kind: 'link', url: 'https://www.aliyundrive.com/s/2' },
      { kind: 'break' },
    ]);
  });
});

describe('comment texts', () => {
  // A date without a time shows midnight, and 30 February is refused rather than rolled over into
  // March.
  it.each([
    ['2025-03-08T10:05:00', '2025-03-08 10:05'],
    ['2025-03-08 09:00', '2025-03-08 09:00'],
    ['2025-12-31', '2025-12-31 00:00'],
    ['', '未知日期'],
    ['昨天', '未知日期'],
    ['2025-02-30T10:00:00', '未知日期'],
  ])('date of %j', (text, shown) => {
    expect(commentDateText(text)).toBe(shown);
  });

  it('moves a zoned date to local time', () => {
    // Months count from 0 here, so 2 is March.
    const d = new Date(Date.UTC(2025, 2, 8, 2, 30));
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:30`;
    expect(commentDateText('2025-03-08T02:30:00Z')).toBe(local);
    // The same instant as the line above: 10:30 at +08:00 is 02:30 UTC.
    expect(commentDateText('2025-03-08T10:30:00+08:00')).toBe(local);
  });

  it.each([
    ['yingmi_1', 'Y'],
    ['', '?'],
    ['影迷', '影'],
  ])('avatar fallback of %j', (name, text) => {
    expect(avatarFallbackText(name)).toBe(text);
  });

  it('shows the nickname, never the user name, when there is one', () => {
    expect(commentAuthorName({ nickname: '小编', username: 'editor' })).toBe('小编');
    expect(commentAuthorName({ nickname: null, username: 'editor' })).toBe('editor');
  });
});
