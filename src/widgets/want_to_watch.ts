// The one way a tap marks or unmarks a title as 想看: signed out, the login page first
// (`requireLogin`), then the mark; signed in, the toggle. The heart animation, the analytics
// events and the notification guide are the caller's choice.
import type { Movie } from '../models';
import { requireLogin } from '../navigation/routes';
import type { AuthProvider } from '../providers/auth_provider';
import type { Analytics } from '../providers/services_scope';
import { NotificationGuideService } from '../services/notification_guide_service';

/** Wait between a login that came back signed in and the notification guide. */
export const GUIDE_DELAY_MS = 400;

export interface WantToWatchTap {
  auth: AuthProvider;
  movie: Movie;
  /** Whether the tapping page is still shown; the steps after a login or a wait stop once it is not. */
  mounted: () => boolean;
  /** The tapped control, for `fly`. */
  element?: HTMLElement | null;
  /** Plays the heart's flight from the control when a title gets marked (not after a login). */
  fly?: (element: HTMLElement) => void;
  /** Logs "want_to_watch" or "cancel_want_to_watch" for a signed-in tap. */
  analytics?: Analytics;
  /** Shows the notification guide once a title is marked. */
  guide?: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function tapWantToWatch({ auth, movie, mounted, element, fly, analytics, guide = false }: WantToWatchTap): Promise<void> {
  const id = movie.id;
  if (!auth.token) {
    if (!(await requireLogin()) || !mounted()) return;
    // Signing in loaded the user's list: a title marked before stays marked.
    if (!auth.isWantToWatch(id)) void auth.toggleWantToWatch(id);
    if (!guide) return;
    await sleep(GUIDE_DELAY_MS);
    if (mounted()) await NotificationGuideService.checkAndShowGuide(mounted);
    return;
  }
  const wasMarked = auth.isWantToWatch(id);
  if (!wasMarked && element && fly) fly(element);
  void auth.toggleWantToWatch(id);
  if (wasMarked) {
    void analytics?.logEvent('cancel_want_to_watch', { props: { movie_id: String(id) } });
    return;
  }
  void analytics?.logEvent('want_to_watch', { props: { movie_id: String(id), title: movie.title } });
  if (guide && mounted()) await NotificationGuideService.checkAndShowGuide(mounted);
}
