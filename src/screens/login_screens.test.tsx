/*
 * These tests drive the login pages through a real Navigator, overlay host and AuthProvider, with
 * HTTP answered by a local test server and storage and platform parts held in memory. A test
 * mounts an opener button, clicks it to push LoginScreen, and reads how the page closed from the
 * shared `results` array. `beforeEach` builds a new provider and clears module-level state, and
 * `afterEach` undoes timers, fakes and overlays. A fake native side or fake clock has to be set up
 * before the opener is clicked, because LoginScreen starts its warm-up as soon as it mounts.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { dispatchBack, resetBackForTesting } from '../navigation/back';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemoryAppBadge } from '../platform/testing/badge_memory';
import { MemoryFileStore } from '../platform/testing/files_memory';
import { clearFakeNativeSides, JVERIFY_CHANNEL, registerFakeNativeSide } from '../platform/method_channels';
import { MemoryNotifications } from '../platform/testing/notifications_memory';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { AuthService } from '../services/auth_service';
import { JVerifyService } from '../services/jverify_service';
import { NotificationService } from '../services/notification_service';
import { startTestServer, type RecordedRequest, type TestServer } from '../test/http_server';
import { captureDebugLog } from '../utils/debug_log';
import { LoginScreen } from './login_screen';

const PHONE = '13800000000';
/**
 * Six digits long on purpose: the paste test appends two more and expects exactly this value back.
 */
const GOOD_CODE = '246810';
const PASSWORD = 'orange-peel';

let server: TestServer;
let auth: AuthProvider;
let storage: MemorySecureStorage;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Gets an entry when the pushed login page closes: `[]` means it is still open, `[undefined]` that
 * it closed without a result, `[true]` that the sign-in succeeded.
 */
let results: unknown[];

/**
 * A missing request reads as an empty object, so a comparison fails with a readable diff instead
 * of a parse error. An empty string is not replaced by `??` and would make `JSON.parse` throw.
 */
function body(r: RecordedRequest | undefined): Record<string, unknown> {
  return JSON.parse(r?.body ?? '{}') as Record<string, unknown>;
}

/**
 * The sign-in routes choose success or refusal from the request itself, so a test picks its
 * outcome by what it types or what the native side replies. Each sign-in route hands out a
 * different token, which lets `auth.token` show which way the user got in.
 */
function routeAccount(s: TestServer): void {
  s.on('POST', '/auth/send-sms', { json: { message: 'ok' } });
  s.on('POST', '/auth/sms-login', (r) =>
    body(r).code === GOOD_CODE && body(r).phone === PHONE
      ? { json: { access_token: 'sms-token', token_type: 'bearer' } }
      : { status: 400, json: { detail: '验证码错误或已过期' } },
  );
  // This route reads a form-encoded body, unlike the JSON sign-in routes, so `body()` would throw
  // on it.
  s.on('POST', '/token', (r) => {
    const form = new URLSearchParams(r.body);
    return form.get('username') === PHONE && form.get('password') === PASSWORD
      ? { json: { access_token: 'password-token', token_type: 'bearer' } }
      : { status: 401, json: { detail: '手机号或密码错误' } };
  });
  s.on('POST', '/auth/jverify', (r) =>
    body(r).login_token === 'carrier-token'
      ? { json: { access_token: 'jverify-token' } }
      : { status: 400, json: { detail: '一键登录校验失败' } },
  );
  // These GET replies ignore the request, so a passing test says nothing about whether the token
  // was sent with them.
  s.on('GET', '/my_movies', { json: [] });
  s.on('GET', '/my_available_movies', { json: [] });
  s.on('GET', '/users/me', { json: { id: 1, phone: PHONE, has_password: true } });
  s.on('GET', '/notifications', { json: [] });
}

function Opener() {
  const [opened, setOpened] = useState(0);
  return (
    <button
      type="button"
      onClick={() => {
        setOpened((n) => n + 1);
        // The promise settles when the login page is popped, so the handler does not wait for it
        // and the result arrives in `results` later.
        void rootNavigatorKey.current!.push({ name: 'login', element: <LoginScreen /> }).then((r) => results.push(r));
      }}
    >
      想看 {opened}
    </button>
  );
}

/**
 * `create` hands over the provider built in `beforeEach`, so `auth.token` in a test is the state
 * the pages work on. The overlay host sits beside the Navigator, which keeps a snack bar on screen
 * after the page that raised it has closed.
 */
function mount() {
  render(
    <AuthScope create={() => auth}>
      <Navigator navigatorKey={rootNavigatorKey} initialPage={<Opener />} />
      <OverlayHost />
    </AuthScope>,
  );
}

/**
 * The label ends in a click counter ("想看 0", then "想看 1"), hence the match on its start.
 */
async function openLogin(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /^想看/ }));
}

/** A one-click native side: available, pre-login succeeds, and `loginAuth` answers `reply`. */
function oneClickSide(reply: Record<string, unknown>) {
  // The array is returned while still empty and filled as calls arrive, so read it after the login
  // has run.
  const calls: string[] = [];
  registerFakeNativeSide(JVERIFY_CHANNEL, ({ method }) => {
    calls.push(method);
    switch (method) {
      case 'setup':
        return { code: 8000 };
      case 'checkVerifyEnable':
        return true;
      case 'preLogin':
        return { code: 7000, message: 'ok' };
      case 'loginAuth':
        return reply;
      default:
        return null;
    }
  });
  return calls;
}

const snack = (text: string) => screen.findByText(text, { selector: '.ov-snackbar-text' });
/**
 * Functions rather than constants, so each use queries the current DOM. `getByRole` throws when it
 * finds no match or more than one.
 */
const phoneField = () => screen.getByRole('textbox', { name: '手机号' });
const codeField = () => screen.getByRole('textbox', { name: '验证码' });

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  routeAccount(server);
  log = captureDebugLog();
  results = [];
  storage = new MemorySecureStorage();
  // LoginScreen takes its first mode from `JVerifyService.isWarmedUp`, so a warm-up left over from
  // an earlier test would skip the checking state and the setup calls.
  JVerifyService.resetForTesting();
  auth = new AuthProvider({
    authService: new AuthService({ baseUrl: server.url }),
    notificationService: new NotificationService({ notifications: new MemoryNotifications(), files: new MemoryFileStore() }),
    secureStorage: storage,
    preferences: new MemoryPreferences(),
    appBadge: new MemoryAppBadge(),
    // With a do-nothing warm-up given to the provider, the warm-up under test is the one
    // LoginScreen starts itself.
    warmUp: async () => {},
  });
});

afterEach(() => {
  // Done here rather than at the end of a test, so a failed expectation cannot leave the next test
  // on a frozen clock.
  vi.useRealTimers();
  log.stop();
  clearFakeNativeSides();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
});

describe('LoginScreen without a one-click side', () => {
  it('falls back to the SMS page, and back returns to the opener', async () => {
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    expect(await screen.findByText('登录后，体验完整功能')).toBeInTheDocument();
    expect(screen.getByText('未注册的手机号验证通过后将自动注册')).toBeInTheDocument();
    expect(screen.queryByText('正在检测登录环境...')).toBeNull();

    await act(() => dispatchBack());
    // One back press is enough because the SMS form is drawn inside the login page's own route,
    // not pushed above it.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });

  it('waits at most 8 s for a warm-up that never ends', async () => {
    // The fake clock must be in place before the page mounts, since the effect schedules its
    // timeout right then.
    vi.useFakeTimers();
    registerFakeNativeSide(JVERIFY_CHANNEL, () => new Promise(() => {}));
    mount();
    // A plain DOM click: user-event waits on a timer between actions by default and would hang
    // while the clock stands still.
    act(() => screen.getByRole('button', { name: /^想看/ }).click());
    expect(screen.getByText('正在检测登录环境...')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(7900));
    expect(screen.getByText('正在检测登录环境...')).toBeInTheDocument();
    // 7900 + 200 = 8100 ms, just past the 8000 ms limit, while the check at 7900 ms shows the page
    // does not give up early. The async variant also lets the promise callbacks after the timeout
    // run, so plain `getBy` queries suffice.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('登录后，体验完整功能')).toBeInTheDocument();
    expect(log.lines).toContain('JVerify warmUp timed out, proceeding anyway');
  });
});

describe('PhoneLoginScreen', () => {
  it('sends a code, counts down, and signs in after the agreement dialog', async () => {
    // Fakes the interval pair alone, so the countdown can be stepped by hand while `setTimeout`,
    // which user-event relies on, keeps running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    await screen.findByText('登录后，体验完整功能');

    // Without a number nothing is sent.
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(await snack('请输入手机号')).toBeInTheDocument();
    expect(server.requests).toHaveLength(0);

    await user.type(phoneField(), PHONE);
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(await snack('验证码已发送')).toBeInTheDocument();
    expect(body(server.last('/auth/send-sms'))).toEqual({ phone: PHONE });
    // The element is kept in a variable because its accessible name changes with the countdown; a
    // query by "60s" would fail a second later.
    const sendButton = screen.getByRole('button', { name: '60s' });
    expect(sendButton).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton).toHaveTextContent('59s');
    await user.click(sendButton);
    expect(server.requests.filter((r) => r.path === '/auth/send-sms')).toHaveLength(1);
    // 1 s + 58 s = 59 s elapsed, leaving "1s"; one more second completes the 60 and brings the
    // label back.
    act(() => vi.advanceTimersByTime(58_000));
    expect(sendButton).toHaveTextContent('1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton).toHaveTextContent('发送验证码');
    expect(sendButton).toBeEnabled();

    // A pasted 8-digit code keeps its first six digits.
    await user.click(codeField());
    // `paste` goes to the focused element, which is why the field is clicked first.
    await user.paste(`${GOOD_CODE}99`);
    expect(codeField()).toHaveValue(GOOD_CODE);

    // Without the check mark the dialog asks first; "不同意" changes nothing.
    const check = screen.getByRole('checkbox');
    expect(check).not.toBeChecked();
    await user.click(screen.getByRole('button', { name: '登录' }));
    let dialog = screen.getByRole('dialog', { name: '用户协议及隐私政策' });
    expect(dialog).toHaveTextContent('已阅读并同意 用户协议 和 隐私政策');
    await user.click(within(dialog).getByRole('button', { name: '不同意' }));
    expect(screen.queryByRole('dialog', { name: '用户协议及隐私政策' })).toBeNull();
    expect(check).not.toBeChecked();
    expect(server.last('/auth/sms-login')).toBeUndefined();

    await user.click(screen.getByRole('button', { name: '登录' }));
    dialog = screen.getByRole('dialog', { name: '用户协议及隐私政策' });
    await user.click(within(dialog).getByRole('button', { name: '同意并登录' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(body(server.last('/auth/sms-login'))).toEqual({ phone: PHONE, code: GOOD_CODE });
    expect(auth.token).toBe('sms-token');
    // The token has to reach secure storage as well as the provider's memory.
    expect(await storage.read('token')).toBe('sms-token');
    // Nothing secret in the debug log.
    expect(log.lines.join('\n')).not.toMatch(new RegExp(`${GOOD_CODE}|sms-token`));
  });

  it('shows the server\'s detail for a wrong code and keeps the input', async () => {
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    await screen.findByText('登录后，体验完整功能');
    // The agreement is still unticked here, yet snack bars appear instead of the dialog: the
    // number is checked first, then the code, and the agreement after both.
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await snack('请输入手机号')).toBeInTheDocument();
    await user.type(phoneField(), PHONE);
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await snack('请输入验证码')).toBeInTheDocument();

    await user.type(codeField(), '111111');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await snack('验证码错误或已过期')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(phoneField()).toHaveValue(PHONE);
    expect(codeField()).toHaveValue('111111');
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(results).toEqual([]);
    expect(auth.token).toBeNull();
  });

  it('opens the agreement from the dialog above it; back returns to the dialog', async () => {
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    await screen.findByText('登录后，体验完整功能');
    await user.type(phoneField(), PHONE);
    await user.type(codeField(), GOOD_CODE);
    await user.click(screen.getByRole('button', { name: '登录' }));
    const dialog = screen.getByRole('dialog', { name: '用户协议及隐私政策' });
    await user.click(within(dialog).getByRole('link', { name: '隐私政策' }));
    expect(await screen.findByRole('heading', { name: '隐私政策' })).toBeInTheDocument();
    // Back presses peel off one layer at a time: this one closes the agreement page, the next one
    // the dialog, and the login page stays open.
    await act(() => dispatchBack());
    await waitFor(() => expect(screen.getByRole('dialog', { name: '用户协议及隐私政策' })).toBeInTheDocument());
    // The back key on the dialog itself closes it like "不同意".
    await act(() => dispatchBack());
    expect(screen.queryByRole('dialog', { name: '用户协议及隐私政策' })).toBeNull();
    expect(screen.getByText('登录后，体验完整功能')).toBeInTheDocument();
    expect(server.last('/auth/sms-login')).toBeUndefined();
  });
});

describe('PasswordLoginScreen', () => {
  it('shows the server\'s detail, then signs in and closes both pages with true', async () => {
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    await screen.findByText('登录后，体验完整功能');
    await user.click(screen.getByRole('button', { name: '密码登录' }));
    expect(await screen.findByRole('heading', { name: '密码登录' })).toBeInTheDocument();

    // The SMS page below has a field of the same name, so this query also needs that page to be
    // hidden from role queries; two matches would throw.
    await user.type(phoneField(), PHONE);
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await snack('请输入密码')).toBeInTheDocument();

    // Found by label because a password input has no textbox role. The string must match in full,
    // so the "显示密码" button is not picked up.
    const password = screen.getByLabelText('密码');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(password).toHaveAttribute('type', 'text');

    await user.type(password, 'wrong');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await snack('手机号或密码错误')).toBeInTheDocument();
    expect(results).toEqual([]);

    await user.clear(password);
    await user.type(password, PASSWORD);
    await user.click(screen.getByRole('button', { name: '登录' }));
    // Two pages close but a single `true` is recorded, because `results` follows the login page's
    // push alone.
    await waitFor(() => expect(results).toEqual([true]));
    expect(new URLSearchParams(server.last('/token')!.body).get('username')).toBe(PHONE);
    expect(auth.token).toBe('password-token');
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
  });

  it('"短信验证码登录" returns to the SMS page', async () => {
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    await screen.findByText('登录后，体验完整功能');
    await user.click(screen.getByRole('button', { name: '密码登录' }));
    await screen.findByRole('heading', { name: '密码登录' });
    await user.click(screen.getByRole('button', { name: '短信验证码登录' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '密码登录' })).toBeNull());
    expect(screen.getByRole('heading', { name: '登录后，体验完整功能' })).toBeInTheDocument();
    expect(results).toEqual([]);
  });
});

describe('one-click login', () => {
  it('signs in with the carrier token and closes with true', async () => {
    const calls = oneClickSide({ code: 6000, token: 'carrier-token', content: '', operator: 'CM' });
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    await waitFor(() => expect(results).toEqual([true]));
    // The first three calls belong to the warm-up; `loginAuth` may follow only once that has
    // succeeded.
    expect(calls).toEqual(['setup', 'checkVerifyEnable', 'preLogin', 'loginAuth']);
    expect(body(server.last('/auth/jverify'))).toEqual({ login_token: 'carrier-token', platform: 'android' });
    expect(auth.token).toBe('jverify-token');
  });

  // Columns are the test name, the native reply, how the page ends, and the expected snack bar
  // text, with null meaning that no snack bar may appear.
  it.each([
    ['6002 closes without a result', { code: 6002, content: '用户取消' }, 'closed', null],
    ['6003 goes to the SMS page silently', { code: 6003, content: '切换其他方式' }, 'sms', null],
    ['another code shows the reply and goes to the SMS page', { code: 6001, content: '获取token失败' }, 'sms', '登录失败: 获取token失败'],
    ['an empty reply text says to retry', { code: 2003, content: '' }, 'sms', '登录失败: 请稍后重试'],
  ])('%s', async (_name, reply, end, message) => {
    oneClickSide(reply);
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    if (end === 'closed') {
      await waitFor(() => expect(results).toEqual([undefined]));
    } else {
      expect(await screen.findByText('登录后，体验完整功能')).toBeInTheDocument();
      // The SMS page took the login page's place: back goes straight to the opener.
      await act(() => dispatchBack());
      await waitFor(() => expect(results).toEqual([undefined]));
    }
    // In the SMS cases this runs after the back press, so the message must outlast the page that
    // showed it.
    if (message) expect(await snack(message)).toBeInTheDocument();
    else expect(document.querySelector('.ov-snackbar')).toBeNull();
    // None of these replies carries a token to exchange, so the server must not be contacted.
    expect(server.requests).toHaveLength(0);
  });

  it('shows the server\'s refusal of the carrier token and closes', async () => {
    // The native step succeeds and the server answers 400, so the error lands in LoginScreen's
    // catch block, which closes the page instead of switching to SMS.
    oneClickSide({ code: 6000, token: 'stale-token' });
    const user = userEvent.setup();
    mount();
    await openLogin(user);
    expect(await snack('一键登录校验失败')).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(auth.token).toBeNull();
  });
});
