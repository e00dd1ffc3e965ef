// Signing in from the tab shell: the signed-in tabs lead to the login pages; SMS code, password and
// one-click login against the real server.
import type { Page } from '@playwright/test';
import { expect, expectVisibleTab, nativeCalls, newPhone, openApp, pressBack, shot, snackBar, tab, test } from './harness';

/**
 * Reads the key that `openApp` fills for its `token` option. It is null while nobody is signed in,
 * so the tests use it to prove both a login and a refused one.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('yc_secure.token'));

/** The SMS page (the login entry gives way to it when one-click login is not available). */
const phoneLogin = (page: Page) => page.getByTestId('phone-login-screen');

/**
 * The token is stored some time after the login press, so its arrival is polled for. The server is
 * then asked whose token it is: a token for another account, or one the server refuses, fails here
 * even if the screens look right.
 */
async function expectSignedInAs(page: Page, api: import('./harness').Api, phone: string): Promise<void> {
  await expect.poll(() => storedToken(page)).not.toBeNull();
  const token = (await storedToken(page)) as string;
  expect((await api.me(token)).phone).toBe(phone);
}

// Registers one test per label, each with its own page and so its own empty storage.
for (const label of ['想看', '提醒'] as const) {
  test(`signed out, "${label}" opens the login page and the tab stays`, async ({ page }) => {
    await openApp(page);
    await tab(page, label).click();
    await expect(phoneLogin(page)).toBeVisible();
    await expect(phoneLogin(page).getByRole('heading', { name: '登录后，体验完整功能' })).toBeVisible();
    await expect(phoneLogin(page)).toContainText('未注册的手机号验证通过后将自动注册');
    // Both labels lead to the same page and would write the same file, so only one of them takes
    // the shot.
    if (label === '提醒') await shot(page, 'login-sms-page');

    // Back returns to the shell, still on the first tab.
    await pressBack(page);
    // A count of zero means the page has left the DOM; a page merely covered or hidden would still
    // be counted.
    await expect(phoneLogin(page)).toHaveCount(0);
    await expectVisibleTab(page, 0);
    // The tabs without login switch freely.
    await tab(page, '淘片').click();
    await expectVisibleTab(page, 1);
    await tab(page, '首页').click();
    await expectVisibleTab(page, 0);
  });
}

test('SMS login with the code the server sent signs in; the tabs then open', async ({ page, api }) => {
  const phone = newPhone();
  await openApp(page);
  await tab(page, '提醒').click();
  const form = phoneLogin(page);
  await form.getByLabel('手机号').fill(phone);
  await form.getByRole('button', { name: '发送验证码' }).click();
  await expect(snackBar(page, '验证码已发送')).toBeVisible();
  // The countdown runs and the button takes no second press meanwhile.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  // Polls the server's development sink, taking a 404 as "not sent yet" for up to ten seconds. The
  // number is new, so the code can only come from this test's request.
  const code = await api.waitForSmsCode(phone);
  await form.getByLabel('验证码', { exact: true }).fill(code);

  // Without the check mark the agreement dialog asks first.
  await form.getByRole('button', { name: '登录', exact: true }).click();
  const agreement = page.getByRole('dialog', { name: '用户协议及隐私政策' });
  await expect(agreement).toBeVisible();
  await shot(page, 'login-agreement-dialog');
  // Agreeing carries the login on by itself: the form closes without a second press on "登录".
  await agreement.getByRole('button', { name: '同意并登录' }).click();

  await expect(form).toHaveCount(0);
  await expectSignedInAs(page, api, phone);
  // The tap on "提醒" that led to the login is not replayed afterwards. The shell is still on the
  // first tab, so the test has to tap again.
  await expectVisibleTab(page, 0);
  await tab(page, '提醒').click();
  await expectVisibleTab(page, 3);
  await tab(page, '想看').click();
  await expectVisibleTab(page, 2);
  await shot(page, 'login-signed-in-wishlist');
});

test('a wrong code shows the server\'s message and keeps the page', async ({ page, api }) => {
  const phone = newPhone();
  await openApp(page);
  await tab(page, '想看').click();
  const form = phoneLogin(page);
  await form.getByLabel('手机号').fill(phone);
  await form.getByRole('button', { name: '发送验证码' }).click();
  const code = await api.waitForSmsCode(phone);
  // Always differs from the real code and keeps six digits: 123456 gives 123457, 004211 gives
  // 004212, and 999999 wraps round to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await form.getByLabel('验证码', { exact: true }).fill(wrong);
  // Ticked beforehand, so the press goes straight to the server instead of opening the agreement
  // dialog.
  await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  // Names match by substring unless `exact` is set, and this page also has a "密码登录" button, so a
  // loose match would find two buttons and fail.
  await form.getByRole('button', { name: '登录', exact: true }).click();

  await expect(snackBar(page, '验证码错误')).toBeVisible();
  await shot(page, 'login-wrong-code');
  await expect(form).toBeVisible();
  await expect(form.getByLabel('验证码', { exact: true })).toHaveValue(wrong);
  // A single read is enough because the error message above shows that the attempt is already
  // over.
  expect(await storedToken(page)).toBeNull();
});

test('password login after a password was set closes both login pages', async ({ page, api }) => {
  const phone = newPhone();
  const password = 'yc-pass-2468';
  // Registers the account outside the browser, since setting a password needs a token. The page
  // itself still starts signed out.
  const apiToken = await api.signIn(phone);
  await api.json('POST', '/users/me/set-password', { new_password: password }, apiToken);

  await openApp(page);
  await tab(page, '想看').click();
  await phoneLogin(page).getByRole('button', { name: '密码登录' }).click();
  const form = page.getByTestId('password-login-screen');
  await expect(form.getByRole('heading', { name: '密码登录' })).toBeVisible();
  await form.getByLabel('手机号').fill(phone);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await expect(form.getByLabel('密码', { exact: true })).toHaveAttribute('type', 'password');
  await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await shot(page, 'login-password-page');
  await form.getByRole('button', { name: '登录', exact: true }).click();

  await expect(form).toHaveCount(0);
  // The password page was opened from the SMS page, so a login has to remove both.
  await expect(phoneLogin(page)).toHaveCount(0);
  await expectSignedInAs(page, api, phone);
  await tab(page, '想看').click();
  await expectVisibleTab(page, 2);
});

test('a wrong password shows the server\'s message', async ({ page, api }) => {
  const phone = newPhone();
  // The account exists and has a password, which leaves the typed password as the only thing wrong
  // in the form.
  const apiToken = await api.signIn(phone);
  await api.json('POST', '/users/me/set-password', { new_password: 'right-password' }, apiToken);

  await openApp(page);
  await tab(page, '想看').click();
  await phoneLogin(page).getByRole('button', { name: '密码登录' }).click();
  const form = page.getByTestId('password-login-screen');
  await form.getByLabel('手机号').fill(phone);
  await form.getByLabel('密码', { exact: true }).fill('wrong-password');
  await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(snackBar(page, '手机号或密码错误')).toBeVisible();
  await expect(form).toBeVisible();
  expect(await storedToken(page)).toBeNull();
});

test('one-click login through the native side signs in at once', async ({ page, api }) => {
  const phone = newPhone();
  // The fake login answers for this number, which lets the test check below that the right account
  // was signed in.
  await openApp(page, { nativeSide: true, oneClickPhone: phone });
  await tab(page, '想看').click();

  await expectSignedInAs(page, api, phone);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(phoneLogin(page)).toHaveCount(0);
  const calls = (await nativeCalls(page)).filter((c) => c.channel === 'com.frandor.movie/jverify').map((c) => c.method);
  expect(calls).toContain('loginAuth');
  // `loginAuth` only has to appear, but `preLogin` must run exactly once: preLogin, loginAuth
  // passes, while preLogin, preLogin, loginAuth fails.
  expect(calls.filter((m) => m === 'preLogin')).toHaveLength(1);
  await expectVisibleTab(page, 0);
  await tab(page, '想看').click();
  await expectVisibleTab(page, 2);
  await shot(page, 'login-one-click-signed-in');
});
