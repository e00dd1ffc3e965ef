/*
 * Runs the profile and account deletion pages against a local HTTP server, with the real
 * navigator, overlay and account state around them. Each test adjusts the module variables that
 * the routes read, mounts a page with a signed-in provider, acts as the user would, and then
 * checks the page, the snackbars and the requests the server recorded. The variables are read when
 * a request arrives, so those behind /users/me must be set before mount(), which already loads the
 * user.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackForTesting } from '../navigation/back';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { OverlayHost, resetOverlayForTesting } from '../navigation/overlay';
import { MemorySecureStorage } from '../platform/testing/secure_storage_memory';
import type { AuthProvider } from '../providers/auth_provider';
import { AuthScope, resetAuthScopeForTesting } from '../providers/auth_scope';
import { ServicesProvider } from '../providers/services_scope';
import { AuthService } from '../services/auth_service';
import { memoryAuthProvider } from '../test/account_fixtures';
import { startTestServer, type Answer, type RecordedRequest, type TestServer } from '../test/http_server';
import { DeleteAccountVerifyScreen } from './delete_account_verify_screen';
import { UserProfileScreen } from './user_profile_screen';

const TOKEN = 'session-token-9';
let server: TestServer;
let phone: string | null;
/**
 * Answers for the next code requests, used up from the front; once empty, each request succeeds.
 */
let sendAnswers: Answer[];
let deleteAnswer: Answer;

function requests(method: string, path: string): RecordedRequest[] {
  return server.requests.filter((r) => r.method === method && r.path === path);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// One server serves all tests, so its routes and variables are set afresh before each one.
beforeEach(() => {
  server.reset();
  phone = '13812345678';
  sendAnswers = [];
  deleteAnswer = { json: { message: '账号已注销' } };
  // A function, not a fixed answer, so that it picks up a phone the test changes after this setup.
  const me = (): Answer => ({ json: { id: 7, phone, nickname: null, created_at: '2024-03-05T10:00:00', has_password: false } });
  server.on('GET', '/users/me', (r) => (r.headers.authorization === `Bearer ${TOKEN}` ? me() : { status: 401, json: { detail: 'Not authenticated' } }));
  server.on('GET', '/my_movies', { json: [] });
  server.on('GET', '/my_available_movies', { json: [] });
  server.on('GET', '/notifications', { json: [] });
  // Differs from the app's "1.0.0", which is enough for the update dot to appear.
  server.on('GET', '/app-config', { json: { app_latest_version: '0.9.0' } });
  server.on('POST', '/auth/send-sms', () => sendAnswers.shift() ?? { json: { message: '验证码已发送' } });
  server.on('POST', '/auth/delete-account', () => deleteAnswer);
});

// The overlay, the back handling and the mounted scope live in modules and outlast a test. Real
// timers return first, since one test replaces the interval functions.
afterEach(() => {
  vi.useRealTimers();
  resetOverlayForTesting();
  resetBackForTesting();
  resetAuthScopeForTesting();
});

/**
 * Signs in by storing the token before the provider checks it, and returns the provider so that a
 * test can look at its token afterwards.
 */
async function mount(first: 'profile' | 'verify'): Promise<AuthProvider> {
  const secure = new MemorySecureStorage();
  await secure.write('token', TOKEN);
  const provider = memoryAuthProvider(server.url, secure);
  await provider.checkAuth();
  // The scope calls checkAuth() when it first creates its provider. The check has already been
  // awaited above, so it is switched off here to avoid a second round of loading during the test.
  provider.checkAuth = async () => {};
  render(
    <ServicesProvider services={{ auth: new AuthService({ baseUrl: server.url }) }}>
      <AuthScope create={() => provider}>
        <Navigator
          navigatorKey={rootNavigatorKey}
          initialPage={{ name: first, transition: 'none', element: first === 'profile' ? <UserProfileScreen /> : <DeleteAccountVerifyScreen /> }}
        />
        <OverlayHost />
      </AuthScope>
    </ServicesProvider>,
  );
  return provider;
}

/**
 * Leaves out snackbars that are already closing, so a test sees just the current message when a
 * new one replaces the old.
 */
const snackTexts = () => [...document.querySelectorAll('.ov-snackbar:not([data-closing]) .ov-snackbar-text')].map((e) => e.textContent);

describe('UserProfileScreen', () => {
  it('shows the masked phone, the registration date, the update dot and the password row', async () => {
    await mount('profile');
    const page = within(screen.getByTestId('user-profile-screen'));
    expect(await page.findByText('138****5678')).toBeInTheDocument();
    expect(page.getByText('用户')).toBeInTheDocument();
    expect(page.getByText('注册于 2024-03-05')).toBeInTheDocument();
    expect(page.getByRole('button', { name: /设置密码/ })).toBeInTheDocument();
    expect(await page.findByTestId('update-dot')).toBeInTheDocument();
  });
});

describe('DeleteAccountVerifyScreen', () => {
  it('after a failed send the code can be asked for at once; after a good one only 60 s later', async () => {
    // Only the interval functions are faked: the countdown moves by hand, while timeouts and the
    // requests to the server run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    sendAnswers = [{ status: 429, json: { detail: '发送过于频繁' } }];
    const user = userEvent.setup();
    await mount('verify');
    const page = within(screen.getByTestId('delete-account-verify-screen'));
    expect(await page.findByText('+86 138 **** 5678')).toBeInTheDocument();

    await user.click(page.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(snackTexts()).toEqual(['发送失败: Exception: 发送验证码失败']));
    // A failed send must not start the countdown, so the link keeps its first text and stays
    // usable.
    expect(page.getByRole('button', { name: '发送验证码' })).toBeEnabled();

    await user.click(page.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(snackTexts()).toEqual(['验证码已发送']));
    expect(requests('POST', '/auth/send-sms').map((r) => JSON.parse(r.body))).toEqual([{ phone: '13812345678' }, { phone: '13812345678' }]);
    const link = page.getByRole('button', { name: '60s后重新发送' });
    expect(link).toBeDisabled();
    // 60 - 59 leaves one second, and the link must still be off. The click below falls into that
    // second, and the final count of two requests proves that it sent nothing.
    act(() => vi.advanceTimersByTime(59_000));
    expect(link).toHaveTextContent('1s后重新发送');
    await user.click(link);
    act(() => vi.advanceTimersByTime(1000));
    expect(link).toHaveTextContent('发送验证码');
    expect(link).toBeEnabled();
    expect(requests('POST', '/auth/send-sms')).toHaveLength(2);
  });

  it('keeps 确认注销 off for blanks, shows the server’s reason and keeps the page', async () => {
    deleteAnswer = { status: 400, json: { detail: '验证码错误' } };
    const user = userEvent.setup();
    const provider = await mount('verify');
    const page = within(screen.getByTestId('delete-account-verify-screen'));
    const confirm = page.getByRole('button', { name: '确认注销' });
    await user.type(page.getByLabelText('验证码'), '   ');
    expect(confirm).toBeDisabled();
    await user.clear(page.getByLabelText('验证码'));
    // Seven digits are typed and six remain, so the field itself cuts the input and the request
    // carries "123456".
    await user.type(page.getByLabelText('验证码'), '1234567');
    expect(page.getByLabelText('验证码')).toHaveValue('123456');
    await user.click(confirm);
    await waitFor(() => expect(snackTexts()).toEqual(['验证码错误']));
    expect(JSON.parse(requests('POST', '/auth/delete-account')[0].body)).toEqual({ code: '123456' });
    expect(requests('POST', '/auth/delete-account')[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A refused deletion must leave the user signed in and on the same page, ready to try another
    // code.
    expect(provider.token).toBe(TOKEN);
    expect(screen.getByTestId('delete-account-verify-screen')).toBeInTheDocument();
  });

  it('a user without a phone sees an empty line and the request goes out with an empty phone', async () => {
    // Set before mount(), which loads the user; a later change would not reach the page.
    phone = null;
    const user = userEvent.setup();
    await mount('verify');
    const page = within(screen.getByTestId('delete-account-verify-screen'));
    expect(page.getByTestId('verify-phone').textContent).toBe('');
    await user.click(page.getByRole('button', { name: '发送验证码' }));
    await waitFor(() => expect(requests('POST', '/auth/send-sms')).toHaveLength(1));
    expect(JSON.parse(requests('POST', '/auth/send-sms')[0].body)).toEqual({ phone: '' });
  });

  // Uses the default answer, a success. The token must be gone from the provider itself, not just
  // the message shown.
  it('a deletion signs out', async () => {
    const user = userEvent.setup();
    const provider = await mount('verify');
    const page = within(screen.getByTestId('delete-account-verify-screen'));
    await user.type(page.getByLabelText('验证码'), '654321');
    await user.click(page.getByRole('button', { name: '确认注销' }));
    await waitFor(() => expect(snackTexts()).toEqual(['账号已注销']));
    expect(provider.token).toBeNull();
  });
});
