/*
 * Drives the password pages through the rendered app parts, a real `AuthProvider` and a real
 * `AuthService`, against a local HTTP server; just the device side (storage, notifications, badge)
 * is held in memory. The server's handlers keep the account in module variables, which a test may
 * change midway and read back to see what really reached the server. A test mounts the login or
 * profile page, opens the password page from there by its button, and then checks field messages,
 * snack bars, recorded requests and the navigator's depth. Shared state is set up before each test
 * and torn down after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { resetBackForTesting } from '../navigation/back';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { startTestServer, type RecordedRequest, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { PasswordLoginScreen } from './password_login_screen';
import { UserProfileScreen } from './user_profile_screen';

/**
 * The codes have six digits, the most the code field accepts, so they reach the server uncut. The
 * two passwords meet the minimum of six characters and differ, which lets a test tell whether a
 * change took place.
 */
const PHONE = '13800000000';
const GOOD_CODE = '246810';
const EXPIRED_CODE = '999999';
const TOKEN = 'session-token-7';
const OLD_PASSWORD = 'old-secret';
const NEW_PASSWORD = 'fresh-secret';

/**
 * The account as the server sees it. The handlers read these variables when a request arrives, so
 * an assignment in the middle of a test affects the next request without registering routes again.
 */
let server: TestServer;
let log: ReturnType<typeof captureDebugLog>;
let hasPassword: boolean;
let currentPassword: string;
let sendStatus: number;

/**
 * A request that was never made, or one without a body, reads as an empty object, so a comparison
 * fails with a readable difference instead of an exception.
 */
function body(r: RecordedRequest | undefined): Record<string, unknown> {
  return JSON.parse(r?.body ?? '{}') as Record<string, unknown>;
}

/**
 * Filters the server's record by exact method and path, keeping arrival order: index 0 is the
 * first such request of the test, and a length of 0 proves that the page held the request back.
 */
function requests(method: string, path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.method === method && r.path === path);
}

/**
 * Registers the endpoints the pages use. Refusals return before the account variables are written,
 * so an unchanged `currentPassword` shows that a request was turned down.
 */
function route(s: TestServer): void {
  // The whole header must match, so a missing token and a wrong one both count as signed out.
  const signedIn = (r: RecordedRequest) => r.headers.authorization === `Bearer ${TOKEN}`;
  const unauthorized = { status: 401, json: { detail: 'Not authenticated' } };
  // Any `sendStatus` other than 200 is returned as the response status, with a detail text that
  // differs from the message the page shows for a failed send.
  s.on('POST', '/auth/send-sms', () => (sendStatus === 200 ? { json: { message: 'ok' } } : { status: sendStatus, json: { detail: '发送过于频繁，请稍后再试' } }));
  // The order of the checks matters: the expired code is not the good one either, so testing for a
  // wrong code first would answer 验证码错误 and the expiry case would never be reached.
  s.on('POST', '/auth/reset-password', (r) => {
    const b = body(r);
    if (b.phone !== PHONE) return { status: 400, json: { detail: '该手机号未注册' } };
    if (b.code === EXPIRED_CODE) return { status: 400, json: { detail: '验证码已过期' } };
    if (b.code !== GOOD_CODE) return { status: 400, json: { detail: '验证码错误' } };
    currentPassword = String(b.new_password);
    return { json: { message: '密码重置成功' } };
  });
  // `has_password` is read at each call, so loading the user again after setting a password
  // returns the new value.
  s.on('GET', '/users/me', (r) => (signedIn(r) ? { json: { id: 1, phone: PHONE, nickname: '影迷', has_password: hasPassword } } : unauthorized));
  // Setting works once: the first success turns `hasPassword` on, and a second call then gets the
  // 400 that points to changing the password instead.
  s.on('POST', '/users/me/set-password', (r) => {
    if (!signedIn(r)) return unauthorized;
    if (hasPassword) return { status: 400, json: { detail: '已设置过密码，请使用修改密码' } };
    hasPassword = true;
    currentPassword = String(body(r).new_password);
    return { json: { message: '密码设置成功' } };
  });
  // Compares with the password as it stands now, so after a successful change the former one is
  // refused.
  s.on('PUT', '/users/me/password', (r) => {
    if (!signedIn(r)) return unauthorized;
    if (body(r).old_password !== currentPassword) return { status: 400, json: { detail: '当前密码不正确' } };
    currentPassword = String(body(r).new_password);
    return { json: { message: '密码修改成功' } };
  });
  s.on('GET', '/my_movies', (r) => (signedIn(r) ? { json: [] } : unauthorized));
  // Given as fixed answers, not functions: these two routes reply with an empty list whether or
  // not a token is sent.
  s.on('GET', '/my_available_movies', { json: [] });
  s.on('GET', '/notifications', { json: [] });
}

/**
 * With a token the provider comes back already signed in; with null nothing is stored and it stays
 * signed out. The token has to be written before `checkAuth` runs, since that is what restores the
 * session.
 */
async function makeProvider(token: string | null): Promise<AuthProvider> {
  const secureStorage = new MemorySecureStorage();
  if (token) await secureStorage.write('token', token);
  const provider = new AuthProvider({
    authService: new AuthService({ baseUrl: server.url }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications(), files: new MemoryFileStore() }),
    pushService: new PushNotificationService(),
    secureStorage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    // Does nothing, so the provider starts no extra loading that could mix with the requests a
    // test counts.
    warmUp: async () => {},
  });
  // Awaited before anything is rendered, so a test can read `provider.user` straight after
  // mounting.
  await provider.checkAuth();
  // Restored already: the scope's own start-up run would only repeat the loads.
  provider.checkAuth = async () => {};
  return provider;
}

/**
 * The provider is made outside the scope and returned, so a test can look at the same account
 * state the pages use. The navigator takes the shared root key, through which tests read the page
 * depth: 1 for the first page, 2 with a password page on top.
 */
async function mount(first: 'password-login' | 'profile', token: string | null): Promise<AuthProvider> {
  const provider = await makeProvider(token);
  render(
    <AuthScope create={() => provider}>
      <Navigator
        navigatorKey={rootNavigatorKey}
        initialPage={{
          name: first,
          transition: 'none',
          element: first === 'profile' ? <UserProfileScreen /> : <PasswordLoginScreen />,
        }}
      />
      <OverlayHost />
    </AuthScope>,
  );
  return provider;
}

/**
 * The selector is needed because the same words can stand elsewhere: 请输入手机号 is both a snack bar
 * text and a message under a field.
 */
const snack = (text: string) => screen.findByText(text, { selector: '.ov-snackbar-text' });
/**
 * Leaves out bars already marked as closing, so during a change from one bar to the next the
 * outgoing text is not counted.
 */
const snackTexts = () => [...document.querySelectorAll('.ov-snackbar:not([data-closing]) .ov-snackbar-text')].map((e) => e.textContent);

/** The named field of the page with test id `page`, and the message under it. */
function fieldOf(page: string, label: string): HTMLInputElement {
  // Confined to one page since labels repeat: 手机号 is on the login page as well as the reset page.
  // A string label must match in full, so 新密码 does not also find 确认新密码.
  return within(screen.getByTestId(page)).getByLabelText(label);
}
/**
 * Follows `aria-describedby` to the element that holds the message, which also checks the link a
 * screen reader relies on. Without the attribute, or without an element of that id, the result is
 * null, meaning no message.
 */
function messageUnder(input: HTMLInputElement): string | null {
  const id = input.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

/**
 * Goes through the login page's own link, so these tests also cover the way in. Depth 2 is the
 * login page with the reset page above it.
 */
async function openForgotPage(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: '忘记密码？' }));
  await screen.findByTestId('forgot-password-screen');
  expect(rootNavigatorKey.current!.depth).toBe(2);
}

/**
 * Takes the fields in the order given and clears each first, so a value replaces what was there.
 * An empty value just clears the field; a field that is not named keeps its text.
 */
async function fillForgot(user: ReturnType<typeof userEvent.setup>, values: Partial<Record<string, string>>) {
  for (const [label, value] of Object.entries(values)) {
    const input = fieldOf('forgot-password-screen', label);
    await user.clear(input);
    if (value) await user.type(input, value);
  }
}

// One server serves all tests here; what changes between them is reset before each one.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

// The routes are registered after the reset, so each test starts with a full set. The environment
// setting names the same server as the `AuthService`, so code that takes its base address from
// there reaches it too.
beforeEach(() => {
  server.reset();
  route(server);
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  hasPassword = true;
  currentPassword = OLD_PASSWORD;
  sendStatus = 200;
  log = captureDebugLog();
});

// The overlay, the back handling and the auth scope hold state outside the React tree, so it would
// carry over into the next test. Switching to real timers also matters when a test with faked ones
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  log.stop();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
});

describe('ForgotPasswordScreen', () => {
  it('sends a code only with a phone, then counts 60s down to 1s before 获取验证码 returns', async () => {
    // Just the intervals are faked. The countdown then moves only when the test advances it, while
    // `setTimeout` stays real, so typing delays and the snack bars' turns still pass by
    // themselves. That real waiting is why the test has a longer limit.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    const page = within(screen.getByTestId('forgot-password-screen'));
    expect(page.getByRole('heading', { name: '忘记密码' })).toBeInTheDocument();
    expect(page.getByText('重置密码', { selector: 'div' })).toBeInTheDocument();

    await user.click(page.getByRole('button', { name: '获取验证码' }));
    expect(await snack('请输入手机号')).toBeInTheDocument();
    expect(requests('POST', '/auth/send-sms')).toHaveLength(0);
    // A press without a phone starts no countdown, so the button can be used again at once.
    expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    // Any text is sent: the number is judged by the server.
    await fillForgot(user, { 手机号: '12345' });
    await user.click(page.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(requests('POST', '/auth/send-sms')).toHaveLength(1));
    expect(body(requests('POST', '/auth/send-sms')[0])).toEqual({ phone: '12345' });
    // The confirmation waits behind the bar shown.
    expect(snackTexts()).toEqual(['请输入手机号']);
    // Needs more than the default wait, since the bar in front has to finish first.
    expect(await screen.findByText('验证码已发送', { selector: '.ov-snackbar-text' }, { timeout: 6000 })).toBeInTheDocument();
    expect(snackTexts()).toEqual(['验证码已发送']);

    // Still 60s although seconds of real time have gone by: the faked interval has not ticked yet.
    const button = page.getByRole('button', { name: '60s' });
    expect(button).toBeDisabled();
    // A press during the countdown; the request count at the end of the test shows that it sent
    // nothing.
    await user.click(button);
    // 59 ticks of one second take 60 down to 1. `act` lets React apply the updates before the
    // label is read.
    act(() => vi.advanceTimersByTime(59_000));
    expect(button).toHaveTextContent('1s');
    expect(button).toBeDisabled();
    // The last tick goes from 1s straight to the normal label, with no 0s in between.
    act(() => vi.advanceTimersByTime(1000));
    expect(button).toHaveTextContent('获取验证码');
    expect(button).toBeEnabled();
    expect(requests('POST', '/auth/send-sms')).toHaveLength(1);
  }, 20_000);

  it('tells a refused code request and starts no countdown', async () => {
    sendStatus = 429;
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    await fillForgot(user, { 手机号: PHONE });
    const page = within(screen.getByTestId('forgot-password-screen'));
    await user.click(page.getByRole('button', { name: '获取验证码' }));
    expect(await snack('发送验证码失败')).toBeInTheDocument();
    // A running countdown would show seconds in place of this label, so finding the button by name
    // and enabled proves that none was started.
    await waitFor(() => expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled());
  });

  it('a queued 发送验证码失败 is dropped once a later send succeeded: only true messages show', async () => {
    // Every bar in the order it appears.
    const seen: string[] = [];
    // A bar can come and go between two queries, so the page is watched instead. One bar causes
    // several mutations, and comparing with the last entry records it once; a text that returned
    // after another one would be listed again.
    const observer = new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ov-snackbar:not([data-closing]) .ov-snackbar-text')) {
        const text = el.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }
    });
    // Attributes are observed too, because closing is marked by an attribute and not by removing
    // the element at once.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    try {
      const user = userEvent.setup();
      await mount('password-login', null);
      await openForgotPage(user);
      const page = within(screen.getByTestId('forgot-password-screen'));
      const send = () => user.click(page.getByRole('button', { name: '获取验证码' }));

      // 请输入手机号 is shown; a refused send queues its failure, a second send succeeds before the
      // failure's turn: the failure is no longer true and never shows.
      await send();
      await snack('请输入手机号');
      await fillForgot(user, { 手机号: PHONE });
      sendStatus = 429;
      await send();
      // The refused send must be finished before the status changes; otherwise the first request
      // could still be answered with 200 and there would be no failure to drop.
      await waitFor(() => expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled());
      sendStatus = 200;
      await send();
      await screen.findByText('验证码已发送', { selector: '.ov-snackbar-text' }, { timeout: 8000 });
      // An exact list: a 发送验证码失败 shown even briefly between the two would appear here.
      expect(seen).toEqual(['请输入手机号', '验证码已发送']);
      expect(requests('POST', '/auth/send-sms')).toHaveLength(2);
    } finally {
      // Runs on failure as well, so the observer does not go on watching the page in later tests.
      observer.disconnect();
    }
  }, 20_000);

  it('a failed reset does not wipe the confirmation still waiting for its turn', async () => {
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    const page = within(screen.getByTestId('forgot-password-screen'));
    await user.click(page.getByRole('button', { name: '获取验证码' }));
    await snack('请输入手机号');
    await fillForgot(user, { 手机号: PHONE });
    await user.click(page.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(requests('POST', '/auth/send-sms')).toHaveLength(1));
    // The countdown shows that the page has taken in the successful send, so its confirmation is
    // queued before the reset is tried.
    await page.findByRole('button', { name: /^\d+s$/ });
    // The confirmation waits behind 请输入手机号 while a wrong code is tried.
    await fillForgot(user, { 验证码: '135790', 新密码: NEW_PASSWORD, 确认新密码: NEW_PASSWORD });
    await user.click(page.getByRole('button', { name: '重置密码' }));
    // Found without the longer timeout used for the queued text below, so the error appears ahead
    // of the waiting confirmation, which must then still get its turn.
    expect(await snack('验证码错误')).toBeInTheDocument();
    expect(await screen.findByText('验证码已发送', { selector: '.ov-snackbar-text' }, { timeout: 8000 })).toBeInTheDocument();
    expect(snackTexts()).toEqual(['验证码已发送']);
  }, 20_000);

  it('checks the fields before any request, and the messages follow the typing', async () => {
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    const page = within(screen.getByTestId('forgot-password-screen'));
    const f = (label: string) => fieldOf('forgot-password-screen', label);

    // With an empty form one press marks all four fields, not just the first that fails.
    await user.click(page.getByRole('button', { name: '重置密码' }));
    expect(messageUnder(f('手机号'))).toBe('请输入手机号');
    expect(messageUnder(f('验证码'))).toBe('请输入验证码');
    expect(messageUnder(f('新密码'))).toBe('请输入新密码');
    expect(messageUnder(f('确认新密码'))).toBe('请确认新密码');

    // No press in between: the messages change with the typing. The phone has eleven digits but
    // starts with 128, which is refused; 12345 is one short of six characters; 123456 is long
    // enough but differs from it.
    await fillForgot(user, { 手机号: '12800000000', 验证码: GOOD_CODE, 新密码: '12345', 确认新密码: '123456' });
    expect(messageUnder(f('手机号'))).toBe('请输入有效的手机号');
    expect(messageUnder(f('验证码'))).toBeNull();
    expect(messageUnder(f('新密码'))).toBe('密码长度至少6位');
    expect(messageUnder(f('确认新密码'))).toBe('两次输入的密码不一致');
    await user.click(page.getByRole('button', { name: '重置密码' }));
    expect(requests('POST', '/auth/reset-password')).toHaveLength(0);

    // Digits only, at most six of them.
    await user.clear(f('验证码'));
    await user.click(f('验证码'));
    // Without the spaces the text is 24681099, and cut to six digits it is 246810, the good code.
    await user.paste('24 68 10 99');
    expect(f('验证码')).toHaveValue(GOOD_CODE);
  });

  // The first column completes the test's name. For the expired code the page shows a longer text
  // than the server's 验证码已过期, so the expected message is the page's own wording.
  it.each([
    ['a wrong code', '111111', '验证码错误'],
    ['an expired code', EXPIRED_CODE, '验证码已过期，请重新获取'],
  ])('shows the message for %s and keeps the input', async (_what, code, message) => {
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    await fillForgot(user, { 手机号: PHONE, 验证码: code, 新密码: NEW_PASSWORD, 确认新密码: NEW_PASSWORD });
    await user.click(within(screen.getByTestId('forgot-password-screen')).getByRole('button', { name: '重置密码' }));
    expect(await snack(message)).toBeInTheDocument();
    expect(rootNavigatorKey.current!.depth).toBe(2);
    expect(fieldOf('forgot-password-screen', '验证码')).toHaveValue(code);
    expect(fieldOf('forgot-password-screen', '新密码')).toHaveValue(NEW_PASSWORD);
    // The button becomes usable again after the refusal, so another code can be tried without
    // typing the rest anew.
    await waitFor(() => expect(within(screen.getByTestId('forgot-password-screen')).getByRole('button', { name: '重置密码' })).toBeEnabled());
    expect(currentPassword).toBe(OLD_PASSWORD);
  });

  it('resets with the SMS code, says so and returns to the login page', async () => {
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    // The phone is typed with a space on both sides; the request compared below must carry it
    // without them.
    await fillForgot(user, { 手机号: ` ${PHONE} `, 验证码: GOOD_CODE, 新密码: NEW_PASSWORD, 确认新密码: NEW_PASSWORD });
    await user.click(within(screen.getByTestId('forgot-password-screen')).getByRole('button', { name: '重置密码' }));
    expect((await snack('密码重置成功')).closest('.ov-snackbar')).toHaveAttribute('data-tone', 'success');
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
    expect(body(requests('POST', '/auth/reset-password')[0])).toEqual({ phone: PHONE, code: GOOD_CODE, new_password: NEW_PASSWORD });
    expect(currentPassword).toBe(NEW_PASSWORD);
    expect(snackTexts()).toEqual(['密码重置成功']);
    // Neither the code nor the new password may turn up in the debug log, on the successful path
    // too.
    expect(log.lines.join('\n')).not.toMatch(new RegExp(`${GOOD_CODE}|${NEW_PASSWORD}`));
  });

  it('folds the header away while a field has the focus', async () => {
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    const header = screen.getByTestId('forgot-password-header');
    // Unfolded means that the attribute is absent, not that it holds a false value.
    expect(header).not.toHaveAttribute('data-collapsed');
    await user.click(fieldOf('forgot-password-screen', '手机号'));
    expect(header).toHaveAttribute('data-collapsed');
    // Moving between fields keeps it folded.
    await user.click(fieldOf('forgot-password-screen', '新密码'));
    expect(header).toHaveAttribute('data-collapsed');
    // A tap outside the fields removes the focus.
    fireEvent.pointerDown(header);
    expect(header).not.toHaveAttribute('data-collapsed');
  });

  it('hides the passwords until the eye is pressed', async () => {
    const user = userEvent.setup();
    await mount('password-login', null);
    await openForgotPage(user);
    const input = fieldOf('forgot-password-screen', '新密码');
    expect(input).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: '显示新密码' }));
    expect(input).toHaveAttribute('type', 'text');
    // The eye of one field leaves the other hidden.
    expect(fieldOf('forgot-password-screen', '确认新密码')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: '隐藏新密码' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});

describe('SetPasswordScreen', () => {
  it('sets a first password; the account state reloads the user and the profile offers 修改密码', async () => {
    // Has to be set before mounting, because the user is loaded there and the profile picks its
    // button from that state.
    hasPassword = false;
    const user = userEvent.setup();
    const provider = await mount('profile', TOKEN);
    expect(provider.user?.hasPassword).toBe(false);
    await user.click(await screen.findByRole('button', { name: '设置密码' }));
    const page = within(await screen.findByTestId('set-password-screen'));
    expect(page.getByText('设置密码后可以使用密码登录')).toBeInTheDocument();
    const f = (label: string) => fieldOf('set-password-screen', label);

    await user.click(page.getByRole('button', { name: '设置密码' }));
    expect(messageUnder(f('新密码'))).toBe('请输入密码');
    expect(messageUnder(f('确认密码'))).toBe('请确认密码');
    await user.type(f('新密码'), NEW_PASSWORD);
    // One character too many, so the two differ; the Backspace further down removes it and makes
    // them equal.
    await user.type(f('确认密码'), `${NEW_PASSWORD}x`);
    await user.click(page.getByRole('button', { name: '设置密码' }));
    expect(messageUnder(f('确认密码'))).toBe('两次输入的密码不一致');
    expect(requests('POST', '/users/me/set-password')).toHaveLength(0);

    await user.type(f('确认密码'), '{Backspace}');
    // Mounting has already loaded the user, so the count is taken right before the press: a higher
    // one afterwards can be put down to setting the password.
    const userLoads = requests('GET', '/users/me').length;
    await user.click(page.getByRole('button', { name: '设置密码' }));
    expect((await snack('密码设置成功')).closest('.ov-snackbar')).toHaveAttribute('data-tone', 'success');
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
    const sent = requests('POST', '/users/me/set-password')[0];
    expect(body(sent)).toEqual({ new_password: NEW_PASSWORD });
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Read without waiting again: once the page has closed, the provider already holds the
    // reloaded user.
    expect(provider.user?.hasPassword).toBe(true);
    expect(requests('GET', '/users/me').length).toBeGreaterThan(userLoads);
    expect(await screen.findByRole('button', { name: '修改密码' })).toBeInTheDocument();
    expect(log.lines.join('\n')).not.toContain(NEW_PASSWORD);
  });

  it("shows the server's message and stays open", async () => {
    hasPassword = false;
    const user = userEvent.setup();
    const provider = await mount('profile', TOKEN);
    await user.click(await screen.findByRole('button', { name: '设置密码' }));
    await screen.findByTestId('set-password-screen');
    hasPassword = true; // set meanwhile elsewhere
    await user.type(fieldOf('set-password-screen', '新密码'), NEW_PASSWORD);
    await user.type(fieldOf('set-password-screen', '确认密码'), NEW_PASSWORD);
    await user.click(within(screen.getByTestId('set-password-screen')).getByRole('button', { name: '设置密码' }));
    expect((await snack('已设置过密码，请使用修改密码')).closest('.ov-snackbar')).toHaveAttribute('data-tone', 'error');
    expect(rootNavigatorKey.current!.depth).toBe(2);
    // The server now has a password, yet the provider still says false: a refused request does not
    // reload the user.
    expect(provider.user?.hasPassword).toBe(false);
    await waitFor(() => expect(within(screen.getByTestId('set-password-screen')).getByRole('button', { name: '设置密码' })).toBeEnabled());
  });
});

describe('ChangePasswordScreen', () => {
  // Relies on `hasPassword` being true, as set before each test; without a password the profile
  // offers 设置密码 instead. Returns queries bound to the opened page.
  async function openChangePage(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByRole('button', { name: '修改密码' }));
    return within(await screen.findByTestId('change-password-screen'));
  }

  it('checks the fields, then shows 当前密码不正确 for a wrong current password and keeps the input', async () => {
    const user = userEvent.setup();
    await mount('profile', TOKEN);
    const page = await openChangePage(user);
    const f = (label: string) => fieldOf('change-password-screen', label);

    await user.click(page.getByRole('button', { name: '确认修改' }));
    expect(messageUnder(f('当前密码'))).toBe('请输入当前密码');
    expect(messageUnder(f('新密码'))).toBe('请输入新密码');
    expect(messageUnder(f('确认新密码'))).toBe('请确认新密码');
    // The field messages alone answer an empty form; the server is not asked.
    expect(requests('PUT', '/users/me/password')).toHaveLength(0);

    // Filled in but wrong, so the form's own checks pass and the refusal comes from the server.
    await user.type(f('当前密码'), 'not-it');
    await user.type(f('新密码'), NEW_PASSWORD);
    await user.type(f('确认新密码'), NEW_PASSWORD);
    await user.click(page.getByRole('button', { name: '确认修改' }));
    expect((await snack('当前密码不正确')).closest('.ov-snackbar')).toHaveAttribute('data-tone', 'error');
    expect(rootNavigatorKey.current!.depth).toBe(2);
    expect(f('当前密码')).toHaveValue('not-it');
    expect(currentPassword).toBe(OLD_PASSWORD);
    await waitFor(() => expect(page.getByRole('button', { name: '确认修改' })).toBeEnabled());
  });

  it('changes the password with the token and closes', async () => {
    const user = userEvent.setup();
    await mount('profile', TOKEN);
    const page = await openChangePage(user);
    await user.type(fieldOf('change-password-screen', '当前密码'), OLD_PASSWORD);
    await user.type(fieldOf('change-password-screen', '新密码'), NEW_PASSWORD);
    await user.type(fieldOf('change-password-screen', '确认新密码'), NEW_PASSWORD);
    // Each field has its own eye.
    await user.click(page.getByRole('button', { name: '显示当前密码' }));
    expect(fieldOf('change-password-screen', '当前密码')).toHaveAttribute('type', 'text');
    // The new password stays hidden while the current one is shown.
    expect(fieldOf('change-password-screen', '新密码')).toHaveAttribute('type', 'password');

    await user.click(page.getByRole('button', { name: '确认修改' }));
    expect((await snack('密码修改成功')).closest('.ov-snackbar')).toHaveAttribute('data-tone', 'success');
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
    const sent = requests('PUT', '/users/me/password')[0];
    // The confirmation is compared on the page and not sent: the body holds exactly these two
    // values.
    expect(body(sent)).toEqual({ old_password: OLD_PASSWORD, new_password: NEW_PASSWORD });
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Read from the server's side, so the change took effect there and was not merely announced by
    // the snack bar.
    expect(currentPassword).toBe(NEW_PASSWORD);
    expect(log.lines.join('\n')).not.toMatch(new RegExp(`${OLD_PASSWORD}|${NEW_PASSWORD}`));
  });
});
