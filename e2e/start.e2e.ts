// The start in the browser: the splash, then the home list built from the answers fetched while the
// splash showed (each asked for once), with the strip's posters and the first rows drawn.
import type { Request } from '@playwright/test';
import { drawsChinese, expect, shot, test } from './harness';

const FIRST_LOAD = ['/movies/available', '/movies/coming_soon', '/articles/latest/summary', '/movies/hot_search'];

test('the splash gives way to the home list, whose first answers are asked for once', { tag: '@cjk-font' }, async ({ page }, testInfo) => {
  const asked = new Map<string, number>();
  const fontFiles: string[] = [];
  const subsets: string[] = [];
  let shellAt = Infinity;
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('.woff2')) fontFiles.push(url.pathname);
    if (url.pathname === '/pages/fonts/subset') subsets.push(`${url.searchParams.get('w')}@${Math.round(performance.now())}`);
    if (url.pathname === '/movies/available' && url.searchParams.get('skip') !== '0') return;
    asked.set(url.pathname, (asked.get(url.pathname) ?? 0) + 1);
  });
  await page.addInitScript(() => localStorage.setItem('yc_pref.privacy_consented', 'true'));
  await page.goto('/');

  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByAltText('等片不再错过')).toBeVisible();
  // The splash's answers are in before it goes.
  await expect.poll(() => FIRST_LOAD.every((p) => asked.get(p) === 1), { timeout: 2000 }).toBe(true);
  await shot(page, 'start-splash');

  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
  shellAt = performance.now();
  const rows = page.getByTestId('home-list').getByTestId('home-title-row');
  await expect(rows.nth(4)).toBeVisible();
  const cards = page.getByTestId('coming-soon-card');
  await expect(cards.nth(4)).toBeAttached();
  // The first card's poster is drawn.
  await expect
    .poll(() => cards.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shot(page, 'start-home');
  // Chinese from the system's font where it has one (nothing downloaded), else from the web font.
  await expect.poll(() => drawsChinese(rows.first().locator('.home-row-title'))).toBe(true);
  if (testInfo.project.name === 'cjk-font') {
    expect(fontFiles).toEqual([]);
    expect(subsets).toEqual([]);
  } else {
    // The first screen's characters came as faces of their own, asked for during the splash.
    const early = subsets.filter((s) => Number(s.split('@')[1]) < shellAt).map((s) => s.split('@')[0]);
    expect(new Set(early)).toEqual(new Set(['400', '700']));
  }

  // Nothing of the first load was asked for again, and nothing the splash laid out is left over.
  for (const p of FIRST_LOAD) expect(asked.get(p), p).toBe(1);
  await expect(page.locator('body > [aria-hidden="true"][style*="-10000px"]')).toHaveCount(0, { timeout: 5000 });
});
