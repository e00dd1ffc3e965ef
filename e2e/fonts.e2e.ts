// Chinese text drawn with glyphs, not empty boxes, on the pages that do not take the app's own font
// faces: the server's agreement pages and demo sources, the agreement documents inside the app, the
// earlier-article cards. Each runs without a Chinese system font and again with one (@cjk-font).
import { drawsChinese, expect, openApp, shot, test } from './harness';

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
