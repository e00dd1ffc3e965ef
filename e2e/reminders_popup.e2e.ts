// Reminders reach the shell through its 30 s poll: the unread badge and the "popup" dialogs. The page's
// clock is Playwright's, so a test moves it past one poll instead of waiting for it.
import type { Page } from '@playwright/test';
import { expect, newPhone, openApp, shot, test, unreadBadge } from './harness';

const POLL_MS = 30_000;

/** Lets the page's clock pass one reminder poll. */
async function passOnePoll(page: Page): Promise<void> {
  await page.clock.fastForward(POLL_MS);
}

const popup = (page: Page) => page.getByTestId('popup-reminder');

test('a released title shows the unread badge after one poll', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  const [first, second] = await api.comingSoon();
  await api.toggleWantToWatch(token, first.id);
  await api.toggleWantToWatch(token, second.id);
  await openApp(page, { token, clock: true });
  // Signed in, nothing released yet: no badge.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yc_secure.token'))).toBe(token);
  await expect(unreadBadge(page)).toHaveCount(0);

  expect((await api.release(first.id)).created).toBe(1);
  await passOnePoll(page);
  await expect(unreadBadge(page)).toHaveText('1');
  await expect(unreadBadge(page)).toHaveAttribute('aria-label', '1 条未读');
  await shot(page, 'reminders-badge-1');

  expect((await api.release(second.id)).created).toBe(1);
  await passOnePoll(page);
  await expect(unreadBadge(page)).toHaveText('2');
  // System reminders never pop up.
  await expect(popup(page)).toHaveCount(0);
});

test('popup announcements: one dialog per poll, "好的" marks read and opens the link', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  const { id: userId } = await api.me(token);
  const link = 'https://events.yingcheng.app/anniversary';
  // A local stand-in answers for the outside page.
  await page.route(link, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>Anniversary</h1>' }),
  );
  await openApp(page, { token, clock: true });
  await expect(unreadBadge(page)).toHaveCount(0);

  // Two unread popups: the newest comes first; the other waits for a later poll.
  await api.announce({ title: '影橙周年活动', message: '点击查看活动详情', url: link, userIds: [userId] });
  await api.announce({ title: '系统维护通知', message: '今晚 23:00 至 24:00 暂停服务', userIds: [userId] });
  await passOnePoll(page);
  await expect(popup(page)).toHaveCount(1);
  await expect(popup(page)).toContainText('系统维护通知');
  await expect(popup(page)).toContainText('今晚 23:00 至 24:00 暂停服务');
  await expect(unreadBadge(page)).toHaveText('2');
  await shot(page, 'reminders-popup-dialog');

  // Not dismissed by a tap outside it.
  await page.mouse.click(10, 10);
  await expect(popup(page)).toBeVisible();

  // Without a link "好的" only closes it and marks it read.
  await popup(page).getByRole('button', { name: '好的' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(unreadBadge(page)).toHaveText('1');
  await expect(page.getByTestId('web-view-screen')).toHaveCount(0);

  await passOnePoll(page);
  await expect(popup(page)).toContainText('影橙周年活动');
  await popup(page).getByRole('button', { name: '好的' }).click();
  const webPage = page.getByTestId('web-view-screen');
  await expect(webPage).toBeVisible();
  await expect(webPage).toContainText('影橙周年活动');
  await expect(webPage.locator('iframe')).toHaveAttribute('src', link);
  await expect(webPage.locator('iframe').contentFrame().locator('h1')).toHaveText('Anniversary');
  await expect(unreadBadge(page)).toHaveCount(0);
  await shot(page, 'reminders-popup-web-page');

  const onServer = await api.notifications(token);
  expect(onServer.map((n) => Boolean(n.is_read))).toEqual([true, true]);
  // Both answered: later polls show no dialog.
  await passOnePoll(page);
  await expect(unreadBadge(page)).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);
});

test('"取消" marks the popup read without opening anything', async ({ page, api }) => {
  const token = await api.signIn(newPhone());
  const { id: userId } = await api.me(token);
  await api.announce({ title: '新功能上线', message: '全网搜索已开放', url: 'https://events.yingcheng.app/new', userIds: [userId] });
  // Waiting at start: the account restore loads it (badge); the shell's poll pops it up.
  await openApp(page, { token, clock: true });
  await expect(unreadBadge(page)).toHaveText('1');
  await passOnePoll(page);
  await expect(popup(page)).toContainText('新功能上线');
  await popup(page).getByRole('button', { name: '取消' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(unreadBadge(page)).toHaveCount(0);
  await expect(page.getByTestId('web-view-screen')).toHaveCount(0);
  await expect.poll(async () => (await api.notifications(token)).map((n) => Boolean(n.is_read))).toEqual([true]);
});
