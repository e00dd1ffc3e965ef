import { describe, expect, it } from 'vitest';
import { firstScreenTexts } from './first_screen_fonts';

describe('firstScreenTexts', () => {
  it('holds the tab labels, the rows and the cards, and skips records that do not read', () => {
    const texts = firstScreenTexts(
      [{ id: 1, movie_title: '星际穿越', genres: '科幻', overview: '一队探险家' }, { id: 'x' }],
      [{ id: 2, movie_title: '沙丘', resource_release_date: '2099-01-01' }],
      { id: 5, title: '本周片单', created_at: '2025-01-01T10:00:00' },
      [],
    );
    for (const t of ['首页', '淘片', '想看', '提醒', '星际穿越', '一队探险家', '科幻', '沙丘', '本周片单']) expect(texts).toContain(t);
    // the fixed texts of the app bar, the strip, the rows and the consent dialog, as each draws them
    for (const t of ['影橙', '搜索', '即将上线', '近期上线', '去观看', '个人信息保护提示', '《隐私政策》', '不同意']) expect(texts).toContain(t);
  });
});
