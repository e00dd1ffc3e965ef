// Carrier one-click login (JVerify SDK) over the "com.frandor.movie/jverify" channel.
// All state is process-wide; every channel failure becomes a result plus one debug line.
import { JVERIFY_CHANNEL, MethodChannel } from '../platform/method_channels';
import { debugLog } from '../utils/debug_log';
import { asChannelMap, type ChannelMap } from './channel_values';

/**
 * The one reply code that preLogin stores; after any other code the next call asks the native side
 * again.
 */
export const JVERIFY_PRELOGIN_OK = 7000;
export const JVERIFY_LOGIN_OK = 6000;

/**
 * Callers normally start with warmUp, which runs setup, checkVerifyEnable and preLogin in that
 * order, and later call loginAuth. The steps can also be called alone, and none of them checks
 * that an earlier one succeeded.
 */
export class JVerifyService {
  private static readonly _channel = new MethodChannel(JVERIFY_CHANNEL);
  /**
   * Set once the channel has replied, whatever code the reply carries; a thrown channel error
   * leaves it false, so setup can be tried again.
   */
  private static _setupDone = false;
  /**
   * Written just for a 7000 reply and kept until the process ends or the test reset. It is copied
   * on the way in and out, so a caller changing its map does not alter the cache.
   */
  private static _cachedPreLogin: ChannelMap | null = null;
  private static _preLoginInProgress = false;
  /**
   * Non-null while a warm-up runs; the run itself clears it.
   */
  private static _warmUpTask: Promise<void> | null = null;

  /** "setup" has answered once. */
  static get setupDone(): boolean {
    return JVerifyService._setupDone;
  }

  /** The last pre-login reply whose "code" was 7000. */
  static get cachedPreLogin(): ChannelMap | null {
    return JVerifyService._cachedPreLogin ? { ...JVerifyService._cachedPreLogin } : null;
  }

  static get preLoginInProgress(): boolean {
    return JVerifyService._preLoginInProgress;
  }

  static get warmUpTask(): Promise<void> | null {
    return JVerifyService._warmUpTask;
  }

  static get isWarmedUp(): boolean {
    return JVerifyService._cachedPreLogin?.['code'] === JVERIFY_PRELOGIN_OK;
  }

  static async setup(): Promise<ChannelMap> {
    if (JVerifyService._setupDone) return { code: 0, message: 'already called' };
    try {
      // A null or non-map reply becomes {}, so callers may find no "code" at all.
      const reply = asChannelMap(await JVerifyService._channel.invokeMethod('setup'));
      JVerifyService._setupDone = true;
      return reply;
    } catch (e) {
      debugLog(`JVerify setup error: ${String(e)}`);
      return { code: -1, message: String(e) };
    }
  }

  static async checkVerifyEnable(): Promise<boolean> {
    try {
      const reply = await JVerifyService._channel.invokeMethod<unknown>('checkVerifyEnable');
      // Strict comparison: null, 1 or "true" from the native side all mean unavailable.
      return reply === true;
    } catch (e) {
      debugLog(`JVerify checkVerifyEnable error: ${String(e)}`);
      return false;
    }
  }

  static async preLogin(): Promise<ChannelMap> {
    // The cache is consulted before the in-progress flag, so a known success is returned even if
    // that flag is set.
    const cached = JVerifyService._cachedPreLogin;
    if (cached && cached['code'] === JVERIFY_PRELOGIN_OK) {
      debugLog('JVerify preLogin: returning cached success result');
      return { ...cached };
    }
    if (JVerifyService._preLoginInProgress) {
      debugLog('JVerify preLogin: already in progress, skipping');
      return { code: -2, message: 'preLogin already in progress' };
    }
    // There is no await between the check above and this line, so of two overlapping callers one
    // sets the flag and the other gets -2.
    JVerifyService._preLoginInProgress = true;
    try {
      const reply = asChannelMap(await JVerifyService._channel.invokeMethod('preLogin', { timeout: 10000 }));
      if (reply['code'] === JVERIFY_PRELOGIN_OK) JVerifyService._cachedPreLogin = { ...reply };
      return reply;
    } catch (e) {
      debugLog(`JVerify preLogin error: ${String(e)}`);
      return { code: -1, message: String(e) };
    } finally {
      // Runs for replies and failures alike; without it one channel error would block pre-login
      // for good.
      JVerifyService._preLoginInProgress = false;
    }
  }

  /** Setup, availability check and pre-login in one; concurrent callers share one run. */
  static warmUp(): Promise<void> {
    const running = JVerifyService._warmUpTask;
    if (running) return running;
    const task: Promise<void> = (async () => {
      try {
        await JVerifyService.setup();
        // The result of setup is not examined: after a -1 the availability check still runs, and
        // its answer alone decides about the pre-login.
        if (await JVerifyService.checkVerifyEnable()) await JVerifyService.preLogin();
      } catch (e) {
        // The three steps already turn channel failures into results, so this is a last net that
        // keeps the shared promise from rejecting.
        debugLog(`JVerify warmUp error (non-fatal): ${String(e)}`);
      } finally {
        JVerifyService._warmUpTask = null;
      }
    })();
    // The body always awaits before its finally block, so this runs first.
    JVerifyService._warmUpTask = task;
    return task;
  }

  /** Opens the carrier's authorisation page and answers its result. */
  static async loginAuth(): Promise<ChannelMap> {
    try {
      return asChannelMap(await JVerifyService._channel.invokeMethod('loginAuth', { timeout: 5000 }));
    } catch (e) {
      debugLog(`JVerify loginAuth error: ${String(e)}`);
      // The failure text goes under "content" here, not "message" as in setup and preLogin.
      return { code: -1, token: '', operator: '', content: String(e) };
    }
  }

  /** Tests only: back to the state of a fresh process. */
  static resetForTesting(): void {
    // Clears the fields but cancels nothing: a call still outstanding writes its result into them
    // when it ends, so tests should await their calls first.
    JVerifyService._setupDone = false;
    JVerifyService._cachedPreLogin = null;
    JVerifyService._preLoginInProgress = false;
    JVerifyService._warmUpTask = null;
  }
}
