// The first tab: the coming-soon strip, the list "近期上线" with its rating and genre filters and
// the latest article as a card inside it, under an app bar whose search box rotates through the
// hot searches. The list pages 50 titles at a time and refreshes by pulling down.

import { useLayoutEffect, useState } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { useAuthProviderNoListen } from '../../providers/auth_scope';
import { useNotifier } from '../../providers/change_notifier';
import { useApi } from '../../providers/services_scope';
import { ErrorRetryWidget } from '../../widgets/error_retry_widget';
import { HomeScreenSkeleton } from '../../widgets/skeleton_loading';
import { easeOut } from '../../utils/easing';
import { HomeAppBar } from './home_app_bar';
import { HomeList } from './home_list';
import { NO_CONTENT_TEXT, SCROLL_TO_TOP_MS } from './home_logic';
import { HomeScreenState, openSearchPage, publishedHomeScrollController } from './home_state';
import { markOnce } from './marks';
import { firstRowsPending } from '../../scheduling/first_rows';
import './home_screen.css';

export function HomeScreen() {
  const auth = useAuthProviderNoListen();
  const api = useApi();
  const nav = useNavigator();
  const [state] = useState(() => {
    markOnce('shell-created');
    firstRowsPending();
    return new HomeScreenState({ api, auth });
  });
  useNotifier(state);

  // Before the first paint, so that the requests are on their way while the shell is drawn.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="screen-home home-screen" data-testid="home-screen">
      <HomeAppBar
        state={state}
        onHintTap={() => openSearchPage(nav)}
        onSearchTap={() => state.onSearchButton(nav)}
      />
      <div className="home-body">
        <HomeBody state={state} />
      </div>
    </div>
  );
}

/** Scrolls the Home list to the top in 300 ms (when the Home tab is tapped while shown). */
HomeScreen.scrollToTop = (): void => {
  const controller = publishedHomeScrollController();
  if (!controller || !controller.attached) return;
  void controller.animateTo(0, { durationMs: SCROLL_TO_TOP_MS, curve: easeOut });
};

function HomeBody({ state }: { state: HomeScreenState }) {
  if (state.loading) return <HomeScreenSkeleton />;
  if (state.errorText !== null) return <ErrorRetryWidget onRetry={() => void state.loadData()} />;
  if (!state.data) return <div className="home-centered">{NO_CONTENT_TEXT}</div>;
  return <HomeList state={state} data={state.data} />;
}
