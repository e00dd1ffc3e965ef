// The account pages against the real server: first and changed passwords, logout and password login,
// a forgotten password reset by SMS, feedback (also when the server fails), the about page, and the
// deletion of an account with an SMS code, after which the database holds nothing of the user.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectVisibleTab, newPhone, openApp, shot, snackBar, tab, test, type Api, type ServerHandle } from './harness';

/**
 * A null here means the app holds no session, because getItem gives null for a missing key. The
 * tests poll for null after logout or deletion and for a value after a login. They also use that
 * value as a bearer token against the API.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('yc_secure.token'));

/**
 * Opens a second connection to the SQLite file of the running server, so a test can look past the
 * API. The caller owns the connection and closes it in a finally block.
 */
function openDb(server: ServerHandle): Database.Database {
  const db = new Database(path.join(server.dataDir, 'yingcheng.sqlite'));
  // The server has the same file open, so a statement can meet a lock. With this setting SQLite
  // keeps retrying for up to 5 seconds before it reports the database as busy.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Every row of every table that belongs to or names the user (its id or its phone). */
function rowsOfUser(server: ServerHandle, userId: number, phone: string): string[] {
  const db = openDb(server);
  try {
    // The tables are read from the schema, so a table added later is searched with no change here.
    // SQLite's own sqlite_ tables are left out.
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as { name: string }[];
    const hits: string[] = [];
    for (const { name } of tables) {
      // A table name cannot be bound as a parameter, so it is put into the statement inside double
      // quotes.
      for (const row of db.prepare(`select * from "${name}"`).all() as Record<string, unknown>[]) {
        // A row counts as the user's by any of four tests: its own id in users, its user_id, the
        // last part of a rate_limits key, or the phone anywhere in a text column. For user 42, a
        // key ending in ":42" matches. A null user_id is ruled out first because Number(null) is
        // 0.
        const mine =
          (name === 'users' && Number(row.id) === userId) ||
          ('user_id' in row && row.user_id !== null && Number(row.user_id) === userId) ||
          (name === 'rate_limits' && String(row.key).split(':').pop() === String(userId)) ||
          Object.values(row).some((v) => typeof v === 'string' && v.includes(phone));
        // The table name and the whole row go into the text, so a failing comparison with the
        // empty list prints what was left behind and where.
        if (mine) hits.push(`${name}: ${JSON.stringify(row)}`);
      }
    }
    return hits;
  } finally {
    db.close();
  }
}

/** Opens 账号设置 from the reminders tab's gear. */
async function openProfile(page: Page) {
  // The tab has to be the visible one before the gear is clicked; the locator returned keeps the
  // later lookups inside the profile page.
  await tab(page, '提醒').click();
  await expectVisibleTab(page, 3);
  await page.getByRole('button', { name: '设置' }).click();
  const profile = page.getByTestId('user-profile-screen');
  await expect(profile.getByRole('heading', { name: '账号设置' })).toBeVisible();
  return profile;
}

/** A screenshot once the page transitions have ended (endless ones, like spinners, aside). */
async function settledShot(page: Page, name: string): Promise<void> {
  // Counts the animations that are running and have a finite end, and polls until none are left. A
  // spinner that repeats for ever has an endTime of Infinity; if it were counted, the poll could
  // never reach 0 while it is shown.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime) !== Infinity).length)).toBe(0);
  await shot(page, name);
}

/**
 * The wording alone does not show whether the bar is drawn as a success or as an error, so the
 * data-tone attribute is checked on the bar with that text.
 */
async function expectTone(page: Page, text: string, tone: 'success' | 'error') {
  await expect(snackBar(page, text)).toHaveAttribute('data-tone', tone);
}

/**
 * Signs in through the API and opens the app with the token already in place, so tests about other
 * pages skip the login pages. The token is returned for direct API calls as the same user.
 */
async function signedInApp(page: Page, api: Api, phone: string): Promise<string> {
  const token = await api.signIn(phone);
  await openApp(page, { token });
  return token;
}

// One account goes through all the steps, and each step relies on the password the one before it
// left: first-pass is set, then replaced by second-pass, and second-pass is what signs in after
// the logout.
test('a first password, then a changed one; logout; password login with it', async ({ page, api }) => {
  const phone = newPhone();
  await signedInApp(page, api, phone);
  const profile = await openProfile(page);
  // The phone is masked to its first three and last four digits: 13800001234 is shown as
  // 138****1234.
  await expect(profile.getByTestId('profile-phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
  await expect(profile.getByTestId('profile-nickname')).toHaveText('用户');
  await expect(profile.getByTestId('profile-registered')).toHaveText(/^注册于 \d{4}-\d\d-\d\d$/);
  await expect(profile.getByRole('button', { name: /关于影橙/ })).toContainText('v1.0.0');
  await expect(profile.getByTestId('update-dot')).toHaveCount(0);
  await settledShot(page, 'account-profile');

  await profile.getByRole('button', { name: '设置密码' }).click();
  const set = page.getByTestId('set-password-screen');
  await expect(set).toContainText('设置密码后可以使用密码登录');
  await set.getByLabel('新密码', { exact: true }).fill('first-pass');
  await set.getByLabel('确认密码', { exact: true }).fill('first-pass');
  await settledShot(page, 'account-set-password');
  await set.getByRole('button', { name: '设置密码' }).click();
  await expectTone(page, '密码设置成功', 'success');
  // A count of 0 means the page has left the DOM and is not merely covered by another one.
  await expect(set).toHaveCount(0);
  // The user was reloaded: the row now offers the change.
  await profile.getByRole('button', { name: '修改密码' }).click();

  const change = page.getByTestId('change-password-screen');
  // A wrong current password comes first. The refusal must leave the page open with the new
  // password still typed in, so only the current password is filled again before the second try.
  await change.getByLabel('当前密码', { exact: true }).fill('not-the-one');
  // getByLabel matches parts of a label by default, so without exact "新密码" would also find
  // "确认新密码", and Playwright refuses to act on a locator with two matches.
  await change.getByLabel('新密码', { exact: true }).fill('second-pass');
  await change.getByLabel('确认新密码', { exact: true }).fill('second-pass');
  await change.getByRole('button', { name: '确认修改' }).click();
  await expectTone(page, '当前密码不正确', 'error');
  await expect(change.getByLabel('新密码', { exact: true })).toHaveValue('second-pass');
  await change.getByLabel('当前密码', { exact: true }).fill('first-pass');
  await settledShot(page, 'account-change-password');
  await change.getByRole('button', { name: '确认修改' }).click();
  await expectTone(page, '密码修改成功', 'success');
  await expect(change).toHaveCount(0);

  // Logging out has three effects to check: the profile page closes, the first tab shows, and the
  // stored token goes. The storage is polled because it may be cleared a moment after the page
  // changes.
  await profile.getByRole('button', { name: '退出登录' }).click();
  await expect(profile).toHaveCount(0);
  await expectVisibleTab(page, 0);
  await expect.poll(() => storedToken(page)).toBeNull();

  // With nobody signed in, the 想看 tab leads to the phone login, and the password login is reached
  // from there.
  await tab(page, '想看').click();
  await page.getByTestId('phone-login-screen').getByRole('button', { name: '密码登录' }).click();
  const login = page.getByTestId('password-login-screen');
  await login.getByLabel('手机号', { exact: true }).fill(phone);
  await login.getByLabel('密码', { exact: true }).fill('second-pass');
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  // The token is awaited before it is read, which is what makes the cast to string on the next
  // line hold. The server is then asked whose token it is.
  await expect.poll(() => storedToken(page)).not.toBeNull();
  expect((await api.me((await storedToken(page)) as string)).phone).toBe(phone);
});

// The account and its password are made through the API alone, and the app is opened without a
// token, as for a user who has only forgotten the password.
test('a forgotten password is reset with an SMS code', async ({ page, api }) => {
  const phone = newPhone();
  const apiToken = await api.signIn(phone);
  await api.json('POST', '/users/me/set-password', { new_password: 'forgotten-1' }, apiToken);
  await openApp(page);
  await tab(page, '想看').click();
  await page.getByTestId('phone-login-screen').getByRole('button', { name: '密码登录' }).click();
  await page.getByTestId('password-login-screen').getByRole('button', { name: '忘记密码？' }).click();

  const forgot = page.getByTestId('forgot-password-screen');
  await expect(forgot.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await settledShot(page, 'account-forgot-password');
  await forgot.getByLabel('手机号', { exact: true }).fill(phone);
  await forgot.getByRole('button', { name: '获取验证码' }).click();
  await expect(snackBar(page, '验证码已发送')).toBeVisible();
  // Once a code is sent, the button turns into a countdown such as "59s" and stays disabled, so no
  // second code can be requested from it meanwhile.
  await expect(forgot.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  const code = await api.waitForSmsCode(phone);
  await forgot.getByLabel('验证码', { exact: true }).fill(code);
  await forgot.getByLabel('新密码', { exact: true }).fill('remembered-2');
  await forgot.getByLabel('确认新密码', { exact: true }).fill('remembered-2');
  await forgot.getByRole('button', { name: '重置密码' }).click();
  await expectTone(page, '密码重置成功', 'success');
  await expect(forgot).toHaveCount(0);

  // The new password signs in; the old one no longer does.
  const login = page.getByTestId('password-login-screen');
  // Closing the reset page uncovers the password login it was opened from, so the test goes on
  // there without navigating again.
  await login.getByLabel('手机号', { exact: true }).fill(phone);
  await login.getByLabel('密码', { exact: true }).fill('remembered-2');
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect.poll(() => storedToken(page)).not.toBeNull();
  // The old password is tried straight at the token endpoint, with form-encoded fields, so the
  // session the app has just opened is not disturbed.
  const old = await fetch(`${api.baseUrl}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: phone, password: 'forgotten-1' }),
  });
  expect(old.status).toBe(401);
});

test('feedback is stored; when the server fails it stays in the field with a red message', async ({ page, api, server }) => {
  const phone = newPhone();
  const token = await signedInApp(page, api, phone);
  const userId = (await api.me(token)).id;
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: '帮助反馈' }).click();
  const feedback = page.getByTestId('feedback-screen');
  const field = feedback.getByLabel('反馈内容', { exact: true });
  await expect(field).toBeFocused();
  await expect(feedback.getByRole('button', { name: '联系我们' })).toBeVisible();

  // An empty field is answered with a prompt, and the page stays open for the steps below.
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(snackBar(page, '请输入反馈内容')).toBeVisible();

  // The database refuses the write: the server answers 500.
  const text = `希望能加上字幕搜索 ${phone}`;
  // The phone number inside the text makes it particular to this run, so the lookups at the end
  // find this message and no other.
  const db = openDb(server);
  // The trigger aborts inserts into this one table, so the error comes from the real server and
  // not from a mocked answer, while reads and the other tables go on working.
  db.exec("create trigger feedback_refused before insert on feedbacks begin select raise(abort, 'refused'); end");
  try {
    await field.fill(text);
    // The wait is set up before the click; an answer that arrived in between would otherwise be
    // missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/feedbacks'));
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    expect((await answer).status()).toBe(500);
    await expectTone(page, '提交失败，请稍后重试', 'error');
    await expect(field).toHaveValue(text);
    await expect(feedback.getByRole('button', { name: '提交反馈' })).toBeEnabled();
    await settledShot(page, 'account-feedback-failed');
  } finally {
    // The trigger lives in the database file, not in this connection. It has to be dropped even
    // when a check above fails, or later feedback on this server would be refused as well.
    db.exec('drop trigger feedback_refused');
    db.close();
  }

  // The field is not filled again: sending what was kept is part of what is tested.
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expectTone(page, '感谢您的反馈！', 'success');
  await expect(feedback).toHaveCount(0);
  const stored = await api.admin<Array<{ content: string; user_id?: number | null }>>('GET', '/feedbacks');
  const mine = JSON.stringify(stored).includes(text);
  expect(mine).toBe(true);
  const check = openDb(server);
  try {
    // Exactly one row may hold the text, which shows that the refused attempt stored nothing and
    // that the second one was tied to the signed-in user.
    expect(check.prepare('select user_id from feedbacks where content = ?').all(text)).toEqual([{ user_id: userId }]);
  } finally {
    check.close();
  }
});

test('the about page announces a newer version and shows the filing text', async ({ page, api }) => {
  await api.admin('PUT', '/config/app_latest_version', { value: '0.9.0' });
  await api.admin('PUT', '/config/filing_text', { value: '粤ICP备00000000号' });
  try {
    await signedInApp(page, api, newPhone());
    const profile = await openProfile(page);
    await expect(profile.getByTestId('update-dot')).toBeVisible();
    // The button's name also contains the version, so it is found by a pattern and not by its full
    // text.
    await profile.getByRole('button', { name: /关于影橙/ }).click();
    const about = page.getByTestId('about-screen');
    await expect(about.getByRole('heading', { name: '关于影橙' })).toBeVisible();
    await expect(about).toContainText('Version 1.0.0');
    await expect(about.getByRole('button', { name: /版本更新/ })).toContainText('去更新');
    await expect(about.getByRole('button', { name: '粤ICP备00000000号' })).toBeVisible();
    await expect(about.getByRole('img', { name: '影橙' })).toBeVisible();
    await settledShot(page, 'account-about');
  } finally {
    // These settings are kept by the server and outlast the page, so they are put back even after
    // a failure. The first test in this file expects no update dot.
    await api.admin('PUT', '/config/app_latest_version', { value: '1.0.0' });
    await api.admin('PUT', '/config/filing_text', { value: '' });
  }
});

test('deleting the account with an SMS code leaves nothing of the user; the phone then starts afresh', async ({ page, api, server }) => {
  const phone = newPhone();
  const token = await signedInApp(page, api, phone);
  const userId = (await api.me(token)).id;
  // A marked title, a comment and a feedback message give the deletion several kinds of rows to
  // remove.
  const [movie] = await api.comingSoon();
  await api.toggleWantToWatch(token, movie.id);
  await api.json('POST', `/movies/${movie.id}/comments`, { content: '期待上线' }, token);
  await api.json('POST', '/feedbacks', { content: '注销前的反馈' }, token);
  // This guards the empty list expected at the end: if the search found nothing now, finding
  // nothing later would prove nothing. At least four rows must match.
  expect(rowsOfUser(server, userId, phone).length).toBeGreaterThan(3);

  const profile = await openProfile(page);
  await profile.getByRole('button', { name: '注销账号' }).click();
  const notice = page.getByTestId('delete-account-screen');
  await expect(notice.getByRole('heading', { name: '注销须知' })).toBeVisible();
  await expect(notice).toContainText('您标记的所有「想看」电影记录将被永久删除');
  await expect(notice).toContainText('以上数据注销后将无法找回，是否继续注销？');
  await settledShot(page, 'account-delete-notice');
  await notice.getByRole('button', { name: '立即注销' }).click();

  const verify = page.getByTestId('delete-account-verify-screen');
  await expect(verify.getByRole('heading', { name: '请先验证身份' })).toBeVisible();
  // This page masks the phone with spaces and the country code: 13800001234 becomes "+86 138 ****
  // 1234".
  await expect(verify.getByTestId('verify-phone')).toHaveText(`+86 ${phone.slice(0, 3)} **** ${phone.slice(-4)}`);
  const confirm = verify.getByRole('button', { name: '确认注销' });
  await expect(confirm).toBeDisabled();
  // Spaces alone do not count as a code, so the button must stay disabled.
  await verify.getByLabel('验证码', { exact: true }).fill('   ');
  await expect(confirm).toBeDisabled();
  await verify.getByRole('button', { name: '发送验证码' }).click();
  await expect(snackBar(page, '验证码已发送')).toBeVisible();
  await expect(verify.getByRole('button', { name: /^\d+s后重新发送$/ })).toBeDisabled();
  const code = await api.waitForSmsCode(phone);
  await verify.getByLabel('验证码', { exact: true }).fill(code);
  await expect(confirm).toBeEnabled();
  await settledShot(page, 'account-delete-verify');
  await confirm.click();

  await expectTone(page, '账号已注销', 'success');
  await expect(verify).toHaveCount(0);
  await expect(profile).toHaveCount(0);
  await expectVisibleTab(page, 0);
  await expect.poll(() => storedToken(page)).toBeNull();
  // Waiting for the token to go comes first, so the database is searched only once the app has
  // finished the deletion on its side.
  expect(rowsOfUser(server, userId, phone)).toEqual([]);
  // The test kept its own copy of the token, which the app's clean-up cannot reach. The server
  // itself has to refuse it.
  expect((await fetch(`${api.baseUrl}/users/me`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);

  // Signing in again with the same phone starts an empty account.
  await tab(page, '想看').click();
  const login = page.getByTestId('phone-login-screen');
  await login.getByLabel('手机号', { exact: true }).fill(phone);
  await login.getByRole('button', { name: '发送验证码' }).click();
  // The code used for the deletion is passed along, because the lookup may still return it until
  // the new one is there.
  const again = await waitForNewCode(api, phone, code);
  await login.getByLabel('验证码', { exact: true }).fill(again);
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect.poll(() => storedToken(page)).not.toBeNull();
  const fresh = (await storedToken(page)) as string;
  const me = await api.json<{ id: number; has_password: boolean }>('GET', '/users/me', undefined, fresh);
  // A new id and no password show that a new user was created and the old one was not revived.
  expect(me.id).not.toBe(userId);
  expect(me.has_password).toBe(false);
  expect(await api.json('GET', '/my_movies', undefined, fresh)).toEqual([]);
  expect(await api.notifications(fresh)).toEqual([]);
});

/** The phone's code once it differs from `previous` (the server sent a new one). */
async function waitForNewCode(api: Api, phone: string, previous: string): Promise<string> {
  // A failed lookup is mapped to the previous code, so the poll reads it as "not yet" and goes on
  // instead of stopping with an error.
  await expect.poll(() => api.smsCode(phone).catch(() => previous), { timeout: 10_000 }).not.toBe(previous);
  // The poll only checks the value and does not hand it back, so the code is read once more.
  return api.smsCode(phone);
}
