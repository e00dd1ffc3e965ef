// The search page against the server: the idle page, suggestions while typing, results, a title
// page from a result (its sections and its app bar on scroll), and asking for a missing title.
import type { Page } from '@playwright/test';
import { expect, newPhone, openApp, shot, snackBar, test, type Api } from './harness';
import { expectTitlePage, titlePage, type TitleJson } from './browse_helpers';

const searchPage = (page: Page) => page.locator('.search-page');
const field = (page: Page) => searchPage(page).getByRole('searchbox', { name: '搜索电影' });
const face = (page: Page) => searchPage(page).locator('.search-page-body');

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: /^搜索：/ }).click();
  await expect(searchPage(page)).toBeVisible();
}

const suggestOnServer = (api: Api, q: string) => api.json<string[]>('GET', `/movies/suggest?q=${encodeURIComponent(q)}`);
const searchOnServer = (api: Api, q: string) => api.json<TitleJson[]>('GET', `/movies/search?query=${encodeURIComponent(q)}`);

test('search: suggestions while typing, results for a suggestion or a submit, a title page from a result', async ({ page, api }) => {
  const suggestQueries: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/movies/suggest') suggestQueries.push(url.searchParams.get('q') ?? '');
  });
  await openApp(page);
  await openSearch(page);

  // Idle: the hot searches and the three weekly charts; the field has the focus.
  await expect(face(page)).toHaveAttribute('data-face', 'idle');
  await expect(field(page)).toBeFocused();
  const hot = searchPage(page).getByRole('region', { name: '大家都在搜' });
  await expect(hot.locator('.search-page-hot-row').first()).toContainText('10.0万');
  const charts = searchPage(page).getByTestId('search-charts');
  for (const label of ['电影口碑周榜', '剧集口碑周榜', '北美票房周榜']) await expect(charts.getByRole('region', { name: label })).toBeVisible();
  await shot(page, 'search-idle');

  // Typing: only the text that stood still reaches the server.
  await field(page).pressSequentially('雾港', { delay: 30 });
  await expect(face(page)).toHaveAttribute('data-face', 'suggestions');
  const expected = await suggestOnServer(api, '雾港');
  expect(expected.length).toBeGreaterThan(0);
  await expect(searchPage(page).locator('.search-page-suggestion-text')).toHaveText(expected);
  expect(suggestQueries).toEqual(['雾港']);
  await shot(page, 'search-suggestions');

  // A suggestion shows its results; the field keeps what was typed.
  const pick = expected.includes('雾港来信') ? '雾港来信' : expected[0];
  await searchPage(page).locator('.search-page-suggestion').filter({ hasText: new RegExp(`^${pick}$`) }).click();
  await expect(face(page)).toHaveAttribute('data-face', 'results');
  await expect(field(page)).toHaveValue('雾港');
  const results = await searchOnServer(api, pick);
  await expect(searchPage(page).locator('.search-page-result-title')).toHaveText(results.map((t) => t.movie_title));
  await shot(page, 'search-results');

  // A result opens its title page over the search page.
  const first = results[0];
  await searchPage(page).locator('.search-page-result').filter({ hasText: first.movie_title }).first().click();
  const detail = await expectTitlePage(page, first);
  await shot(page, 'detail-from-search');

  // Scrolled down, the see-through app bar turns white with dark icons.
  const appBar = detail.getByTestId('movie-detail-appbar');
  await expect(appBar).toHaveAttribute('data-elevated', 'false');
  await detail.getByTestId('movie-detail-scroll').evaluate((el) => el.scrollTo({ top: 300 }));
  await expect(appBar).toHaveAttribute('data-elevated', 'true');
  await expect(appBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await shot(page, 'detail-scrolled');
  await appBar.getByRole('button', { name: '返回' }).click();
  await expect(titlePage(page)).toHaveCount(0);

  // Typing again goes back to suggestions; a submit shows the results for the text.
  await field(page).fill('');
  await field(page).pressSequentially('长夜');
  await expect(face(page)).toHaveAttribute('data-face', 'suggestions');
  await field(page).press('Enter');
  await expect(face(page)).toHaveAttribute('data-face', 'results');
  const submitted = await searchOnServer(api, '长夜');
  await expect(searchPage(page).locator('.search-page-result-title')).toHaveText(submitted.map((t) => t.movie_title));

  // Back leaves the search page for Home.
  await searchPage(page).getByRole('button', { name: '返回' }).click();
  await expect(searchPage(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a missing title: "请求上架" stores the request on the server, with the signed-in user', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  const me = await api.me(token);
  const keyword = `量子猫咪${Date.now() % 1_000_000}`;
  expect(await searchOnServer(api, keyword)).toEqual([]);

  await openApp(page, { token });
  await openSearch(page);
  await field(page).fill(keyword);
  await field(page).press('Enter');
  const notFound = searchPage(page).locator('.search-page-not-found');
  await expect(notFound).toContainText(`未找到${keyword}`);
  const request = notFound.getByRole('button', { name: '请求上架' });
  await expect(request).toBeEnabled();
  await shot(page, 'search-not-found');

  await request.click();
  const done = notFound.getByRole('button', { name: '已请求' });
  await expect(done).toBeDisabled();
  await expect(snackBar(page, '请求收到，将尽快上架')).toBeVisible();
  await shot(page, 'search-requested');

  const stored = await api.admin<Array<{ keyword: string; user_id: number | null }>>('GET', '/movie-requests?limit=500');
  expect(stored.filter((r) => r.keyword === keyword)).toEqual([expect.objectContaining({ keyword, user_id: me.id })]);
});
