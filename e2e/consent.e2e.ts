// The privacy consent gate over the running shell: first launch, agreeing, refusing, the agreement pages.
import type { Page } from '@playwright/test';
import { duringTransition, expect, expectVisibleTab, isOnTop, nativeCalls, openApp, pressBack, shot, tab, test, waitForShell } from './harness';

// Found also while a page above hides them from assistive tools.
const mainDialog = (page: Page) => page.getByRole('dialog', { name: '个人信息保护提示', includeHidden: true });
const warningDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示', includeHidden: true });
/**
 * Gives the raw stored string, or null when the key was never written, so the tests compare with
 * 'true' and null, not with booleans.
 */
const storedConsent = (page: Page) => page.evaluate(() => localStorage.getItem('yc_pref.privacy_consented'));
const initSdkCalls = async (page: Page) =>
  (await nativeCalls(page)).filter((c) => c.channel === 'com.frandor.movie/push' && c.method === 'initSdks').length;

/** Taps the tab's place on the screen, wherever the tap lands (unlike click(), which insists on the tab). */
async function tapAtTab(page: Page, label: '淘片' | '首页'): Promise<void> {
  // The box is in viewport pixels and is null for an element that isn't visible. A box at x 90, y
  // 800, 90 wide and 56 high gives a tap at (135, 828).
  const box = await tab(page, label).boundingBox();
  if (!box) throw new Error(`tab ${label} is not laid out`);
  // A raw touch has no actionability check, so a layer lying over the tab receives it. That lets
  // the same helper prove both a blocked and a usable shell.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('first launch: the dialog blocks the visible shell until "同意"; a reload asks no more', async ({ page }) => {
  await openApp(page, { consent: false, nativeSide: true });
  await expect(mainDialog(page)).toBeVisible();
  await expect(mainDialog(page)).toContainText('欢迎使用影橙！');
  await expect(mainDialog(page)).toContainText('我们将通过《用户协议》和《隐私政策》，帮助您了解影橙为您提供的服务');
  // The shell is drawn under the dark layer but takes no touches.
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(page.getByTestId('privacy-gate-barrier')).toBeVisible();
  expect(await isOnTop(tab(page, '淘片'))).toBe(false);
  await tapAtTab(page, '淘片');
  await expectVisibleTab(page, 0);
  expect(await isOnTop(mainDialog(page))).toBe(true);
  // No native service has been started before consent.
  expect(await nativeCalls(page)).toEqual([]);
  await shot(page, 'consent-main-dialog');

  // Names match by substring unless exact is set: '同意' would also find the '不同意' button, and the
  // click would fail on two matches.
  await mainDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(mainDialog(page)).toBeHidden();
  // Asks for the element to be gone, not merely invisible, since a transparent layer left behind
  // could still swallow touches.
  await expect(page.getByTestId('privacy-gate-barrier')).toHaveCount(0);
  // Read once without polling, so consent has to be in storage by the time the barrier is gone.
  // The SDK start below may come later and is polled.
  expect(await storedConsent(page)).toBe('true');
  await expect.poll(() => initSdkCalls(page)).toBe(1);
  // Usable at once, without a restart.
  await tapAtTab(page, '淘片');
  await expectVisibleTab(page, 1);
  await shot(page, 'consent-agreed-shell');

  await page.reload();
  await waitForShell(page);
  // The reload keeps localStorage. Switching tabs first shows the shell is taking touches, so the
  // zero count below isn't just read before a dialog had time to appear.
  await tapAtTab(page, '淘片');
  await expectVisibleTab(page, 1);
  await expect(mainDialog(page)).toHaveCount(0);
  // With consent stored, the native services start at every launch.
  await expect.poll(() => initSdkCalls(page)).toBe(1);
});

test('"不同意" leads to the warning; "同意并继续" stores consent like "同意"', async ({ page }) => {
  await openApp(page, { consent: false, nativeSide: true });
  await mainDialog(page).getByRole('button', { name: '不同意' }).click();
  await expect(warningDialog(page)).toBeVisible();
  await expect(warningDialog(page)).toContainText('如果您不同意《用户协议》和《隐私政策》，很遗憾我们将无法为您提供服务。');
  await expect(mainDialog(page)).toHaveCount(0);
  // Refusing writes nothing: the value stays null rather than becoming 'false'.
  expect(await storedConsent(page)).toBeNull();
  await shot(page, 'consent-warning-dialog');

  await warningDialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(warningDialog(page)).toBeHidden();
  expect(await storedConsent(page)).toBe('true');
  await expect.poll(() => initSdkCalls(page)).toBe(1);
  await tapAtTab(page, '淘片');
  await expectVisibleTab(page, 1);

  await page.reload();
  await waitForShell(page);
  await tapAtTab(page, '淘片');
  await expectVisibleTab(page, 1);
  // Wider than a check by name: neither of the two dialogs may come back.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"放弃使用" closes the app without consent; the next launch asks again', async ({ page }) => {
  await openApp(page, { consent: false });
  await mainDialog(page).getByRole('button', { name: '不同意' }).click();
  await warningDialog(page).getByRole('button', { name: '放弃使用' }).click();
  await expect(page.getByTestId('app-closed')).toBeVisible();
  expect(await storedConsent(page)).toBeNull();

  await page.reload();
  await waitForShell(page);
  await expect(mainDialog(page)).toBeVisible();
});

test('the agreement links open their pages above the dialogs; back returns to the dialog', async ({ page, api }) => {
  const agreement = await api.json<{ content: string }>('GET', '/articles/11');
  await openApp(page, { consent: false });

  // includeHidden keeps the button findable while the agreement page covers it; without that the
  // locator would match nothing and isOnTop would have no element to test.
  const agree = mainDialog(page).getByRole('button', { name: '同意', exact: true, includeHidden: true });
  // Also while it slides in, the page lies above the dialog and its dark layer.
  const openLink = () => mainDialog(page).getByRole('link', { name: '《用户协议》' }).click();
  expect(await duringTransition(page, openLink, () => isOnTop(agree))).toBe(false);
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  // A frame locator is resolved anew at each use, so this one also serves the privacy page opened
  // later, after this iframe has been removed.
  const frame = page.getByTestId('agreement-web-page').locator('iframe').contentFrame();
  await expect(frame.locator('h2')).toHaveText('影橙用户协议');
  // Ties the heading seen in the frame to the article the server returned.
  expect(agreement.content).toContain('<h2>影橙用户协议</h2>');
  await expect(frame.locator('body')).toContainText('你应使用本人的手机号注册，并妥善保管账号与密码。');
  await expect.poll(() => isOnTop(agree)).toBe(false);
  await shot(page, 'consent-user-agreement');

  await pressBack(page);
  // Wait for the page to be gone before the single isOnTop check below, which could otherwise run
  // while the page still covers the dialog.
  await expect(page.getByTestId('agreement-web-page')).toHaveCount(0);
  await expect(mainDialog(page)).toBeVisible();
  expect(await isOnTop(mainDialog(page))).toBe(true);

  // From the warning dialog: the privacy policy page.
  await mainDialog(page).getByRole('button', { name: '不同意' }).click();
  await warningDialog(page).getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('heading', { name: '隐私策略' })).toBeVisible();
  // The reference server's own page, made from the privacy-policy article.
  await expect(frame.locator('h2')).toHaveText('影橙隐私政策');
  await expect(frame.locator('body')).toContainText('我们不会出售你的个人信息。');
  await expect.poll(() => isOnTop(warningDialog(page).getByRole('button', { name: '同意并继续', includeHidden: true }))).toBe(false);
  await shot(page, 'consent-privacy-policy');

  await pressBack(page);
  await expect(page.getByTestId('agreement-web-page')).toHaveCount(0);
  // Back returns to the dialog the link was tapped in, here the warning and not the first one.
  expect(await isOnTop(warningDialog(page))).toBe(true);
  // Opening and closing both agreement pages must not count as consent.
  expect(await storedConsent(page)).toBeNull();
});
