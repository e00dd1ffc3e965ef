// Chinese text drawn with glyphs, not empty boxes: on the pages that do not take the app's own font
// faces (the server's agreement pages and demo sources, the agreement documents inside the app, the
// earlier-article cards), and in the app with the faces the server makes for its text or, failing
// that, the font's own files. Most run without a Chinese system font and again with one (@cjk-font).
import type { Page } from '@playwright/test';
import { drawsChinese, expect, openApp, shot, tab, test } from './harness';

test('the server pages draw Chinese: the agreement pages and the demo sources', { tag: '@cjk-font' }, async ({ page }) => {
  const pages: [string, string, string][] = [
    ['/pages/privacy', 'h2', 'pages-privacy'],
    ['/pages/agreement', 'h2', 'pages-agreement'],
    [`/demo/scrape/index.php/vod/search.html?wd=${encodeURIComponent('星之')}`, 'h1', 'demo-scrape-search'],
    [`/demo/websearch/search?q=${encodeURIComponent('星之彼方')}`, 'h2', 'demo-websearch'],
  ];
  for (const [path, selector, name] of pages) {
    await page.goto(path);
    const heading = page.locator(selector).first();
    await expect(heading).toBeVisible();
    await expect.poll(() => drawsChinese(heading), { message: path }).toBe(true);
    await expect.poll(() => drawsChinese(page.locator('body')), { message: path }).toBe(true);
    // a search field (form fields take no font of their own from the page)
    const field = page.locator('input[type="search"], input[name="wd"]');
    if ((await field.count()) > 0) await expect.poll(() => drawsChinese(field.first()), { message: `${path} field` }).toBe(true);
    await shot(page, name);
  }
});

test('the agreement documents inside the app draw Chinese', { tag: '@cjk-font' }, async ({ page }) => {
  await openApp(page, { consent: false });
  const dialog = page.getByRole('dialog', { name: '个人信息保护提示', includeHidden: true });
  // The user agreement: an article in a document of the app's own.
  await dialog.getByRole('link', { name: '《用户协议》' }).click();
  const frame = page.getByTestId('agreement-web-page').locator('iframe').contentFrame();
  await expect(frame.locator('h2')).toHaveText('影橙用户协议');
  await expect.poll(() => drawsChinese(frame.locator('body'))).toBe(true);
  await shot(page, 'fonts-user-agreement');
});

test('the earlier-article cards draw their titles in Chinese', { tag: '@cjk-font' }, async ({ page }) => {
  await openApp(page);
  await page.getByTestId('article-card').click();
  const related = page.getByTestId('article-detail-screen').getByTestId('article-related-card').first();
  await related.scrollIntoViewIfNeeded();
  const title = related.locator('.ad-related-title');
  await expect(title).toBeVisible();
  await expect.poll(() => drawsChinese(title)).toBe(true);
  await shot(page, 'fonts-earlier-articles');
});

/** The web font's requests of a page: faces made for some characters, and the font's whole files. */
function fontRequests(page: Page) {
  const seen = { subsets: [] as URL[], files: [] as string[] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/pages/fonts/subset') seen.subsets.push(url);
    else if (/\/noto-sans-sc-[\w-]+\.woff2$/.test(url.pathname)) seen.files.push(url.pathname);
  });
  return seen;
}

test('the first screen draws with faces made for its text, the other tabs get theirs by the first touch; a system font needs none', { tag: '@cjk-font' }, async ({ page }) => {
  const seen = fontRequests(page);
  await openApp(page);
  const title = page.locator('.home-row-title').first();
  await expect.poll(() => drawsChinese(title)).toBe(true);
  if (test.info().project.name === 'cjk-font') {
    expect(seen.subsets).toEqual([]);
  } else {
    expect(seen.subsets.length).toBeGreaterThan(0);
    for (const url of seen.subsets) expect(url.searchParams.get('w')).toMatch(/^(400|700)$/);
  }
  await tab(page, '淘片').click();
  const card = page.locator('.main-tab[data-visible="true"] .discover-title').first();
  await expect(card).toBeVisible();
  await expect.poll(() => drawsChinese(card)).toBe(true);
  // never a whole file of the font
  expect(seen.files).toEqual([]);
});

test('a server that makes no faces leaves the text to the font files', async ({ page }) => {
  const seen = fontRequests(page);
  await page.route('**/pages/fonts/subset?**', (route) => route.fulfill({ status: 503, json: { detail: '字体服务繁忙，请稍后再试' } }));
  await openApp(page);
  const title = page.locator('.home-row-title').first();
  await expect.poll(() => drawsChinese(title)).toBe(true);
  expect(seen.files.length).toBeGreaterThan(0);
});
