// The Home tab against the seeded catalogue: the coming-soon strip, the list "近期上线" paging to
// its end, the rating and genre filters, the full coming-soon list with its two tabs, and the
// title page opened from each of these lists.
import type { Locator, Page } from '@playwright/test';
import { expect, isOnTop, openApp, shot, tab, test } from './harness';
import {
  allAvailable,
  allComingSoon,
  closeTitlePage,
  expectTitlePage,
  genresOf,
  scrollUntilLoaded,
  scrollUntilVisible,
  type TitleJson,
} from './browse_helpers';

const home = (page: Page) => page.getByTestId('home-screen');
const homeList = (page: Page) => page.getByTestId('home-list');
const titleRows = (page: Page) => homeList(page).getByTestId('home-title-row');
const rowTitle = (row: Locator) => row.locator('.home-row-title');

/** The titles of the rows drawn right now, with what each row shows of its rating and genres. */
async function drawnRows(page: Page): Promise<Array<{ title: string; hot: boolean; rating: number | null; meta: string }>> {
  return titleRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const rating = row.querySelector('.home-row-rating .cs-rating')?.textContent ?? null;
      return {
        title: row.querySelector('.home-row-title')?.textContent ?? '',
        hot: row.querySelector('.home-hot-label') !== null,
        rating: rating === null ? null : Number(rating),
        meta: row.querySelector('.home-row-meta')?.textContent ?? '',
      };
    }),
  );
}

function comingSoonFirstPage(api: import('./harness').Api): Promise<TitleJson[]> {
  return api.json<TitleJson[]>('GET', '/movies/coming_soon?limit=50');
}

test('home shows the coming-soon strip and "近期上线", pages to the end and filters by rating and genre', async ({ page, api }) => {
  const available = await allAvailable(api);
  const comingSoon = await comingSoonFirstPage(api);
  const others = available.filter((t) => !t.is_editor_choice);
  const choices = available.filter((t) => t.is_editor_choice);
  expect(others.length).toBeGreaterThan(100);
  const pageSkips: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/movies/available') pageSkips.push(Number(url.searchParams.get('skip')));
  });

  await openApp(page);

  // The strip: the first ten coming-soon titles, then the end tile.
  const strip = home(page).getByTestId('coming-soon-strip');
  const cards = strip.getByTestId('coming-soon-card');
  await expect(cards).toHaveCount(Math.min(10, comingSoon.length));
  await expect(home(page).getByRole('region', { name: '即将上线' })).toContainText('标记想看 上线通知你');
  await expect(home(page).getByRole('button', { name: '全部', exact: true })).toBeVisible();
  await expect(strip.getByRole('button', { name: '查看全部' })).toBeAttached();
  const comingTitles = new Set(comingSoon.map((t) => t.movie_title));
  for (const card of await cards.all()) {
    const title = (await card.locator('.cs-title').textContent()) ?? '';
    expect(comingTitles, `strip card ${title}`).toContain(title);
    await expect(card.locator('.cs-days')).toHaveText(/^(\d+天后上线|今天上线|上线日期待定)$/);
    const json = comingSoon.find((t) => t.movie_title === title)!;
    await expect(card.locator('.cs-editor')).toHaveCount(json.is_editor_choice ? 1 : 0);
  }
  // An editor's choice is placed second.
  if (comingSoon.some((t) => t.is_editor_choice)) await expect(cards.nth(1).locator('.cs-editor')).toHaveText('推荐');

  // The list: two ordinary titles, then the first editor's choice marked "热门".
  await expect(home(page).getByRole('heading', { name: '近期上线' })).toBeVisible();
  await expect(rowTitle(titleRows(page).nth(0))).toHaveText(others[0].movie_title);
  await expect(rowTitle(titleRows(page).nth(1))).toHaveText(others[1].movie_title);
  await expect(rowTitle(titleRows(page).nth(2))).toHaveText(choices[0].movie_title);
  await expect(titleRows(page).nth(2).locator('.home-hot-label')).toHaveText('热门');
  await expect(titleRows(page).nth(0).getByRole('button', { name: '想看' })).toBeVisible();
  await expect(titleRows(page).nth(0).getByRole('button', { name: '去观看' })).toBeVisible();
  await expect(home(page).getByTestId('home-hint')).not.toHaveText('');
  await shot(page, 'home-top');

  // Paging: scrolled down, the list asks for 50 titles at a time until a page comes back short.
  const end = homeList(page).getByText('已经到底了');
  await scrollUntilVisible(homeList(page), end);
  expect([...new Set(pageSkips)]).toEqual(Array.from({ length: Math.floor(available.length / 50) + 1 }, (_, i) => i * 50));
  expect(await isOnTop(end), '"已经到底了" is not under the tab bar').toBe(true);
  const lastRows = await drawnRows(page);
  expect(lastRows.at(-1)?.title).toBe(others.at(-1)!.movie_title);
  // Every title once: the others, two editor's choices, the article card and the footer.
  const footerRow = homeList(page).locator('[data-index]').filter({ has: page.getByTestId('home-footer') });
  await expect(footerRow).toHaveAttribute('data-index', String(others.length + Math.min(2, choices.length) + 1));
  await shot(page, 'home-end');

  // Tapping the visible Home tab scrolls back to the top.
  await tab(page, '首页').click();
  await expect(rowTitle(titleRows(page).first())).toHaveText(others[0].movie_title);
  await expect.poll(() => homeList(page).evaluate((el) => el.scrollTop)).toBe(0);

  // The genre chips are every genre of the loaded titles, sorted.
  const known = [...new Set(available.flatMap(genresOf))].sort();
  const chips = home(page).getByRole('group', { name: '类型' }).getByRole('button');
  await expect(chips).toHaveText(known);

  // Rating: only titles rated 8.0 or more (editor's choices and unrated titles pass).
  const ratingChip = home(page).getByTestId('home-filter-bar').locator('.home-rating-chip');
  await expect(ratingChip).toHaveText('评分');
  await ratingChip.click();
  const picker = page.getByTestId('rating-picker');
  await expect(picker).toContainText('只看几分以上的电影');
  const slider = picker.getByRole('slider', { name: '最低评分' });
  const box = (await slider.boundingBox())!;
  await slider.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
  await slider.focus();
  for (let i = 0; i < 20; i++) {
    const now = Number(await slider.getAttribute('aria-valuenow'));
    if (now === 8) break;
    await slider.press(now < 8 ? 'ArrowRight' : 'ArrowLeft');
  }
  await expect(picker.getByTestId('rating-picker-value')).toHaveText('8.0');
  await shot(page, 'home-rating-picker');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
  await expect(ratingChip).toHaveText('评分 ≥8.0');
  await expect(ratingChip).toHaveAttribute('data-on', 'true');
  const firstHigh = others.find((t) => t.vote_average === null || t.vote_average >= 8)!;
  await expect(rowTitle(titleRows(page).first())).toHaveText(firstHigh.movie_title);
  const rated = await drawnRows(page);
  for (const row of rated) if (!row.hot && row.rating !== null) expect(row.rating, row.title).toBeGreaterThanOrEqual(8);
  expect(rated.filter((r) => !r.hot).length).toBeGreaterThan(2);
  await shot(page, 'home-rating-filter');

  // Back to all ratings, then one genre: every ordinary row has it.
  await ratingChip.click();
  await picker.getByRole('slider').press('Home');
  await expect(picker.getByTestId('rating-picker-value')).toHaveText('0.0');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(ratingChip).toHaveText('评分');
  const genre = '科幻';
  expect(known).toContain(genre);
  const chip = chips.filter({ hasText: genre });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const firstOfGenre = others.find((t) => genresOf(t).includes(genre))!;
  await expect(rowTitle(titleRows(page).first())).toHaveText(firstOfGenre.movie_title);
  const ofGenre = await drawnRows(page);
  for (const row of ofGenre) if (!row.hot) expect(row.meta, row.title).toContain(genre);
  await shot(page, 'home-genre-filter');

  // Tapped again, the chip lets every title back.
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await expect(rowTitle(titleRows(page).first())).toHaveText(others[0].movie_title);
});

test('the coming-soon list pages both tabs and switches between them', async ({ page, api }) => {
  const movies = await allComingSoon(api, 'movie');
  const series = await allComingSoon(api, 'tv');
  expect(movies.length).toBeGreaterThan(10);
  expect(series.length).toBeGreaterThan(10);

  await openApp(page);
  await home(page).getByRole('button', { name: '全部', exact: true }).click();
  const list = page.locator('.csl-screen');
  await expect(list).toBeVisible();
  const tabs = list.getByRole('tablist');
  await expect(tabs.getByRole('tab', { name: '电影' })).toHaveAttribute('aria-selected', 'true');
  const moviePage = list.locator('[data-tab-index="0"]');
  const tvPage = list.locator('[data-tab-index="1"]');

  // The "电影" tab starts with the server's first page of ten, then pages on scrolling.
  const movieCards = moviePage.getByTestId('coming-soon-list-card');
  await expect(movieCards.first().locator('.csl-title')).toHaveText(movies[0].movie_title);
  await expect(movieCards.first().locator('.csl-date-chip')).toHaveText(/^(\d{1,2}月\d{1,2}日|待定) 上线$/);
  await expect(movieCards.first().locator('.csl-days-chip')).toHaveText(/^(\d+天后|今天上线|待定)$/);
  await expect(movieCards.first().getByRole('button', { name: '想看' })).toBeVisible();
  await shot(page, 'coming-soon-list-movies');
  await scrollUntilVisible(moviePage, moviePage.getByText('没有更多了'));
  await expect(movieCards.locator('.csl-title')).toHaveText(movies.map((t) => t.movie_title));

  // The label switches to "电视剧", whose list pages in the same way.
  await tabs.getByRole('tab', { name: '电视剧' }).click();
  await expect(tabs.getByRole('tab', { name: '电视剧' })).toHaveAttribute('aria-selected', 'true');
  await expect(tvPage).toBeInViewport({ ratio: 0.9 });
  const tvCards = tvPage.getByTestId('coming-soon-list-card');
  await expect(tvCards.first().locator('.csl-title')).toHaveText(series[0].movie_title);
  await scrollUntilVisible(tvPage, tvPage.getByText('没有更多了'));
  await expect(tvCards.locator('.csl-title')).toHaveText(series.map((t) => t.movie_title));
  // The end of the list clears the floating tab bar.
  expect(await isOnTop(tvPage.getByText('没有更多了')), '"没有更多了" is not under the tab bar').toBe(true);
  await shot(page, 'coming-soon-list-tv-end');

  // A sideways swipe of the pages brings "电影" back, where it was left.
  const strip = list.locator('.tsv-strip');
  const stripBox = (await strip.boundingBox())!;
  await page.mouse.move(stripBox.x + stripBox.width / 2, stripBox.y + stripBox.height / 2);
  await page.mouse.wheel(-stripBox.width, 0);
  await expect(tabs.getByRole('tab', { name: '电影' })).toHaveAttribute('aria-selected', 'true');
  await expect(moviePage).toBeInViewport({ ratio: 0.9 });
  await expect(moviePage.getByText('没有更多了')).toBeVisible();

  // The back arrow returns to Home.
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('a title page opens from a Home row, a strip card and the coming-soon list', async ({ page, api }) => {
  const available = await allAvailable(api);
  const comingSoon = await comingSoonFirstPage(api);
  const movies = await allComingSoon(api, 'movie');
  const byTitle = (list: TitleJson[], title: string) => list.find((t) => t.movie_title === title)!;

  await openApp(page);

  // A Home row.
  const row = titleRows(page).first();
  const rowTitleText = (await rowTitle(row).textContent())!;
  await rowTitle(row).click();
  await expectTitlePage(page, byTitle(available, rowTitleText));
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await shot(page, 'detail-from-home-row');
  await closeTitlePage(page);

  // A strip card's poster.
  const card = home(page).getByTestId('coming-soon-card').first();
  const cardTitle = (await card.locator('.cs-title').textContent())!;
  await card.getByRole('button', { name: cardTitle, exact: true }).click();
  await expectTitlePage(page, byTitle(comingSoon, cardTitle));
  await shot(page, 'detail-from-strip');
  await closeTitlePage(page);

  // A card of the full list (the "电影" tab), a second page's title.
  await home(page).getByRole('button', { name: '全部', exact: true }).click();
  const moviePage = page.locator('.csl-screen [data-tab-index="0"]');
  const target = movies[Math.min(11, movies.length - 1)];
  await scrollUntilLoaded(moviePage, moviePage.getByText(target.movie_title, { exact: true }));
  await moviePage.getByText(target.movie_title, { exact: true }).click();
  await expectTitlePage(page, target);
  await shot(page, 'detail-from-coming-soon-list');
  await closeTitlePage(page);
  await expect(page.locator('.csl-screen')).toBeVisible();
});
