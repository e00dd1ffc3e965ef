// The tab shell: tab stacks under the tab bar, the back key with its exit hint, and taps on push messages.
import type { Page } from '@playwright/test';
import {
  emitFromNative,
  expect,
  expectVisibleTab,
  newPhone,
  openApp,
  pressBack,
  shot,
  snackBar,
  tab,
  test,
  unreadBadge,
} from './harness';

const PUSH = 'com.frandor.movie/push';
const homeTab = (page: Page) => page.locator('.main-tab[data-tab="0"]');
const detailPage = (page: Page) => homeTab(page).getByTestId('movie-detail-screen');

/** Opens the first title of the home list; its page goes on the home tab's stack. */
async function openFirstTitle(page: Page): Promise<string> {
  const row = homeTab(page).getByTestId('home-title-row').first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  const title = (await row.getAttribute('aria-label')) ?? '';
  await row.click();
  await expect(detailPage(page)).toBeVisible();
  return title;
}

test('the back key pops the tab\'s stack, then warns once before it closes the app', async ({ page }) => {
  await openApp(page, { clock: true });
  await openFirstTitle(page);
  // The title page sits inside the tab: the tab bar stays.
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await shot(page, 'shell-title-page-in-tab');

  await pressBack(page);
  await expect(detailPage(page)).toHaveCount(0);
  await expect(homeTab(page).getByTestId('home-screen')).toBeVisible();
  await expectVisibleTab(page, 0);
  await expect(snackBar(page, '再按一次退出')).toHaveCount(0);

  await pressBack(page);
  await expect(snackBar(page, '再按一次退出')).toBeVisible();
  await shot(page, 'shell-exit-hint');

  // After more than 2 s the hint comes again instead of closing.
  await page.clock.fastForward(2500);
  await pressBack(page);
  await expect(snackBar(page, '再按一次退出')).toBeVisible();
  await expect(page.getByTestId('app-closed')).toHaveCount(0);

  // Within 2 s of the hint: the app closes.
  await pressBack(page);
  await expect(page.getByTestId('app-closed')).toBeVisible();
});

test('tapping the visible tab again returns its stack to the first page', async ({ page }) => {
  await openApp(page);
  await openFirstTitle(page);
  await tab(page, '淘片').click();
  await expectVisibleTab(page, 1);
  // Switching back keeps the open title page.
  await tab(page, '首页').click();
  await expect(detailPage(page)).toBeVisible();
  await tab(page, '首页').click();
  await expect(detailPage(page)).toHaveCount(0);
  await expect(homeTab(page).getByTestId('home-screen')).toBeVisible();
  await expectVisibleTab(page, 0);
});

test.describe('a tap on a push message', () => {
  test('with "movie_id" loads the reminders and shows the reminders tab', async ({ page, api }) => {
    const token = await api.signIn(newPhone());
    const [movie] = await api.comingSoon();
    await api.toggleWantToWatch(token, movie.id);
    const opened = await recordOpenedWindows(page);
    await openApp(page, { token, nativeSide: true });
    await expect(unreadBadge(page)).toHaveCount(0);
    await api.release(movie.id);
    // Both keys: the reminders tab wins and the address is not opened.
    await emitFromNative(page, PUSH, 'onNotificationTapped', { movie_id: movie.id, url: 'https://example.com/x' });

    await expectVisibleTab(page, 3);
    // The tap fetched the new reminder at once (no poll has run).
    await expect(unreadBadge(page)).toHaveText('1');
    expect(await opened()).toEqual([]);
    await shot(page, 'shell-push-tap-reminders');
  });

  test('with only "url" opens the address outside and stays on the tab', async ({ page }) => {
    const opened = await recordOpenedWindows(page);
    await openApp(page, { nativeSide: true });
    await emitFromNative(page, PUSH, 'onNotificationTapped', { url: 'https://example.com/news?id=7' });
    await expect.poll(opened).toEqual(['https://example.com/news?id=7']);
    await expectVisibleTab(page, 0);
  });

  test('with neither key, or an address that does not parse, does nothing', async ({ page }) => {
    const opened = await recordOpenedWindows(page);
    await openApp(page, { nativeSide: true });
    await emitFromNative(page, PUSH, 'onNotificationTapped', { other: 'x' });
    await emitFromNative(page, PUSH, 'onNotificationTapped', { url: 'http://[::1' });
    await tab(page, '淘片').click();
    await expectVisibleTab(page, 1);
    expect(await opened()).toEqual([]);
  });
});

/**
 * Records the addresses the app hands to the browser (the system browser on a phone) instead of
 * opening them. Call before openApp.
 */
async function recordOpenedWindows(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __e2eOpened: string[] }).__e2eOpened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __e2eOpened: string[] }).__e2eOpened]);
}
