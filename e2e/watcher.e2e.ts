// The server's watcher in auto mode, in the demo configuration: a signed-in user marks a coming-soon
// title; the demo sites list it only as a pre-release copy, which does not count; once they get its
// release the watcher finds it, releases it, and the reminder and the badge reach 提醒 through the
// app's poll, with no operator command.
import { expect, newPhone, openApp, shot, tab, test, unreadBadge } from './harness';
import type { TitleJson } from './browse_helpers';

const POLL_MS = 30_000;

test.use({ serverEnv: { WATCH_MODE: 'auto', WATCH_INTERVAL_MS: '1000' } });

interface Figures {
  mode: string;
  titles_checked: number;
  sources: { source: string; matches: number; refused: { cam: number; near_title: number } }[];
}

test('a marked coming-soon title goes online by itself once a source offers it; the reminder and badge appear in 提醒', async ({ page, api }) => {
  test.setTimeout(90_000);
  const token = await api.signIn(newPhone());
  await openApp(page, { token, clock: true });
  const home = page.getByTestId('home-screen');

  const card = home.getByTestId('coming-soon-card').first();
  const name = (await card.locator('.cs-title').textContent())!;
  await card.getByRole('button', { name: '想看', exact: true }).click();
  await expect(card.getByRole('button', { name: '取消想看' })).toHaveAttribute('aria-pressed', 'true');
  const guide = page.getByTestId('notification-guide-dialog');
  await guide.getByText('以后再说').click();
  const title = (await api.json<TitleJson[]>('GET', '/movies/coming_soon?limit=50')).find((t) => t.movie_title === name)!;

  // The watcher asks the demo sites for it; they list a pre-release copy only, which it turns down.
  const figures = () => api.admin<Figures>('GET', '/watch');
  await expect
    .poll(async () => (await figures()).sources.reduce((n, s) => n + s.refused.cam, 0), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect((await api.json<TitleJson>('GET', `/movies/${title.id}`)).has_resource).toBeFalsy();
  expect(await api.notifications(token)).toEqual([]);

  // The demo sites get the release.
  await api.json('POST', `/demo/sources/releases/${title.id}`);
  await expect.poll(async () => (await api.json<TitleJson>('GET', `/movies/${title.id}`)).has_resource, { timeout: 20_000 }).toBeTruthy();
  const released = await api.admin<{ status: string; decided_by: string; source: string }[]>('GET', '/watch/candidates?status=released');
  expect(released.filter((c) => c.decided_by === 'auto')).toHaveLength(1);

  await tab(page, '提醒').click();
  await page.clock.fastForward(POLL_MS);
  await expect(unreadBadge(page)).toHaveText('1');
  const row = page.getByTestId('notification-screen').getByTestId('reminder-row').filter({ hasText: name });
  await expect(row).toHaveAttribute('data-unread', 'true');
  await expect(row).toContainText(`你想看的《${name}》已经可以观看了`);
  await shot(page, 'watcher-reminder');
});
