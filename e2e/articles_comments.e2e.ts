// Comments, articles and the share poster against the reference server: a signed-in comment shows
// at once and its links open in the app; an article shows its inline title card and player; the
// share poster's PNG has the pixels of the card.
import type { Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, newPhone, openApp, shot, shotPath, snackBar, tab, test } from './harness';

/**
 * Goes to the feed, opens the card with index 0 and returns the title page's locator. Two tests
 * start from here, and neither depends on which title comes first.
 */
async function openFirstFeedTitle(page: Page) {
  await tab(page, '淘片').click();
  const first = page.getByTestId('discover-screen').locator('[data-feed-index="0"]');
  await expect(first).toBeVisible();
  await first.getByTestId('discover-card').click();
  const detail = page.getByTestId('movie-detail-screen');
  await expect(detail).toBeVisible();
  return detail;
}

test('a comment posted signed in appears at once; its links open in the app, cloud-drive links with their mark', async ({ page, api, baseURL }) => {
  const token = await api.signIn(newPhone());
  await openApp(page, { token });
  const detail = await openFirstFeedTitle(page);
  const section = detail.getByTestId('comment-section');
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByRole('heading', { name: '评论' })).toBeVisible();
  const input = section.getByPlaceholder('写下你的评论...');
  // The link points to a page of the server under test, so the in-app view can be checked without
  // relying on an outside site.
  const pageLink = `${baseURL}/pages/agreement`;
  // The last four digits of the clock vary the code from run to run: a time ending in 2345 gives
  // "e2e2345". The second link follows Chinese text with no space between them, so the app has to
  // find by itself where the link begins.
  const text = `网盘地址 https://pan.baidu.com/s/1demo 提取码 e2e${Date.now() % 10000} 说明见${pageLink}`;
  await input.fill(`  ${text}  `);
  await section.getByRole('button', { name: '发送' }).click();
  await expect(snackBar(page, '评论发布成功！')).toBeVisible();
  await expect(input).toHaveValue('');

  // A count of one shows that the comment is there and was not added twice, for example once by
  // the app and again by a reload.
  const row = section.getByTestId('comment-row').filter({ hasText: '提取码' });
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('drive-mark-baidu')).toBeVisible();
  // every link on a line of its own
  const code = text.split('提取码 ')[1].split(' ')[0];
  // innerText follows the layout and gives a line break wherever the page draws one, which
  // textContent would not. That is how the test sees each link on its own line.
  const lines = await row.getByTestId('comment-content').evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.trim()));
  // Empty lines are dropped, so only the order and the splitting matter: text, drive link, text,
  // page link.
  expect(lines.filter((l) => l !== '')).toEqual(['网盘地址', 'https://pan.baidu.com/s/1demo', `提取码 ${code} 说明见`, pageLink]);
  await row.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shot(page, 'movie-detail-comments');

  // The page opens in a frame inside the app's own view, so its heading is read through the
  // frame's content.
  await row.getByRole('link', { name: pageLink }).click();
  const web = page.getByTestId('web-view-screen');
  await expect(web).toBeVisible();
  await expect(web.locator('iframe').contentFrame().locator('h2')).toHaveText('影橙用户协议');
});

test('an article shows its inline title card, its player, earlier articles and the comment login; sharing without Web Share copies', async ({ page, api }) => {
  const latest = await api.json<{ id: number; title: string }>('GET', '/articles/latest/summary');
  const full = await api.json<{ content: string }>('GET', `/articles/${latest.id}`);
  expect(full.content).toMatch(/《.+?》/);
  expect(full.content).toContain('bilibili.com/video/BV');
  await openApp(page);
  await page.getByTestId('article-card').click();
  const article = page.getByTestId('article-detail-screen');
  await expect(article).toBeVisible();
  await expect(article.getByRole('heading', { name: latest.title })).toBeVisible();
  await expect(article.getByText('好片早知道')).toBeVisible();
  const card = article.getByTestId('article-inline-card').first();
  await expect(card).toBeVisible();
  await expect(article.getByTestId('bilibili-player').first()).toBeAttached();
  await expect(article.getByTestId('article-related-card').first()).toBeAttached();
  await expect(article.getByRole('button', { name: '登录后发表评论' })).toBeAttached();
  await page.waitForTimeout(500);
  await shot(page, 'article-detail');
  await article.getByTestId('bilibili-player').first().scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shot(page, 'article-detail-player');

  // No Web Share in this browser: the share icon puts the text on the clipboard and says so.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await article.getByRole('button', { name: '分享' }).click();
  await expect(snackBar(page, '分享内容已复制，可粘贴发送给好友')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${latest.title} - 影橙App`);

  // the inline card opens the title page
  const name = await card.locator('.ad-inline-title').textContent();
  await card.click();
  await expect(page.getByTestId('movie-detail-screen').getByRole('heading', { name: name! })).toBeVisible();
});

test('the share poster PNG is the card as drawn on screen', { tag: '@cjk-font' }, async ({ page, api }) => {
  await api.admin('PUT', '/config/share_qr_url_android', { value: 'https://yingcheng.example/download' });
  await openApp(page);
  const detail = await openFirstFeedTitle(page);
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: '分享' }).click();
  // While the card waits for its pictures, bring it into view to photograph it.
  const stage = page.getByTestId('share-poster-stage');
  await expect(stage).toBeAttached();
  await stage.evaluate((el) => {
    el.style.left = '0px';
    el.style.top = '0px';
    el.style.zIndex = '100000';
  });
  // the same moment's pictures: the poster and the app icon loaded
  await expect.poll(() => stage.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0)), { intervals: [20] }).toBe(true);
  const cardShot = await page.getByTestId('share-poster-card').screenshot();
  writeFileSync(shotPath('share-poster-on-screen'), cardShot);
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^yingcheng_share_\d+\.png$/);
  const png = readFileSync((await file.path())!);
  writeFileSync(shotPath('share-poster'), png);
  await expect(stage).toHaveCount(0);
  await page.screenshot({ path: shotPath('share-poster-page') });

  const diff = await page.evaluate(
    async ([a, b]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
        });
      const [x, y] = await Promise.all([load(a), load(b)]);
      const w = Math.min(x.naturalWidth, y.naturalWidth);
      const h = Math.min(x.naturalHeight, y.naturalHeight);
      const pixels = (img: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, w, h);
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const lum = (d: Uint8ClampedArray) => {
        const out = new Float32Array(w * h);
        for (let i = 0; i < out.length; i++) out[i] = 0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2];
        return out;
      };
      const p = lum(pixels(x));
      const q = lum(pixels(y));
      // Tiles of about one character (48 px = 16 units), each compared at its best shift of up to
      // 6 px either way: the two drawings place glyphs a fraction of a pixel apart, and across a
      // line with letter spacing, or down the card, those fractions add up to a few pixels.
      const TILE = 48;
      const SHIFT = 6;
      const tiles: number[] = [];
      for (let ty = 0; ty < h; ty += TILE) {
        for (let tx = 0; tx < w; tx += TILE) {
          let best = Infinity;
          for (let dy = -SHIFT; dy <= SHIFT; dy++) {
            for (let dx = -SHIFT; dx <= SHIFT; dx++) {
              let t = 0;
              let c = 0;
              for (let row = ty; row < Math.min(h, ty + TILE); row++) {
                const other = row - dy;
                if (other < 0 || other >= h) continue;
                for (let col = tx; col < Math.min(w, tx + TILE); col++) {
                  const oc = col - dx;
                  if (oc < 0 || oc >= w) continue;
                  t += Math.abs(p[row * w + col] - q[other * w + oc]);
                  c++;
                }
              }
              if (c > 0 && t / c < best) best = t / c;
            }
          }
          tiles.push(best);
        }
      }
      const mean = tiles.reduce((sum, t) => sum + t, 0) / tiles.length;
      const worst = tiles.filter((t) => t > 20).length / tiles.length;
      return { sizes: [x.naturalWidth, x.naturalHeight, y.naturalWidth, y.naturalHeight], mean, worst, tiles: tiles.length };
    },
    [`data:image/png;base64,${png.toString('base64')}`, `data:image/png;base64,${cardShot.toString('base64')}`] as const,
  );
  console.log('share poster comparison', JSON.stringify(diff));
  const [pw, ph, sw, sh] = diff.sizes;
  // 375 units at 3×
  expect(pw).toBe(1125);
  expect(sw).toBe(1125);
  expect(Math.abs(ph - sh)).toBeLessThanOrEqual(3);
  // Drawn alike, the tiles differ by about 1 (of 255) on average and under one in a hundred by
  // more than 20 (where an edge of text falls a pixel apart); a card whose characters came out
  // as empty boxes differs by 4 to 5 on average, with one tile in ten over 20.
  expect(diff.mean).toBeLessThan(3);
  expect(diff.worst).toBeLessThan(0.05);
});

test('a share poster whose font files cannot load gives the failure snack bar, not a picture', async ({ page, api }) => {
  await api.admin('PUT', '/config/share_qr_url_android', { value: 'https://yingcheng.example/download' });
  // Without a Chinese system font the card's characters come from the web font's files.
  await page.route('**/*.woff2', (route) => route.abort());
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await openApp(page);
  const detail = await openFirstFeedTitle(page);
  await detail.getByRole('button', { name: '分享' }).click();
  await expect(snackBar(page, '分享失败')).toBeVisible();
  await expect(page.getByTestId('share-poster-stage')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '分享' })).toBeEnabled();
  expect(downloads).toEqual([]);
});
