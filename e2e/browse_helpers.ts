// Helpers of the browsing tests: the catalogue as the server answers it, the title page's sections,
// scrolling a list to its end, a left swipe, and a recorder of the flying heart's path.
import type { Locator, Page } from '@playwright/test';
import { expect, type Api } from './harness';

/** A title as the content endpoints answer it (the keys the tests read). */
export interface TitleJson {
  id: number;
  movie_title: string;
  overview: string | null;
  vote_average: number | null;
  genres: string | null;
  region: string | null;
  has_resource: boolean;
  is_editor_choice: boolean;
  content_type: string | null;
  resource_release_date: string | null;
}

/** Every title online, in the order the Home list pages through them. */
export async function allAvailable(api: Api): Promise<TitleJson[]> {
  const all: TitleJson[] = [];
  for (let skip = 0; ; skip += 50) {
    const page = await api.json<TitleJson[]>('GET', `/movies/available?skip=${skip}&limit=50`);
    all.push(...page);
    if (page.length < 50) return all;
  }
}

/** Every title coming soon of one content type, in the list's paging order. */
export async function allComingSoon(api: Api, contentType: 'movie' | 'tv'): Promise<TitleJson[]> {
  const all: TitleJson[] = [];
  for (let skip = 0; ; skip += 10) {
    const page = await api.json<TitleJson[]>('GET', `/movies/coming_soon?skip=${skip}&limit=10&content_type=${contentType}`);
    all.push(...page);
    if (page.length < 10) return all;
  }
}

export function titleById(api: Api, id: number): Promise<TitleJson> {
  return api.json<TitleJson>('GET', `/movies/${id}`);
}

export function genresOf(t: TitleJson): string[] {
  return (t.genres ?? '')
    .split(/[,，]/)
    .map((g) => g.trim())
    .filter((g) => g !== '');
}

/** The title page on top (pages under it stay mounted but hidden). */
export function titlePage(page: Page): Locator {
  return page.getByTestId('movie-detail-screen').filter({ visible: true }).last();
}

/**
 * Waits for the title page of `t` and checks its sections: the header with the title and (when
 * rated) the rating, the resource bar of the right kind, the cast row with a director, the
 * synopsis. Answers the page.
 */
export async function expectTitlePage(page: Page, t: TitleJson): Promise<Locator> {
  const detail = titlePage(page);
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(t.movie_title);
  const header = detail.getByTestId('movie-detail-header');
  await expect(header).toBeVisible();
  await expect(detail.getByTestId('movie-detail-poster')).toBeVisible();
  if (t.vote_average !== null && t.vote_average > 0) {
    await expect(detail.getByTestId('movie-detail-rating')).toHaveText(`评分${t.vote_average.toFixed(1)}`);
  }
  const region = detail.getByTestId('movie-detail-region');
  for (const g of genresOf(t).slice(0, 3)) await expect(region).toContainText(g);
  await expect(detail.getByTestId('movie-detail-want')).toBeVisible();

  const resource = detail.getByTestId('movie-detail-resource');
  await expect(resource).toBeVisible();
  await expect(resource).toHaveAttribute('data-available', t.has_resource ? 'true' : 'false');
  if (t.has_resource) await expect(resource).toContainText('观看渠道');
  else await expect(resource).toContainText(/资源(\d{4}\/)?\d{2}\/\d{2}上线|资源上线时间待定/);

  const cast = detail.getByTestId('movie-detail-cast');
  await expect(cast).toBeVisible();
  await expect(cast.getByRole('button').first()).toBeVisible();
  await expect(cast).toContainText('导演');

  const synopsis = detail.getByTestId('movie-detail-synopsis');
  await expect(synopsis).toContainText('简介');
  await expect(synopsis).toContainText(t.overview ?? '暂无简介');
  return detail;
}

/** Closes the title page on top with its back arrow. */
export async function closeTitlePage(page: Page): Promise<void> {
  const detail = titlePage(page);
  const title = await detail.getByRole('heading', { level: 1 }).textContent();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('movie-detail-screen').filter({ visible: true }).filter({ hasText: title ?? '' })).toHaveCount(0);
}

/**
 * Scrolls `scroller` to its end again and again until `end` is on screen (each scroll lets the
 * list ask for its next page).
 */
export async function scrollUntilVisible(scroller: Locator, end: Locator, timeout = 30_000): Promise<void> {
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(end).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout, intervals: [100, 250, 500] });
}

/** Scrolls `scroller` to its end until `target` has been loaded into the list. */
export async function scrollUntilLoaded(scroller: Locator, target: Locator, timeout = 30_000): Promise<void> {
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(target).toBeAttached({ timeout: 1000 });
  }).toPass({ timeout, intervals: [100, 250, 500] });
}

/** A finger swipe from right to left across `target` (touch events, as on a phone). */
export async function swipeLeft(page: Page, target: Locator, fraction = 0.8): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe: the element is not laid out');
  const y = box.y + box.height / 2;
  const fromX = box.x + box.width * 0.9;
  const toX = fromX - box.width * fraction;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', fromX);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / steps);
  await touch('touchEnd', toX);
  await cdp.detach();
}

export interface Point {
  x: number;
  y: number;
}

/** Starts recording the centre of the flying heart on every frame while one is drawn. */
export async function recordFlyingHeart(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __flySamples?: Point[] };
    const samples: Point[] = [];
    w.__flySamples = samples;
    const tick = () => {
      const heart = document.querySelector('[data-testid="fly-heart"]');
      if (heart) {
        const r = heart.getBoundingClientRect();
        samples.push({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      }
      if (w.__flySamples === samples) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The recorded centres of the flying heart, and stops the recording. */
export async function flyingHeartPath(page: Page): Promise<Point[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __flySamples?: Point[] };
    const samples = w.__flySamples ?? [];
    delete w.__flySamples;
    return samples;
  });
}

export function centreOf(box: { x: number; y: number; width: number; height: number }): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The icon of the heart tab ("想看"), whose centre is where the flying heart ends. */
export function heartTabIcon(page: Page): Locator {
  return page.getByTestId('tab-bar').getByRole('tab', { name: '想看' }).locator('.tab-bar-icon');
}

/** The flash layer of the heart tab's icon ("on" while it flashes). */
export function heartFlash(page: Page): Locator {
  return heartTabIcon(page).locator('.tab-bar-flash');
}

/**
 * Checks a recorded flight: every drawn centre lies on the arc from `start` (the tapped control's
 * top-left corner) to `end` (the heart tab) whose control point is midway across and 100 units
 * above the higher end, and the heart travels along it towards the tab. (Frames are not timed
 * here: the page draws as often as it can.)
 */
export function expectFlightFromTo(path: Point[], start: Point, end: Point, lift = 100): void {
  expect(path.length, 'frames of the flying heart').toBeGreaterThan(5);
  const control = { x: (start.x + end.x) / 2, y: Math.min(start.y, end.y) - lift };
  const arc = Array.from({ length: 401 }, (_, i) => {
    const t = i / 400;
    const u = 1 - t;
    return { t, x: u * u * start.x + 2 * u * t * control.x + t * t * end.x, y: u * u * start.y + 2 * u * t * control.y + t * t * end.y };
  });
  const nearest = (p: Point) => arc.reduce((best, q) => (distance(p, q) < distance(p, best) ? q : best));
  expect(distance(path[0], start), 'the heart starts at the tapped control').toBeLessThan(8);
  for (const p of path) expect(distance(p, nearest(p)), `the heart at (${p.x}, ${p.y}) is on the arc`).toBeLessThan(6);
  const along = path.map((p) => nearest(p).t);
  for (let i = 1; i < along.length; i++) expect(along[i], 'the heart never turns back').toBeGreaterThanOrEqual(along[i - 1] - 0.01);
  // Normally the last frame is drawn about 95 % of the way; a busy machine draws fewer frames and the
  // overlay goes when its 800 ms are up, wherever the heart was last drawn.
  expect(along.at(-1)!, 'the heart gets well on its way to the tab').toBeGreaterThan(0.3);
}
