// The "提醒" tab: the user's reminders in the account state's order. A tap marks one read and opens
// its link or its title page; a swipe to the left deletes it. The gear leads to the account pages.
import { useEffect, useRef, useState } from 'react';
import { Bell, Film, Settings } from 'lucide-react';
import { Movie } from '../models/movie';
import type { NotificationItem } from '../models/notification';
import { useMounted, useNavigator, type NavigatorState } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import { launchUrl, parseLaunchableUrl } from '../platform/url_launcher';
import type { AuthProvider } from '../providers/auth_provider';
import { useAuth } from '../providers/auth_scope';
import { apiUrl, sendRequest } from '../services/api_config';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { NotificationPermissionPrompt } from '../widgets/notification_permission_prompt';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SwipeToDelete } from '../widgets/swipe_to_delete';
import { TabAppBar } from '../widgets/tab_app_bar';
import { reminderHeading, reminderPicture, reminderTap, reminderTimeText } from './notification_logic';
import '../widgets/tab_page.css';
import './notification_screen.css';

/** Opens a reminder's link in an outside application; failures only reach the debug log. */
async function openReminderLink(url: string): Promise<void> {
  try {
    const parsed = parseLaunchableUrl(url);
    // Two cases fall through to the log line below: an address that could not be parsed, and a
    // launch that reported false. Exceptions from either call go to the catch, so the caller's
    // await does not reject on them.
    if (parsed && (await launchUrl(parsed.href, { external: true }))) return;
    debugLog(`Could not launch ${url}`);
  } catch (e) {
    debugLog(`Error launching URL: ${String(e)}`);
  }
}

export function NotificationScreen() {
  const auth = useAuth();
  const nav = useNavigator();
  const mounted = useMounted();
  const started = useRef(false);
  // The title page being loaded for a tap; further taps wait for it.
  const opening = useRef(false);

  // Once, after the first frame has been committed; not awaited.
  useEffect(() => {
    // Guards against a repeated load when `auth` changes identity and the effect runs again.
    // Refreshing later is left to the pull gesture.
    if (started.current) return;
    started.current = true;
    void auth.fetchNotifications();
  }, [auth]);

  const onTap = async (item: NotificationItem) => {
    const tap = reminderTap(item);
    // Marking read is started but not awaited, so opening the target does not wait for it. It also
    // comes before the `opening` check: tapping a second unread row while a title page is loading
    // still marks that row, though it opens nothing.
    if (tap.markRead) void auth.markNotificationRead(item.id);
    const target = tap.target;
    if (target.kind === 'link') {
      await openReminderLink(target.url);
    } else if (target.kind === 'movie') {
      // A ref, not state, because it has to be visible to the very next tap without waiting for a
      // render. Two quick taps on a row therefore send one request and open one page. Links are
      // handled in the branch above and are not held back by it.
      if (opening.current) return;
      opening.current = true;
      try {
        await openMovieById(target.movieId, nav, mounted);
      } finally {
        // Released in `finally` so that a failed request or an early return does not leave title
        // rows dead until the screen is mounted again. The flag stays set until `openMovieById`
        // settles, which includes its await of `openPage`.
        opening.current = false;
      }
    }
  };

  // Rows are drawn straight from the account state with no local copy, so a deletion or a read
  // mark shows up here once that state changes and the screen renders again.
  const notifications = auth.notifications;
  return (
    <div className="screen-notification page-fill notification-screen" data-testid="notification-screen">
      <TabAppBar
        title="提醒"
        actions={
          <button
            type="button"
            className="app-bar-icon-button"
            aria-label="设置"
            style={{ marginRight: w(4) }}
            onClick={() => void openPage('user-profile', {}, { on: 'root' })}
          >
            <Settings size={24} color={colors.black} />
          </button>
        }
      />
      <div className="notification-body">
        <PullToRefresh className="tab-pull-to-refresh" onRefresh={() => auth.fetchNotifications()} color={colors.brand} strokeWidth={2.5}>
          <div className="notification-list" data-testid="notification-list">
            <div className="notification-list-column">
              <NotificationPermissionPrompt />
              {notifications.length === 0 ? (
                <div className="notification-empty" data-testid="notification-empty" style={{ padding: `0 ${w(48)}` }}>
                  <div className="empty-state">
                    <Bell size={72} color={colors.grey300} strokeWidth={1.5} aria-hidden />
                    <div className="empty-state-title" style={{ marginTop: h(16), fontSize: sp(18) }}>
                      暂无上线提醒
                    </div>
                    <div className="empty-state-text" style={{ marginTop: h(8), fontSize: sp(14) }}>
                      标记想看的电影，上线后这里会第一时间通知你
                    </div>
                  </div>
                </div>
              ) : (
                notifications.map((item) => <ReminderRow key={item.id} item={item} auth={auth} onTap={onTap} />)
              )}
              <div style={{ height: h(100), flex: 'none' }} />
            </div>
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/** GET "/movies/<id>" straight from the API (no headers, no limit, no cache) and open its page. */
async function openMovieById(movieId: number, nav: NavigatorState, mounted: () => boolean): Promise<void> {
  // One `try` spans the request, the parsing and the opening of the page, so a failure in any of
  // them ends in the debug log and the user stays on the list.
  try {
    const res = await sendRequest(apiUrl(`/movies/${movieId}`));
    // The mounted check must follow the await: the user may have left this screen while the
    // request was running, and a page should not then open over whatever they went to. A status
    // other than 200 ends here quietly, without a log entry.
    if (res.status !== 200 || !mounted()) return;
    const movie = Movie.fromJson(res.json());
    await openPage('movie-detail', { movie }, { on: nav });
  } catch (e) {
    debugLog(`Error navigating to movie: ${String(e)}`);
  }
}

interface ReminderRowProps {
  item: NotificationItem;
  auth: AuthProvider;
  onTap: (item: NotificationItem) => void | Promise<void>;
}

function ReminderRow({ item, auth, onTap }: ReminderRowProps) {
  // Unread state drives the row class, the `data-unread` attribute and the font weights: heading
  // 700 instead of 400, message 500 instead of 400.
  const unread = !item.isRead;
  // This is null when the creation time does not parse; the row then renders an empty time line
  // instead of being dropped.
  const time = reminderTimeText(item.createdAt);
  // The swipe wraps the whole button, and deletion is requested from `onDismissed`, not from the
  // tap handler. The text column is `w(96)` high, the same as the picture, so both halves of the
  // row line up at any scale.
  return (
    <SwipeToDelete data-testid={`reminder-${item.id}`} onDismissed={() => void auth.deleteNotification(item.id)}>
      <button
        type="button"
        className={`reminder-row${unread ? ' reminder-row-unread' : ''}`}
        data-testid="reminder-row"
        data-unread={unread}
        style={{ padding: `${h(12)} ${w(16)}` }}
        onClick={() => void onTap(item)}
      >
        <ReminderPicture item={item} />
        <div className="reminder-row-texts" style={{ marginLeft: w(12), height: w(96) }}>
          <div>
            <div className="reminder-row-heading" style={{ fontSize: sp(16), fontWeight: unread ? 700 : 400 }}>
              {reminderHeading(item)}
            </div>
            <div className="reminder-row-message" style={{ marginTop: h(6), fontSize: sp(14), fontWeight: unread ? 500 : 400 }}>
              {item.message}
            </div>
          </div>
          <div className="reminder-row-time" style={{ fontSize: sp(12) }}>
            {time ?? ''}
          </div>
        </div>
      </button>
    </SwipeToDelete>
  );
}

function ReminderPicture({ item }: { item: NotificationItem }) {
  const picture = reminderPicture(item);
  // Null for the bell and film kinds, which have no address to load or to fail.
  const posterUrl = picture.kind === 'poster' ? picture.url : null;
  // the address that failed; a new one is tried again
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The null test matters: for a bell or film row both values start as null and would otherwise
  // compare as equal. With a poster, a failure at A gives true while the item still points to A
  // and false once it points to B, so B gets its own attempt.
  const failed = failedUrl !== null && failedUrl === posterUrl;
  const setFailed = (on: boolean) => setFailedUrl(on ? posterUrl : null);
  // All three variants share this box, so swapping a broken poster for the film tile does not
  // change the row's layout.
  const style = { width: w(64), height: w(96), borderRadius: r(4) };
  if (picture.kind === 'poster' && !failed) {
    return (
      <span className="reminder-picture" style={style}>
        <img className="reminder-picture-image" src={picture.url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      </span>
    );
  }
  if (picture.kind === 'bell') {
    return (
      <span className="reminder-picture reminder-picture-bell" data-testid="reminder-picture-bell" style={style}>
        <Bell size={28} color={colors.white} aria-hidden />
      </span>
    );
  }
  // Reached by the film kind and by a poster that failed to load. A failed poster ends here even
  // when the reminder names no title, because `reminderPicture` looks at the poster address before
  // the movie id and so never reports such an item as a bell.
  return (
    <span className="reminder-picture reminder-picture-film" data-testid="reminder-picture-film" style={style}>
      <Film size={28} color={colors.grey400} strokeWidth={1.5} aria-hidden />
    </span>
  );
}
