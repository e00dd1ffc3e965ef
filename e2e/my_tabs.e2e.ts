// Signed in: marking titles from Home flies a heart into the "想看" tab and fills its grid; a title
// the operator releases brings a reminder into "提醒" with the unread badge; a tap marks it read
// and opens the title, a swipe deletes it on the server.
import type { Locator, Page } from '@playwright/test';
import { expect, newPhone, openApp, shot, tab, test, unreadBadge, type Api } from './harness';
import {
  centreOf,
  closeTitlePage,
  expectFlightFromTo,
  expectTitlePage,
  flyingHeartPath,
  heartFlash,
  heartTabIcon,
  recordFlyingHeart,
  swipeLeft,
  titleById,
  titlePage,
  type Point,
  type TitleJson,
} from './browse_helpers';

/** The reminder poll's period. */
const POLL_MS = 30_000;

const myMovieIds = async (api: Api, token: string) =>
  (await api.json<Array<{ id: number }>>('GET', '/my_movies', undefined, token)).map((m) => m.id);

async function topLeftOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not laid out');
  return { x: box.x, y: box.y };
}

/** Taps `control` and checks the heart's flight from it into the heart tab, and the tab's flash. */
async function tapAndWatchFlight(page: Page, control: Locator, shotName?: string): Promise<void> {
  const start = await topLeftOf(control);
  const end = centreOf((await heartTabIcon(page).boundingBox())!);
  await recordFlyingHeart(page);
  await control.click();
  await expect(page.getByTestId('fly-heart')).toBeAttached();
  if (shotName) await shot(page, `${shotName}-flight`);
  await expect(heartFlash(page)).toHaveAttribute('data-flash', 'on');
  await expect(page.getByTestId('fly-heart')).toHaveCount(0);
  if (shotName) await shot(page, `${shotName}-flash`);
  expectFlightFromTo(await flyingHeartPath(page), start, end);
  await expect(heartFlash(page)).toHaveAttribute('data-flash', 'off');
}

test('marking from Home flies a heart into the "想看" tab; the titles fill its grid and open', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  await openApp(page, { token });
  const home = page.getByTestId('home-screen');

  // A row of "近期上线".
  const row = home.getByTestId('home-title-row').first();
  const rowTitle = (await row.locator('.home-row-title').textContent())!;
  await tapAndWatchFlight(page, row.getByRole('button', { name: '想看', exact: true }));
  await expect(row.getByRole('button', { name: '已想看' })).toHaveAttribute('aria-pressed', 'true');
  // The first mark brings the notification guide (the permission is not granted here).
  const guide = page.getByTestId('notification-guide-dialog');
  await expect(guide).toContainText('开启资源提醒');
  await shot(page, 'home-marked-guide');
  await guide.getByText('以后再说').click();
  await expect(guide).toHaveCount(0);

  // A card of the coming-soon strip.
  const card = home.getByTestId('coming-soon-card').first();
  const cardTitle = (await card.locator('.cs-title').textContent())!;
  await tapAndWatchFlight(page, card.getByRole('button', { name: '想看', exact: true }), 'home-mark-strip');
  await expect(card.getByRole('button', { name: '取消想看' })).toHaveAttribute('aria-pressed', 'true');
  await expect(guide).toHaveCount(0);
  await shot(page, 'home-marked');

  // Both marks are on the server.
  const available = await api.json<TitleJson[]>('GET', '/movies/available?skip=0&limit=50');
  const comingSoon = await api.json<TitleJson[]>('GET', '/movies/coming_soon?limit=50');
  const rowJson = available.find((t) => t.movie_title === rowTitle)!;
  const cardJson = comingSoon.find((t) => t.movie_title === cardTitle)!;
  await expect.poll(() => myMovieIds(api, token)).toEqual(expect.arrayContaining([rowJson.id, cardJson.id]));

  // The "想看" tab shows them as posters; the coming-soon one has no play badge.
  await tab(page, '想看').click();
  const grid = page.getByTestId('my-movies-screen').getByTestId('poster-grid');
  const cells = grid.getByTestId('poster-cell');
  await expect(cells).toHaveCount(2);
  const rowCell = cells.filter({ hasText: rowTitle });
  const cardCell = cells.filter({ hasText: cardTitle });
  await expect(rowCell.getByTestId('play-badge')).toHaveCount(1);
  await expect(cardCell.getByTestId('play-badge')).toHaveCount(0);
  await expect(rowCell.locator('.poster-cell-rating')).toHaveText(rowJson.vote_average ? rowJson.vote_average.toFixed(1) : '-.-');
  await expect(page.getByRole('switch', { name: '8.0分+ 电影提醒' })).toBeVisible();
  await shot(page, 'wishlist-grid');

  // A poster opens the title page on this tab, marked.
  await cardCell.click();
  const detail = await expectTitlePage(page, cardJson);
  await expect(detail.getByTestId('movie-detail-want')).toHaveText('已想看');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await shot(page, 'detail-from-wishlist');
  await closeTitlePage(page);
  await expect(grid).toBeVisible();
});

test('a released title brings a reminder with the badge; a tap marks it read and opens it; a swipe deletes it', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  // A title still coming soon, rated below the high-rating reminders, marked before the app starts.
  const comingSoon = await api.json<TitleJson[]>('GET', '/movies/coming_soon?limit=50');
  const title = comingSoon.find((t) => !t.has_resource && (t.vote_average ?? 0) < 8)!;
  await api.toggleWantToWatch(token, title.id);
  // The page's clock is Playwright's: the test moves it past one poll instead of waiting 30 s.
  await openApp(page, { token, clock: true });
  await tab(page, '提醒').click();
  const screen = page.getByTestId('notification-screen');
  await expect(screen.getByTestId('notification-empty')).toContainText('暂无上线提醒');
  await expect(unreadBadge(page)).toHaveCount(0);

  // Other users of this server may have marked it too.
  expect((await api.release(title.id)).created).toBeGreaterThanOrEqual(1);
  const reminders = await api.notifications(token);
  expect(reminders).toHaveLength(1);
  const [reminder] = reminders;
  await page.clock.fastForward(POLL_MS);
  await expect(unreadBadge(page)).toHaveText('1');
  const row = screen.getByTestId('reminder-row').filter({ hasText: title.movie_title });
  await expect(row).toHaveAttribute('data-unread', 'true');
  await expect(row.locator('.reminder-row-time')).toHaveText(/^发布时间: \d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
  await expect(row.locator('.reminder-row-message')).not.toBeEmpty();
  await shot(page, 'reminders-unread');

  // A tap marks it read on the server and opens the title, now online.
  await row.click();
  await expectTitlePage(page, await titleById(api, title.id));
  await expect(titlePage(page).getByTestId('movie-detail-resource')).toHaveAttribute('data-available', 'true');
  await expect.poll(async () => (await api.notifications(token)).find((n) => n.id === reminder.id)?.is_read).toBeTruthy();
  await expect(unreadBadge(page)).toHaveCount(0);
  await shot(page, 'detail-from-reminder');
  await closeTitlePage(page);
  await expect(row).toHaveAttribute('data-unread', 'false');

  // A swipe to the left deletes it, here and on the server.
  await swipeLeft(page, row);
  await expect(row).toHaveCount(0);
  await expect(screen.getByTestId('notification-empty')).toBeVisible();
  await expect.poll(async () => (await api.notifications(token)).map((n) => n.id)).not.toContain(reminder.id);
  await shot(page, 'reminders-after-delete');
});
