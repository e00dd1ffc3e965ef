/*
 * Feeds firstScreenTexts one readable record of each kind and one unreadable movie, with no hot
 * searches, then checks which weight's list each text lands in.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenTexts } from './first_screen_fonts';

describe('firstScreenTexts', () => {
  it('holds the tab labels, the rows and the cards in the weights they are drawn in, and skips records that do not read', () => {
    const texts = firstScreenTexts(
      [{ id: 1, movie_title: '星际穿越', genres: '科幻', overview: '一队探险家' }, { id: 'x' }],
      [{ id: 2, movie_title: '沙丘', resource_release_date: '2099-01-01' }],
      { id: 5, title: '本周片单', created_at: '2025-01-01T10:00:00' },
      [],
    );
    // as the shell's style sheets draw them (medium counts as regular)
    const bold = ['首页', '淘片', '想看', '提醒', '影橙', '搜索', '即将上线', '近期上线', '去观看', '星际穿越', '沙丘', '本周片单', '个人信息保护提示', '同意'];
    const regular = ['一队探险家', '科幻', '标记想看 上线通知你', '全部', '《隐私政策》', '不同意'];
    for (const t of bold) expect(texts.bold, t).toContain(t);
    // On an array, toContain matches whole entries, so '科幻' has to be an entry of its own; being
    // part of a bold meta line would not count.
    for (const t of regular) expect(texts.regular, t).toContain(t);
    expect(texts.bold).not.toContain('一队探险家');
    expect(texts.regular).not.toContain('本周片单');
  });
});
