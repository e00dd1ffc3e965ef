// The web build as an installed app: service worker, a start without network, compressed files,
// and pictures sized to their boxes.
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test, waitForShell } from './harness';

// The precache and offline tests need a registered service worker. The addresses group below
// switches it off again for its own tests.
test.use({ serviceWorkers: 'allow' });

/**
 * allTextContents reads the list as it stands and does not wait for rows, so before the list is
 * drawn it gives an empty array. Callers that need rows have to poll.
 */
const rowTitles = (page: Page) => page.getByTestId('home-list').locator('.home-row-title').allTextContents();

/** Waits until the service worker is active and has put the app's files in its cache. */
async function waitForServiceWorker(page: Page): Promise<{ precached: string[] }> {
  // The callback runs inside the page, where the worker and cache APIs live. The ready promise
  // never rejects: if no worker registers, this waits until the test's own timeout, while a
  // missing precache fails at once and names the caches that do exist.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
    const names = await caches.keys();
    const precache = names.find((n) => n.includes('precache'));
    if (!precache) throw new Error(`no precache among ${names.join(', ')}`);
    const keys = await (await caches.open(precache)).keys();
    // Only the path is kept, so the origin and any query on a cache key drop out: a key ending in
    // /index.html?v=1 compares as /index.html. The first test relies on this when it matches keys
    // against the paths of loaded files.
    return { precached: keys.map((r) => new URL(r.url).pathname) };
  });
}

test('the service worker installs with the shell and the first page\'s files', async ({ page }) => {
  await openApp(page);
  const { precached } = await waitForServiceWorker(page);
  expect(precached).toContain('/index.html');
  // Every script and style sheet the page loaded came from the build and is in the cache.
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /^\/assets\/.*\.(js|css)$/.test(p)),
  );
  // With an empty list the loop below would check nothing and still pass. The second argument of
  // expect there puts the file's name in the failure message.
  expect(loaded.length).toBeGreaterThan(0);
  for (const file of loaded) expect(precached, file).toContain(file);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
    // A page without a manifest link yields null, which then fails the name check instead of
    // throwing inside the page.
    return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: { sizes: string }[] }) : null;
  });
  expect(manifest?.name).toBe('影橙');
  // arrayContaining accepts further icon sizes and any order; only these two must be present.
  expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('started without network, the app shows its shell, the cached home list and says it is offline', async ({ page, context }) => {
  await openApp(page);
  // The list's first frame draws two rows and the rest a frame later: compare the first four.
  const firstRows = async () => (await rowTitles(page)).slice(0, 4);
  // The slice caps the result at four, so this holds for any list of four or more rows and keeps
  // polling while fewer are drawn.
  await expect.poll(async () => (await firstRows()).length).toBe(4);
  const online = await firstRows();
  // This has to come before the network is cut. Until the worker is active and its cache filled,
  // the offline reload would have nothing to answer it.
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await waitForShell(page);
  // Polled because the rows appear some time after the shell. The same four titles must come back
  // in the same order as online.
  await expect.poll(firstRows).toEqual(online);
  await expect(page.getByText('网络未连接，显示的是上次保存的内容')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'web-offline-start');
  await context.setOffline(false);
});

test('static files come brotli-compressed when asked, hashed ones kept for a year', async ({ page, request }) => {
  await page.goto('/');
  // The src property gives an absolute address even when the attribute is relative. A missing
  // script becomes an empty string, which the pattern on the next line rejects.
  const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module][src]')?.src ?? '');
  expect(script).toMatch(/\/assets\/.+\.js$/);
  // The request fixture calls the server outside the page, so the worker's cache cannot answer and
  // the encoding header is exactly the one given here.
  const answer = await request.get(script, { headers: { 'accept-encoding': 'br' } });
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-encoding']).toBe('br');
  expect(answer.headers()['cache-control']).toContain('immutable');
  // Both encodings are offered here, and the server must prefer brotli. The index keeps the same
  // address from build to build, so it must be revalidated on each use, unlike the hashed script
  // above.
  const index = await request.get('/', { headers: { 'accept-encoding': 'br, gzip', accept: 'text/html' } });
  expect(index.headers()['content-encoding']).toBe('br');
  expect(index.headers()['cache-control']).toBe('no-cache');
});

test('list posters are asked for at their box width for the screen\'s pixel ratio', async ({ page }) => {
  await openApp(page);
  const poster = page.getByTestId('home-title-row').first().locator('img');
  // This retries until the picture has finished loading; only then is currentSrc, the candidate
  // the browser picked, worth reading.
  await expect(poster).toHaveJSProperty('complete', true);
  const current = await poster.evaluate((img: HTMLImageElement) => img.currentSrc);
  // A 88-unit box at a pixel ratio of 3: the 360 step, not the 600-pixel original.
  expect(new URL(current).searchParams.get('w')).toBe('360');
  // Decoding the answer proves its real pixel width, which the w parameter alone would not. The
  // box needs 88 × 3 = 264 pixels, so 360 still covers it.
  const picture = await page.evaluate(async (url) => {
    const answer = await fetch(url, { headers: { accept: 'image/webp,*/*' } });
    const bitmap = await createImageBitmap(await answer.blob());
    return { type: answer.headers.get('content-type'), width: bitmap.width };
  }, current);
  expect(picture).toEqual({ type: 'image/webp', width: 360 });
});

test.describe('addresses', () => {
  // Without a worker, page loads and reloads in this group are not answered from its cache.
  test.use({ serviceWorkers: 'block' });

  // The filter leaves out title pages that are in the document but hidden, so a count of 0 means
  // that none is showing, not that none exists.
  const titlePage = (page: Page) => page.getByTestId('movie-detail-screen').filter({ visible: true });

  test('a title page has its address; browser back returns to the list where it was scrolled', async ({ page }) => {
    await openApp(page);
    const list = page.getByTestId('home-list');
    await expect(page.getByTestId('home-title-row').first()).toBeVisible();
    await list.evaluate((el) => (el.scrollTop = 900));
    // The browser clamps scrollTop to the list's height, and it is set only once. A list too short
    // for 900 therefore fails here rather than in the later comparison.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(900);
    // A locator is looked up afresh at each use. The last check of this test thus asks which title
    // is the second visible row after the return, and it must be the one that was tapped.
    const row = page.getByTestId('home-title-row').filter({ visible: true }).nth(1);
    const title = (await row.locator('.home-row-title').textContent()) ?? '';
    await row.locator('.home-row-title').click();
    await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page).toHaveURL(/\/movie\/[0-9]+$/);
    // Where the list was when the row was tapped (the tap may have scrolled it into view).
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    await page.goBack();
    await expect(titlePage(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // Read once, without polling: by the time the address is back to the root, the list must
    // already stand at its old position.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(row.locator('.home-row-title')).toHaveText(title);
  });

  test('browser forward opens the title page a back closed; back again returns to the list where it was', async ({ page }) => {
    await openApp(page);
    const list = page.getByTestId('home-list');
    await expect(page.getByTestId('home-title-row').first()).toBeVisible();
    await list.evaluate((el) => (el.scrollTop = 600));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
    const row = page.getByTestId('home-title-row').filter({ visible: true }).nth(1);
    const title = (await row.locator('.home-row-title').textContent()) ?? '';
    await row.locator('.home-row-title').click();
    await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page).toHaveURL(/\/movie\/[0-9]+$/);
    const address = new URL(page.url()).pathname;
    const scrolled = await list.evaluate((el) => el.scrollTop);

    const backToList = async () => {
      await page.goBack();
      await expect(titlePage(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
      // The entry ahead is in place once the app has stepped back onto the current one.
      const ahead = () =>
        page.evaluate(() => {
          // While __ycForward is set the result is null, which matches no expected list, so the
          // poll goes on. Once it is gone, a state whose __ycAhead is ['/movie/7'] gives that
          // list.
          const state = history.state as { __ycAhead?: string[]; __ycForward?: string } | null;
          return state?.__ycForward === undefined ? (state?.__ycAhead ?? null) : null;
        });
      // Waiting here also keeps the goForward that follows from running before the history entries
      // have settled.
      await expect.poll(ahead).toEqual([address]);
    };

    await backToList();
    await page.goForward();
    await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await shot(page, 'web-forward-title');
    await backToList();
    await expect(row.locator('.home-row-title')).toHaveText(title);

    // Forward again after a reload of the list: the title page comes from its address.
    await page.reload();
    // The reload drops the app's memory, but the browser keeps its history entries, so the way
    // forward is still there.
    await waitForShell(page);
    await page.goForward();
    await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page).toHaveURL(new RegExp(`${address}$`));
  });

  test('two backs then two forwards walk the pages in order; a new page after a back drops the way forward', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('home-title-row').first().locator('.home-row-title').click();
    await expect(titlePage(page)).toHaveCount(1);
    const movieAddress = new URL(page.url()).pathname;
    await titlePage(page).getByTestId('movie-detail-cast').locator('.md-cast-member').first().click();
    const personPage = page.getByTestId('person-screen').filter({ visible: true });
    await expect(personPage).toHaveCount(1);
    await expect(page).toHaveURL(/\/person\/[0-9]+$/);
    const personAddress = new URL(page.url()).pathname;
    // Unlike the helper in the test before, a missing __ycAhead counts as an empty list here, so
    // that "nothing ahead" can be expected. An unfinished step still gives null and is retried.
    const aheadIs = (addresses: string[]) =>
      expect
        .poll(() =>
          page.evaluate(() => {
            const state = history.state as { __ycAhead?: string[]; __ycForward?: string } | null;
            return state?.__ycForward === undefined ? (state?.__ycAhead ?? []) : null;
          }),
        )
        .toEqual(addresses);

    await page.goBack();
    await expect(personPage).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`${movieAddress}$`));
    await aheadIs([personAddress]);
    await page.goBack();
    await expect(titlePage(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // The nearest page comes first: after two steps back from the person page, the title page is
    // one step ahead and the person page two.
    await aheadIs([movieAddress, personAddress]);

    await page.goForward();
    await expect(titlePage(page)).toHaveCount(1);
    await expect(page).toHaveURL(new RegExp(`${movieAddress}$`));
    await page.goForward();
    await expect(personPage).toHaveCount(1);
    await expect(page).toHaveURL(new RegExp(`${personAddress}$`));

    await page.goBack();
    await expect(personPage).toHaveCount(0);
    await aheadIs([personAddress]);
    // Another person from the title page: the person page closed before is no longer ahead.
    await titlePage(page).getByTestId('movie-detail-cast').locator('.md-cast-member').nth(1).click();
    await expect(personPage).toHaveCount(1);
    // Opening a new page must empty the list, which held the first person's address just before.
    await aheadIs([]);
    await expect(page).toHaveURL(/\/person\/[0-9]+$/);
  });

  test('/movie/<id> opens that title page on top of the home tab, and a reload keeps it', async ({ page, api }) => {
    const [movie] = await api.json<{ id: number; movie_title: string }[]>('GET', '/movies/available?limit=1');
    // The init script runs before the page's own scripts on each load, so the consent is in place
    // for the first visit and for the reload.
    await page.addInitScript(() => localStorage.setItem('yc_pref.privacy_consented', 'true'));
    await page.goto(`/movie/${movie.id}`);
    await waitForShell(page);
    await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(movie.movie_title);
    await expect(page).toHaveURL(new RegExp(`/movie/${movie.id}$`));
    await shot(page, 'web-address-movie');

    await page.reload();
    await waitForShell(page);
    await expect(titlePage(page).getByRole('heading', { level: 1 })).toHaveText(movie.movie_title);

    // The browser started directly on the title's address, yet back must land on the home list, so
    // the app needs an entry for it beneath the title page.
    await page.goBack();
    await expect(titlePage(page)).toHaveCount(0);
    await expect(page.getByTestId('home-title-row').first()).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('an address that is no page opens the home tab', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('yc_pref.privacy_consented', 'true'));
    // The address has the form of a title page, so its pattern alone does not mark it as wrong.
    // The address bar must end at the root as well.
    await page.goto('/movie/99999999');
    await waitForShell(page);
    await expect(page.getByTestId('home-title-row').first()).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
});
