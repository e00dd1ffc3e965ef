// The inline trailer player of the title page: the Bilibili player page for one video, started by
// script with the bullet comments hidden, able to go full screen.
import { pushBackHandler } from '../navigation/back';
import { lockPortrait, unlockOrientation } from '../platform/orientation';
import { setImmersive } from '../platform/system_bars';
import { ABOUT_BLANK, createWebViewController, type WebViewController } from '../platform/web_view';
import { ChangeNotifier, useOwnedNotifier } from '../providers/change_notifier';
import { r } from '../theme/units';
import { bilibiliPlayerUrl } from './bilibili_urls';
import { BilibiliFrame } from './bilibili_player_widget';
import { colors } from '../theme/colors';

/** Delays (ms after a finished page) of the autoplay script runs. */
export const AUTOPLAY_DELAYS_MS = [300, 800, 1500, 2500, 4000] as const;

const START_CONTROLS = [
  '.bpx-player-ctrl-play',
  '.bilibili-player-video-btn-start',
  '.bpx-player-starting-panel',
  '.squirtle-video-start',
  '.bpx-player-state-wrap',
];
/**
 * Joined with commas into one style rule with !important, which also hides matching elements that
 * the player adds after the script has run.
 */
const HIDDEN_DM = [
  '.bpx-player-row-dm-wrap',
  '.bpx-player-dm-wrap',
  '.bilibili-player-video-danmaku',
  '.bpx-player-dm-root',
  '.bpx-player-sending-area',
  '.bpx-player-video-inputbar',
  '.bpx-player-dm-input',
  '.bpx-player-dialog-wrap',
  'canvas.bindbindDanmakuShowing',
];
/**
 * A switch is clicked only while it is checked. The selectors overlap, and the check keeps a
 * second match from undoing the first: the click that clears an input leaves it unchecked, so a
 * later selector that finds the same input skips it.
 */
const DM_SWITCHES = [
  '.bpx-player-dm-switch input[type=checkbox]',
  '.bpx-player-dm-switch input',
  '.bilibili-player-video-danmaku-switch input',
  '.bui-switch-input',
];
/**
 * Clicked only while the element has the class bpx-state-show; without it the button is left
 * alone.
 */
const DM_BUTTONS = ['.bpx-player-dm-btn-dm', '.bpx-player-ctrl-dm', '.bilibili-player-video-btn-danmaku'];
const DM_LAYERS = [
  '.bpx-player-row-dm-wrap',
  '.bpx-player-dm-wrap',
  '.bilibili-player-video-danmaku',
  '.bpx-player-dm-root',
];

/** Starts playback and turns the bullet comments off; safe to run any number of times. */
export const BILIBILI_AUTOPLAY_SCRIPT = `(function () {
  var video = document.querySelector('video');
  if (video && video.paused) {
    try {
      var p = video.play();
      if (p && typeof p.catch === 'function') p.catch(function () {});
    } catch (e) {}
  }
  ${JSON.stringify(START_CONTROLS)}.forEach(function (s) {
    var el = document.querySelector(s);
    if (el) el.click();
  });
  var area = document.querySelector('.bpx-player-video-area') || document.querySelector('.bilibili-player-video-wrap');
  if (area) {
    area.click();
    area.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }
  if (!document.getElementById('__hide_dm_css')) {
    var style = document.createElement('style');
    style.id = '__hide_dm_css';
    style.textContent = ${JSON.stringify(HIDDEN_DM.join(', '))} + ' { display: none !important; }';
    document.head.appendChild(style);
  }
  ${JSON.stringify(DM_SWITCHES)}.forEach(function (s) {
    var el = document.querySelector(s);
    if (el && el.checked) el.click();
  });
  ${JSON.stringify(DM_BUTTONS)}.forEach(function (s) {
    var el = document.querySelector(s);
    if (el && el.classList.contains('bpx-state-show')) el.click();
  });
  ${JSON.stringify(DM_LAYERS)}.forEach(function (s) {
    document.querySelectorAll(s).forEach(function (el) {
      el.style.display = 'none';
    });
  });
})();`;

/** Stops the video and lets go of its stream. */
export const BILIBILI_STOP_SCRIPT = `(function () {
  var video = document.querySelector('video');
  if (video) {
    video.pause();
    video.src = '';
    video.load();
  }
})();`;

/**
 * Owns the web view of one video. The frame reads controller and loading; fullscreen only keeps
 * the enter and exit steps paired. The order is initState, then page and full-screen events, then
 * dispose.
 */
class BilibiliAutoplayState extends ChangeNotifier {
  /** Made by `initState`. */
  controller: WebViewController | null = null;
  loading = true;
  fullscreen = false;
  /**
   * True from initState until dispose. Page events and the autoplay timers, which are not
   * cancelled, check it before they do anything.
   */
  private _mounted = false;
  /**
   * Set while the full-screen back handler is registered, null otherwise.
   */
  private _removeBackHandler: (() => void) | null = null;

  constructor(readonly bvid: string) {
    super();
  }

  initState(): void {
    this._mounted = true;
    const c = createWebViewController({
      backgroundColor: colors.black,
      allowAutoplay: true,
      allowFullscreen: true,
    });
    this.controller = c;
    c.addNavigationListener({
      onPageFinished: () => {
        if (!this._mounted) return;
        // Only the first finished page removes the spinner and notifies; a later one still
        // schedules the autoplay script again.
        if (this.loading) {
          this.loading = false;
          this.notifyListeners();
        }
        this._autoPlay();
      },
    });
    c.loadUrl(bilibiliPlayerUrl(this.bvid, 'autoplay'));
    c.setFullscreenListener({
      onShowFullscreen: (hide) => this._enterFullscreen(c, hide),
      onHideFullscreen: () => this._exitFullscreen(),
    });
    // The controller was null until now, so listeners have to be told before the frame can show
    // its web view.
    this.notifyListeners();
  }

  /**
   * Starts one timer per delay, all counted from this call, so the last run comes after 4000 ms
   * and not after the sum of the delays. The later runs can reach controls that the player adds
   * after its page has finished.
   */
  _autoPlay(): void {
    for (const delay of AUTOPLAY_DELAYS_MS) {
      setTimeout(() => {
        if (!this._mounted) return;
        // A failed run is ignored; the timers still waiting try again.
        this.controller?.runJavaScript(BILIBILI_AUTOPLAY_SCRIPT).catch(() => {});
      }, delay);
    }
  }

  _stopPlayback(): void {
    this.controller?.runJavaScript(BILIBILI_STOP_SCRIPT).catch(() => {});
    this.controller?.loadUrl(ABOUT_BLANK);
  }

  /**
   * The page shows its own full-screen view (the frame fills the screen). Back leaves full
   * screen through `hide` instead of closing the title page.
   */
  _enterFullscreen(_view: WebViewController, hide: () => void): void {
    // A second report while already full screen would push another back handler and overwrite the
    // only function that removes the first.
    if (this.fullscreen) return;
    this.fullscreen = true;
    this.notifyListeners();
    void setImmersive(true);
    void unlockOrientation();
    this._removeBackHandler = pushBackHandler(() => {
      // Changes no state itself: the flag, the orientation and the system bars are restored in
      // _exitFullscreen, when the page reports that it has left full screen.
      hide();
      return true;
    });
  }

  _exitFullscreen(): void {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.notifyListeners();
    void lockPortrait();
    void setImmersive(false);
    this._removeBackHandler?.();
    this._removeBackHandler = null;
  }

  /**
   * Restores the screen without notifying, unlike _exitFullscreen. The mounted flag is cleared
   * before the blank page is loaded, so its finish event starts no new timers, and playback is
   * stopped while the controller can still take calls.
   */
  override dispose(): void {
    if (this.fullscreen) {
      this.fullscreen = false;
      void lockPortrait();
      void setImmersive(false);
    }
    this._removeBackHandler?.();
    this._removeBackHandler = null;
    this._mounted = false;
    if (this.controller) {
      this._stopPlayback();
      this.controller.dispose();
    }
    super.dispose();
  }
}

export interface BilibiliAutoplayWidgetProps {
  /** The video id: "BV" followed by letters and digits. */
  bvid: string;
}

export function BilibiliAutoplayWidget({ bvid }: BilibiliAutoplayWidgetProps) {
  // The state keeps the id it was built with, so a changed id needs a new state; the key makes
  // React drop the old player and mount another.
  return <BilibiliAutoplay key={bvid} bvid={bvid} />;
}

function BilibiliAutoplay({ bvid }: BilibiliAutoplayWidgetProps) {
  const state = useOwnedNotifier(() => new BilibiliAutoplayState(bvid));
  return (
    <BilibiliFrame
      testId="bilibili-autoplay"
      style={{ borderRadius: r(8), aspectRatio: '16 / 7' }}
      controller={state.controller}
      loading={state.loading}
    />
  );
}
