/*
 * Drives the consent gate through the rendered page and judges it by what is on screen, what
 * reached the in-memory preferences and which native calls were recorded. Fresh fakes go behind
 * the platform hooks before each test, and only then does the test call launch(). A second launch
 * within a test reuses the same preferences object, which is how an app restart is played. Role
 * queries skip aria-hidden content while text queries do not, and several checks depend on that
 * difference.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, rootNavigatorKey } from '../navigation/navigator';
import { dispatchBack, resetBackForTesting } from '../navigation/back';
import { setLifecycleForTesting } from '../platform/lifecycle';
import { MemoryLifecycle } from '../platform/testing/lifecycle_memory';
import {
  clearFakeNativeSides,
  JVERIFY_CHANNEL,
  PUSH_CHANNEL,
  registerFakeNativeSide,
} from '../platform/method_channels';
import { setPreferencesForTesting } from '../platform/preferences';
import { MemoryPreferences } from '../platform/testing/preferences_memory';
import { setWebViewForTesting } from '../platform/web_view';
import { MemoryWebView } from '../platform/testing/web_view_memory';
import { JVerifyService } from '../services/jverify_service';
import { PRIVACY_POLICY_URL } from '../utils/agreement_config';
import { captureDebugLog } from '../utils/debug_log';
import { CONSENT_TEXTS, PrivacyConsentWrapper } from './privacy_consent_overlay';

let prefs: MemoryPreferences;
let lifecycle: MemoryLifecycle;
let webViews: MemoryWebView;
let pushCalls: string[];
let jverifyCalls: string[];
/**
 * Read by the push fake at the moment of the call, so a test can set it after beforeEach has
 * registered the fake.
 */
let failInitSdks: boolean;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Its label counts clicks, so a test can tell that a tap got through. The count also shows whether
 * the shell was kept (it goes on) or mounted anew (it is back at 0).
 */
function Shell() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((t) => t + 1)}>
      shell {taps}
    </button>
  );
}

/**
 * The navigator uses the root key because the agreement pages open on the root page stack, above
 * the page that holds the gate.
 */
function launch() {
  return render(<Navigator navigatorKey={rootNavigatorKey} initialPage={<PrivacyConsentWrapper child={<Shell />} />} />);
}

/**
 * Gives null instead of throwing when nothing matches, so it can assert absence. As a role query
 * it also gives null for a dialog that is mounted but hidden from assistive technology.
 */
const mainDialog = () => screen.queryByRole('dialog', { name: '个人信息保护提示' });
const warningDialog = () => screen.queryByRole('dialog', { name: '温馨提示' });

// The fakes must be in place before anything renders, because the gate reads the preferences in
// its mount effect.
beforeEach(() => {
  log = captureDebugLog();
  prefs = new MemoryPreferences();
  setPreferencesForTesting(prefs);
  lifecycle = new MemoryLifecycle();
  setLifecycleForTesting(lifecycle);
  webViews = new MemoryWebView();
  setWebViewForTesting(webViews);
  JVerifyService.resetForTesting();
  pushCalls = [];
  jverifyCalls = [];
  failInitSdks = false;
  // The call is recorded before the possible throw, so a failing initSdks would still show up in
  // pushCalls.
  registerFakeNativeSide(PUSH_CHANNEL, ({ method }) => {
    pushCalls.push(method);
    if (failInitSdks) throw new Error('push SDK missing');
    return null;
  });
  registerFakeNativeSide(JVERIFY_CHANNEL, ({ method }) => {
    jverifyCalls.push(method);
    if (method === 'checkVerifyEnable') return false;
    return { code: 0 };
  });
});

afterEach(() => {
  log.stop();
  clearFakeNativeSides();
  resetBackForTesting();
  setPreferencesForTesting(null);
  setLifecycleForTesting(null);
  setWebViewForTesting(null);
});

describe('PrivacyConsentWrapper', () => {
  it('on first launch blocks the visible shell until "同意", then stays out of the way', async () => {
    const user = userEvent.setup();
    const first = launch();
    expect(await screen.findByRole('dialog', { name: '个人信息保护提示' })).toBeInTheDocument();
    expect(screen.getByTestId('privacy-gate-barrier')).toHaveStyle({ background: 'rgba(0, 0, 0, 0.4)' });
    // The shell is drawn but takes no touches.
    const shell = screen.getByText('shell 0');
    // The shell was looked up by its text because the blocked wrapper is aria-hidden, which takes
    // the button out of role queries.
    expect(shell).toBeVisible();
    // user-event refuses to click an element that inherits pointer-events: none and throws, so the
    // rejection itself proves the block.
    await expect(user.click(shell)).rejects.toThrow(/pointer-events/);
    expect(screen.getByTestId('privacy-consent-body')).toHaveTextContent(
      '我们将通过《用户协议》和《隐私政策》，帮助您了解影橙为您提供的服务',
    );
    expect(pushCalls).toEqual([]);
    expect(jverifyCalls).toEqual([]);

    await user.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(mainDialog()).toBeNull());
    expect(screen.queryByTestId('privacy-gate-barrier')).toBeNull();
    expect(await prefs.getBool('privacy_consented')).toBe(true);
    // Needs no wait: the gate awaits initSdks before it takes the dialog away.
    expect(pushCalls).toEqual(['initSdks']);
    // The one-click warm-up is started without being awaited, so its calls may arrive after the
    // dialog has gone.
    await waitFor(() => expect(jverifyCalls).toEqual(['setup', 'checkVerifyEnable']));
    // Still 0: the refused click was not counted, and lifting the gate did not reset it.
    await user.click(screen.getByRole('button', { name: 'shell 0' }));
    expect(screen.getByRole('button', { name: 'shell 1' })).toBeInTheDocument();

    // Next launch: no dialog, the native services start at once.
    first.unmount();
    // Emptied so that the next expectation sees the second launch alone; prefs is kept and still
    // holds the consent.
    pushCalls.length = 0;
    launch();
    // This wait gives the next line its meaning. The dialog is also absent before the stored flag
    // has been read, and the native start happens only after that read.
    await waitFor(() => expect(pushCalls).toEqual(['initSdks']));
    expect(mainDialog()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'shell 0' }));
    expect(screen.getByRole('button', { name: 'shell 1' })).toBeInTheDocument();
  });

  it('"不同意" leads to the warning, and "同意并继续" stores consent like "同意"', async () => {
    const user = userEvent.setup();
    launch();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    expect(await screen.findByRole('dialog', { name: '温馨提示' })).toHaveTextContent(
      '如果您不同意《用户协议》和《隐私政策》，很遗憾我们将无法为您提供服务。',
    );
    // A text query also finds the hidden copy of the first dialog, which stays mounted for the
    // length of the cross-fade, so this waits until it is removed.
    await waitFor(() => expect(screen.queryByText('个人信息保护提示')).toBeNull());
    expect(prefs.values.size).toBe(0);

    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(warningDialog()).toBeNull());
    expect(await prefs.getBool('privacy_consented')).toBe(true);
    expect(pushCalls).toEqual(['initSdks']);
    await waitFor(() => expect(jverifyCalls).toContain('setup'));
    expect(screen.getByRole('button', { name: 'shell 0' })).toBeInTheDocument();
  });

  it('CONSENT_TEXTS holds every character the first dialog shows (the first screen\'s fonts are fetched for them)', async () => {
    launch();
    // flat() opens up the items array, and the Set splits the joined text into single characters.
    // The check is therefore by character, not by sentence.
    const listed = new Set(Object.values(CONSENT_TEXTS).flat().join(''));
    const missing = (el: HTMLElement) => [...(el.textContent ?? '')].filter((c) => c.trim() !== '' && !listed.has(c));
    expect(missing(await screen.findByRole('dialog', { name: '个人信息保护提示' }))).toEqual([]);
  });

  it('"放弃使用" closes the app without storing anything; the next launch asks again', async () => {
    const user = userEvent.setup();
    const first = launch();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    await user.click(await screen.findByRole('button', { name: '放弃使用' }));
    expect(lifecycle.exitCalls).toBe(1);
    // Null means that nothing was ever written, which is different from a stored false.
    expect(await prefs.getBool('privacy_consented')).toBeNull();
    expect(pushCalls).toEqual([]);

    first.unmount();
    launch();
    expect(await screen.findByRole('dialog', { name: '个人信息保护提示' })).toBeInTheDocument();
  });

  it('opens the agreements above the dialog; back returns to it', async () => {
    const user = userEvent.setup();
    launch();
    const dialog = await screen.findByRole('dialog', { name: '个人信息保护提示' });

    await user.click(within(dialog).getByRole('link', { name: '《隐私政策》' }));
    expect(await screen.findByRole('heading', { name: '隐私策略' })).toBeInTheDocument();
    // Resolving against the origin gives a full address even when the configured one is a relative
    // path.
    expect(webViews.last?.lastLoad).toEqual({ kind: 'url', value: new URL(PRIVACY_POLICY_URL, location.origin).href });
    expect(mainDialog()).toBeNull(); // covered by the page
    await act(() => dispatchBack());
    expect(await screen.findByRole('dialog', { name: '个人信息保护提示' })).toBeInTheDocument();
    // Back removed the agreement page only; the page with the gate is the one left.
    expect(rootNavigatorKey.current?.depth).toBe(1);

    await user.click(screen.getByRole('button', { name: '不同意' }));
    const warning = await screen.findByRole('dialog', { name: '温馨提示' });
    await user.click(within(warning).getByRole('link', { name: '《用户协议》' }));
    expect(await screen.findByRole('heading', { name: '用户协议' })).toBeInTheDocument();
    await act(() => dispatchBack());
    // The warning and not the first dialog: the gate stayed mounted under the agreement page and
    // kept its state.
    expect(await screen.findByRole('dialog', { name: '温馨提示' })).toBeInTheDocument();
    expect(prefs.values.size).toBe(0);
  });

  it('counts consent even when the native SDKs fail to start', async () => {
    failInitSdks = true;
    const user = userEvent.setup();
    launch();
    await user.click(await screen.findByRole('button', { name: '同意' }));
    await waitFor(() => expect(mainDialog()).toBeNull());
    expect(await prefs.getBool('privacy_consented')).toBe(true);
  });

  it('stays in place when consent cannot be stored', async () => {
    // Only writing fails. Reading is inherited and finds nothing, so the gate comes up as on a
    // first launch.
    class BrokenPreferences extends MemoryPreferences {
      override async setBool(): Promise<void> {
        throw new Error('disk full');
      }
    }
    setPreferencesForTesting(new BrokenPreferences());
    const user = userEvent.setup();
    launch();
    await user.click(await screen.findByRole('button', { name: '同意' }));
    // The dialog is still there and can be used again.
    expect(await screen.findByRole('dialog', { name: '个人信息保护提示' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '同意' })).toBeEnabled();
    // Storing comes before the native start, so a failed write means that no SDK was started.
    expect(pushCalls).toEqual([]);
  });
});
