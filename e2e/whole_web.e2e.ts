// The whole-web search against the reference server's demo sources: the title page's preload, the
// where-to-watch sheet, the source search page, the player (episodes, sources, the source page), a
// web hit in the in-app browser, and the web route with its disclaimer.
import type { Page } from '@playwright/test';
import { expect, newPhone, openApp, shot, test, type Api } from './harness';
import { allAvailable, titlePage, type TitleJson } from './browse_helpers';

interface TitleDetail extends TitleJson {
  release_channels: string | string[] | null;
  episodes: number | null;
}

const channelsOf = (t: TitleDetail) =>
  (Array.isArray(t.release_channels) ? t.release_channels : (t.release_channels ?? '').split(',')).map((c) => c.trim()).filter((c) => c !== '');

/** An online series with channels and at least two episodes, whose name no other title contains. */
async function pickSeries(api: Api): Promise<TitleDetail> {
  const all = await allAvailable(api);
  for (const t of all) {
    if (t.content_type !== 'tv') continue;
    if (all.some((o) => o.id !== t.id && o.movie_title.includes(t.movie_title))) continue;
    const d = await api.json<TitleDetail>('GET', `/movies/${t.id}`);
    if (channelsOf(d).length > 0 && (d.episodes ?? 4) >= 2) return d;
  }
  throw new Error('no online series with channels in the seed');
}

async function setConfig(api: Api, values: Record<string, string>): Promise<Record<string, string>> {
  const before = await api.admin<Record<string, string>>('GET', '/config');
  for (const [key, value] of Object.entries(values)) await api.admin('PUT', `/config/${key}`, { value });
  const restore: Record<string, string> = {};
  for (const key of Object.keys(values)) restore[key] = before[key] ?? '';
  return restore;
}

async function openTitle(page: Page, t: TitleJson): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: /^搜索：/ }).click();
  const search = page.locator('.search-page');
  const field = search.getByRole('searchbox', { name: '搜索电影' });
  await field.fill(t.movie_title);
  await field.press('Enter');
  await search.locator('.search-page-result').filter({ hasText: t.movie_title }).first().click();
  await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(t.movie_title);
}

const sheet = (page: Page) => page.getByTestId('where-to-watch-sheet');
const player = (page: Page) => page.getByTestId('video-player-screen');
const video = (page: Page) => page.getByTestId('video-player-video');

/** Counts the streams the video element opens from now on. */
async function countOpenings(page: Page): Promise<() => Promise<number>> {
  await video(page).evaluate((v: HTMLVideoElement & { __opened?: number }) => {
    v.__opened = 0;
    v.addEventListener('loadedmetadata', () => (v.__opened = (v.__opened ?? 0) + 1));
  });
  return () => video(page).evaluate((v: HTMLVideoElement & { __opened?: number }) => v.__opened ?? 0);
}

/** Waits until the video plays past `seconds`; answers its time. */
async function playsPast(page: Page, seconds: number): Promise<number> {
  await expect(player(page).getByTestId('video-player-area')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(seconds);
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

test('title page preload, the sheet, the source search, playing, switching, the source page and a web hit', async ({ page, api }) => {
  test.setTimeout(120_000);
  const series = await pickSeries(api);
  const cmsQueries: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/demo/cms')) cmsQueries.push(url.searchParams.get('wd') ?? '');
  });
  const token = await api.signIn(newPhone());
  await openApp(page, { token });
  await openTitle(page, series);

  // The page searches the title in advance, on every demo endpoint, before anyone opens the sheet.
  await expect.poll(() => cmsQueries.filter((q) => q === series.movie_title).length).toBe(3);
  const detail = titlePage(page);
  await expect(detail.getByTestId('movie-detail-resource').locator('.channel-icon')).toHaveCount(channelsOf(series).length);
  await shot(page, 'whole-web-title-page');

  // The sheet: the channels and the whole-web entry with the source-search look.
  await detail.getByTestId('movie-detail-resource').click();
  await expect(sheet(page)).toContainText('可前往以下渠道观看');
  await expect(sheet(page).getByTestId('wtw-channel')).toHaveCount(channelsOf(series).length);
  const entry = sheet(page).getByTestId('wtw-whole-web');
  await expect(entry).toHaveText(`全网搜索 ${series.movie_title}`);
  await expect(entry).toHaveAttribute('data-look', 'sdk');
  await shot(page, 'whole-web-sheet');

  // The source search page shows the preloaded hits at once: no spinner, no new CMS search.
  const queriesBefore = cmsQueries.length;
  await entry.click();
  const search = page.getByTestId('movie-search-page');
  await expect(search).toBeVisible();
  await expect(search.getByTestId('vs-search-spinner')).toHaveCount(0);
  const cards = search.getByTestId('vs-movie-card');
  await expect(cards.first()).toContainText(`《${series.movie_title}》`);
  await expect(search.getByRole('searchbox')).toHaveValue(series.movie_title);
  expect(cmsQueries.length).toBe(queriesBefore);
  // The web hits arrive below the cards.
  await expect(search.getByTestId('vs-web-card').first()).toBeVisible({ timeout: 15_000 });
  await shot(page, 'whole-web-search-page');

  // "开始播放" plays the first episode.
  await cards.first().getByRole('button', { name: '开始播放' }).click();
  await expect(player(page)).toBeVisible();
  await expect(player(page).locator('.vp-top-title')).toHaveText(series.movie_title);
  await playsPast(page, 0.5);
  const cells = player(page).getByTestId('video-player-episodes').locator('.vp-cell');
  await expect(cells.first()).toHaveAttribute('data-current', 'true');
  await shot(page, 'whole-web-player');

  // Another episode restarts playback from its start.
  const opened = await countOpenings(page);
  await cells.nth(1).click();
  await expect(cells.nth(1)).toHaveAttribute('data-current', 'true');
  await expect(cells.first()).toHaveAttribute('data-current', 'false');
  await expect.poll(opened).toBe(1);
  await playsPast(page, 0.3);
  // Tapping the highlighted episode does nothing.
  await cells.nth(1).click();
  await page.waitForTimeout(300);
  expect(await opened()).toBe(1);

  // Another source (the share-page site) restarts playback too.
  const chips = player(page).locator('.vp-chip');
  expect(await chips.count()).toBeGreaterThanOrEqual(2);
  await expect(chips.first()).toHaveAttribute('data-current', 'true');
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('data-current', 'true');
  await expect.poll(opened).toBe(2);
  await playsPast(page, 0.3);
  // The share page was read: the stream's address is now the current one, so no cell is highlighted.
  await expect(player(page).locator('.vp-cell[data-current="true"]')).toHaveCount(0);
  await shot(page, 'whole-web-player-source-2');

  // The source page pauses the video; coming back resumes it.
  await player(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '访问原始网页' }).click();
  const sourcePage = page.getByTestId('vs-source-page');
  await expect(sourcePage).toBeVisible();
  await expect(sourcePage.locator('.vs-appbar-title')).toHaveText(`${series.movie_title} - 原始网页`);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(sourcePage.getByTestId('vs-web-page-spinner')).toHaveCount(0, { timeout: 15_000 });
  await shot(page, 'whole-web-source-page');
  await sourcePage.getByRole('button', { name: '打开清爽模式' }).click();
  await expect(sourcePage).toHaveCount(0);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // Back on the search page, a web hit opens in the in-app browser.
  await player(page).getByRole('button', { name: '返回' }).click();
  await expect(player(page)).toHaveCount(0);
  const webCard = search.getByTestId('vs-web-card').first();
  const webTitle = (await webCard.locator('.vs-web-title').textContent()) ?? '';
  await webCard.click();
  const browser = page.getByTestId('vs-web-result-page');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.vs-appbar-title')).toHaveText(webTitle);
  await expect(browser.getByTestId('vs-web-page-spinner')).toHaveCount(0, { timeout: 15_000 });
  await expect(browser.locator('iframe')).toHaveCount(1);
  await shot(page, 'whole-web-web-hit');
  await browser.getByRole('button', { name: '返回' }).click();
  await expect(browser).toHaveCount(0);
  await expect(search).toBeVisible();
});

test('a new query replaces the hits; a query of blanks ends its loading', async ({ page, api }) => {
  const series = await pickSeries(api);
  const token = await api.signIn(newPhone());
  await openApp(page, { token });
  await openTitle(page, series);
  await titlePage(page).getByTestId('movie-detail-resource').click();
  await sheet(page).getByTestId('wtw-whole-web').click();
  const search = page.getByTestId('movie-search-page');
  const box = search.getByRole('searchbox');
  await expect(search.getByTestId('vs-movie-card').first()).toBeVisible();

  // The scraped demo site answers the new query.
  const other = (await allAvailable(api)).find((t) => t.id !== series.id && !t.movie_title.includes(series.movie_title))!;
  await box.fill(other.movie_title);
  await box.press('Enter');
  await expect(search).toHaveAttribute('data-loading', 'false', { timeout: 20_000 });
  await expect(search.getByTestId('vs-movie-card').first()).toContainText(other.movie_title);
  await expect(search.getByTestId('vs-movie-card').filter({ hasText: `《${series.movie_title}》` })).toHaveCount(0);
  await expect(search.getByTestId('vs-movie-card').first()).toContainText('【全网页】demo');
  await shot(page, 'whole-web-search-scraped');

  await box.fill('   ');
  await box.press('Enter');
  await expect(search).toHaveAttribute('data-loading', 'false');
  await expect(search).toHaveAttribute('data-web-loading', 'false');
  await expect(search.getByTestId('vs-movie-card')).toHaveCount(0);
});

test('demo sources off: the entry follows the web route, the "first_time" disclaimer shows once', async ({ page, api, baseURL }) => {
  const series = await pickSeries(api);
  const restore = await setConfig(api, {
    global_search_type: 'webview',
    global_search_url: `${baseURL}/demo/websearch/search?q=`,
    search_disclaimer_mode: 'first_time',
    global_search_append_resource: 'false',
  });
  try {
    const token = await api.signIn(newPhone());
    await openApp(page, { token });
    await openTitle(page, series);
    await titlePage(page).getByTestId('movie-detail-resource').click();
    const entry = sheet(page).getByTestId('wtw-whole-web');
    await expect(entry).toHaveAttribute('data-look', 'web');
    await entry.click();

    const notice = page.getByTestId('vs-disclaimer-page');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('正在跳转至第三方网页');
    await expect(notice).toContainText('此页面为第三方提供服务');
    await expect(notice.locator('.vs-disclaimer-url')).toHaveText(
      `${baseURL}/demo/websearch/search?q=${encodeURIComponent(series.movie_title)}`,
    );
    await shot(page, 'whole-web-disclaimer');
    await notice.getByRole('button', { name: '继续访问' }).click();

    // The web page takes the warning's place: back returns to the title page.
    const web = page.getByTestId('web-view-screen');
    await expect(web).toBeVisible();
    await expect(web).toContainText(`全网搜索 ${series.movie_title}`);
    await expect(notice).toHaveCount(0);
    await shot(page, 'whole-web-web-route');
    await web.getByRole('button', { name: '关闭' }).click();
    await expect(web).toHaveCount(0);
    await expect(titlePage(page)).toBeVisible();

    // The second time the web page opens at once.
    await titlePage(page).getByTestId('movie-detail-resource').click();
    await sheet(page).getByTestId('wtw-whole-web').click();
    await expect(page.getByTestId('web-view-screen')).toBeVisible();
    await expect(page.getByTestId('vs-disclaimer-page')).toHaveCount(0);
  } finally {
    await setConfig(api, restore);
  }
});

// Episode 1's playlist answers 2.5 s late; episode 2 is tapped while it still opens. The newer switch
// plays, and the older opening neither empties the video nor (with hls.js) lives on to fetch segments.
for (const engine of ['native HLS', 'hls.js'] as const) {
  test(`switching while a stream still opens: the newer episode plays (${engine})`, async ({ page, api }) => {
    test.setTimeout(90_000);
    // The video element's load events, from the tap on.
    await page.addInitScript(() => {
      const events: string[] = ((window as unknown as { __media: string[] }).__media = []);
      for (const name of ['emptied', 'loadstart', 'loadedmetadata', 'error']) {
        document.addEventListener(name, (e) => e.target instanceof HTMLVideoElement && events.push(name), true);
      }
    });
    if (engine === 'hls.js') {
      // A web view without native HLS: the player falls back to hls.js.
      await page.addInitScript(() => {
        const own = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type);
        };
      });
    }
    const series = await pickSeries(api);
    const isEpisode = (url: URL, n: number) => url.pathname.endsWith('/index.m3u8') && url.searchParams.get('v') === `${series.id}-${n}`;
    let firstClip = '';
    let tapped = false;
    const lateSegments: string[] = [];
    let delayedDone!: () => void;
    const delayed = new Promise<void>((resolve) => (delayedDone = resolve));
    await page.route(
      (url) => isEpisode(url, 1),
      async (route) => {
        firstClip = new URL(route.request().url()).pathname.replace(/index\.m3u8$/, '');
        await new Promise((r) => setTimeout(r, 2_500));
        await route.continue().catch(() => undefined);
        delayedDone();
      },
    );
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (tapped && firstClip !== '' && url.pathname.startsWith(firstClip) && url.pathname.endsWith('.ts')) lateSegments.push(url.pathname);
    });

    const token = await api.signIn(newPhone());
    await openApp(page, { token });
    await openTitle(page, series);
    await titlePage(page).getByTestId('movie-detail-resource').click();
    await sheet(page).getByTestId('wtw-whole-web').click();
    const search = page.getByTestId('movie-search-page');
    await search.getByTestId('vs-movie-card').first().getByRole('button', { name: '开始播放' }).click();
    await expect(player(page)).toBeVisible();
    await expect.poll(() => firstClip).not.toBe('');
    await expect(player(page).getByTestId('video-player-area')).toHaveAttribute('data-state', 'loading');

    const cells = player(page).getByTestId('video-player-episodes').locator('.vp-cell');
    tapped = true;
    await page.evaluate(() => ((window as unknown as { __media: string[] }).__media.length = 0));
    await cells.nth(1).click();
    await expect(cells.nth(1)).toHaveAttribute('data-current', 'true');
    const started = await playsPast(page, 0.5);
    // The late playlist has come (or been dropped); the newer stream keeps its source and plays on.
    await delayed;
    await playsPast(page, started + 1);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toBe('');
    await expect(player(page).getByTestId('video-player-area')).toHaveAttribute('data-state', 'ready');
    // Once the newer stream is ready, nothing empties or reopens the element.
    const events = await page.evaluate(() => (window as unknown as { __media: string[] }).__media);
    expect(events.slice(events.indexOf('loadedmetadata'))).toEqual(['loadedmetadata']);
    expect(lateSegments).toEqual([]);
    await shot(page, `whole-web-player-switch-while-opening-${engine === 'hls.js' ? 'hlsjs' : 'native'}`);
  });
}
