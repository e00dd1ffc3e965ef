// The route table: the only module that imports pages. The splash, the main shell and the home tab
// are part of the first load; the other tab roots are fetched after the home list's first rows
// (or when their tab is first shown), every other page when it is first opened.
// Adding a page: its file under src/screens/ and one entry here (plus its line in RouteArgs).

import { registerRoutes, route, type RouteTable } from './navigation/routes';
import { readAuth } from './providers/auth_scope';
import * as homeModule from './screens/home/home_screen';
import * as mainModule from './screens/main_screen';
import * as splashModule from './screens/splash_screen';
import * as consentModule from './widgets/privacy_consent_overlay';

/**
 * Merges the exports of both modules into one object, because the main entry's render needs
 * MainScreen and PrivacyConsentWrapper from a single m. The spread copies the exports once, when
 * this module runs; if both modules exported the same name, the consent overlay's one would win,
 * being spread last.
 */
const mainShell = { ...mainModule, ...consentModule };

/** The whole-web search package's pages with the app's host around them; one chunk, fetched when first opened. */
const loadVodscoutPages = () =>
  Promise.all([import('vodscout/ui'), import('./widgets/vodscout_app_host')]).then(([ui, app]) => ({ ...ui, Frame: app.VodscoutPageFrame }));

/**
 * The keys are the names other code opens pages by: openPage('agreement', ...), pageOf('splash',
 * ...) and preloadRoutes(['movie-detail']) in main.tsx must change together with them. Each render
 * gets the module its own load resolves to, so it can use only what that module exports.
 */
export const appRoutes: RouteTable = {
  // --- first load ---
  splash: route({
    path: '/splash',
    stack: 'root',
    transition: 'none',
    module: splashModule,
    // The module is already in the first load, so this fetches nothing and only gives it the same
    // promise shape as the import() entries. MyApp builds its first page from this entry while
    // rendering, with empty args, so the splash must not come to depend on any.
    load: () => Promise.resolve(splashModule),
    render: (m) => <m.SplashScreen />,
  }),
  main: route({
    path: '/',
    stack: 'root',
    transition: 'fade',
    module: mainShell,
    // Has to resolve to the merged object: with mainModule alone, m.PrivacyConsentWrapper would be
    // undefined in render.
    load: () => Promise.resolve(mainShell),
    render: (m) => <m.PrivacyConsentWrapper child={<m.MainScreen />} />,
  }),
  home: route({
    path: '/home',
    stack: 'tab',
    transition: 'none',
    module: homeModule,
    load: () => Promise.resolve(homeModule),
    render: (m) => <m.HomeScreen />,
    // Called on the component itself, not on a mounted instance, so HomeScreen has to keep
    // scrollToTop as a static member.
    scrollToTop: (m) => m.HomeScreen.scrollToTop(),
  }),
  discover: route({
    path: '/discover',
    stack: 'tab',
    transition: 'none',
    // Importing this screen statically at the top as well would pull it into the first load and
    // undo the split.
    load: () => import('./screens/discover_screen'),
    render: (m) => <m.DiscoverScreen />,
    scrollToTop: (m) => m.DiscoverScreen.scrollToTop(),
  }),
  'my-movies': route({
    path: '/my-movies',
    stack: 'tab',
    transition: 'none',
    load: () => import('./screens/my_movies_screen'),
    render: (m) => <m.MyMoviesScreen />,
    scrollToTop: (m) => m.MyMoviesScreen.scrollToTop(),
  }),
  notifications: route({
    path: '/notifications',
    stack: 'tab',
    transition: 'none',
    load: () => import('./screens/notification_screen'),
    render: (m) => <m.NotificationScreen />,
  }),

  // --- opened later ---
  'movie-detail': route({
    path: '/movie/:id',
    stack: 'tab',
    // main() asks for this entry by name once the first rows are up; a later import() of the same
    // path reuses the module already loaded.
    load: () => import('./screens/movie_detail_screen'),
    // The key makes React mount a fresh screen when the movie id changes, so state from one title
    // never carries over to another.
    render: (m, { movie }) => <m.MovieDetailScreen key={movie.id} movie={movie} />,
  }),
  person: route({
    path: '/person/:personId',
    stack: 'tab',
    load: () => import('./screens/person_screen'),
    render: (m, a) => <m.PersonScreen personId={a.personId} name={a.name} />,
  }),
  'topic-detail': route({
    path: '/topic/:id',
    stack: 'tab',
    load: () => import('./screens/topic_detail_screen'),
    render: (m, a) => <m.TopicDetailScreen id={a.id} title={a.title} />,
  }),
  'coming-soon-list': route({
    path: '/coming-soon',
    stack: 'tab',
    load: () => import('./screens/coming_soon_list_screen'),
    render: (m, a) => <m.ComingSoonListScreen initialMovies={a.movies} />,
  }),
  search: route({
    path: '/search',
    stack: 'root',
    load: () => import('./screens/search_page'),
    render: (m, a) => <m.SearchPage initialQuery={a.initialQuery ?? ''} />,
  }),
  'article-detail': route({
    path: '/article/:id',
    stack: 'root',
    load: () => import('./screens/article_detail_screen'),
    render: (m, a) => <m.ArticleDetailScreen article={a.article} />,
  }),
  agreement: route({
    path: '/agreement/:articleId',
    stack: 'root',
    load: () => import('./screens/agreement_screen'),
    // Push messages with an address also land here: openPushUrl passes articleId -1 together with
    // the url, so the screen must cope with an id that belongs to no article.
    render: (m, a) => <m.AgreementScreen title={a.title} articleId={a.articleId} url={a.url} />,
  }),
  'web-view': route({
    path: '/web',
    stack: 'root',
    load: () => import('./screens/web_view_screen'),
    // Uses ?? rather than ||, so a scrollFraction of 0 stays 0 and only a missing one becomes
    // null.
    render: (m, a) => <m.WebViewScreen url={a.url} title={a.title ?? ''} scrollFraction={a.scrollFraction ?? null} />,
  }),
  'movie-search': route({
    path: '/whole-web/search',
    stack: 'root',
    load: loadVodscoutPages,
    // Frame is the app's VodscoutPageFrame, added by loadVodscoutPages after the package's
    // exports, so it replaces any Frame among them. It hands its child function a close callback,
    // which the package page receives as onClose.
    render: (m, a) => (
      <m.Frame>{(close) => <m.MovieSearchPage client={a.client} keyword={a.keyword} initialResults={a.initialResults} onClose={close} />}</m.Frame>
    ),
  }),
  'video-player': route({
    path: '/whole-web/play',
    stack: 'root',
    // Although its path sits under /whole-web, this is the app's own screen: it loads separately
    // and is drawn without Frame.
    load: () => import('./screens/video_player_screen'),
    render: (m, a) => <m.VideoPlayerScreen hit={a.hit} url={a.url} sources={a.sources} />,
  }),
  'search-disclaimer': route({
    path: '/whole-web/notice',
    stack: 'root',
    load: loadVodscoutPages,
    render: (m, a) => (
      <m.Frame>{(close) => <m.SearchDisclaimerScreen url={a.url} title={a.title} scrollFraction={a.scrollFraction} onClose={close} />}</m.Frame>
    ),
  }),
  'vodscout-web-result': route({
    path: '/whole-web/result',
    stack: 'root',
    load: loadVodscoutPages,
    render: (m, a) => <m.Frame>{(close) => <m.WebResultWebViewScreen title={a.title} url={a.url} onClose={close} />}</m.Frame>,
  }),
  'vodscout-source-page': route({
    path: '/whole-web/source',
    stack: 'root',
    load: loadVodscoutPages,
    render: (m, a) => <m.Frame>{(close) => <m.SourceWebviewScreen title={a.title} url={a.url} onClose={close} />}</m.Frame>,
  }),
  login: route({
    path: '/login',
    stack: 'root',
    load: () => import('./screens/login_screen'),
    render: (m) => <m.LoginScreen />,
  }),
  'password-login': route({
    path: '/login/password',
    stack: 'root',
    load: () => import('./screens/password_login_screen'),
    render: (m) => <m.PasswordLoginScreen />,
  }),
  'forgot-password': route({
    path: '/login/forgot-password',
    stack: 'root',
    load: () => import('./screens/forgot_password_screen'),
    render: (m) => <m.ForgotPasswordScreen />,
  }),
  'user-profile': route({
    path: '/me',
    stack: 'root',
    requireAuth: true,
    load: () => import('./screens/user_profile_screen'),
    render: (m) => <m.UserProfileScreen />,
  }),
  'change-password': route({
    path: '/me/password',
    stack: 'root',
    requireAuth: true,
    load: () => import('./screens/change_password_screen'),
    render: (m) => <m.ChangePasswordScreen />,
  }),
  'set-password': route({
    path: '/me/password/new',
    stack: 'root',
    requireAuth: true,
    load: () => import('./screens/set_password_screen'),
    render: (m) => <m.SetPasswordScreen />,
  }),
  'delete-account': route({
    path: '/me/delete',
    stack: 'root',
    requireAuth: true,
    load: () => import('./screens/delete_account_screen'),
    render: (m) => <m.DeleteAccountScreen />,
  }),
  'delete-account-verify': route({
    path: '/me/delete/verify',
    stack: 'root',
    requireAuth: true,
    load: () => import('./screens/delete_account_verify_screen'),
    render: (m) => <m.DeleteAccountVerifyScreen />,
  }),
  about: route({
    path: '/about',
    stack: 'root',
    load: () => import('./screens/about_screen'),
    render: (m) => <m.AboutScreen />,
  }),
  feedback: route({
    path: '/feedback',
    stack: 'root',
    load: () => import('./screens/feedback_screen'),
    render: (m) => <m.FeedbackScreen />,
  }),
};

/** Installs the table; someone counts as signed in while the shared account state holds a token. */
export function registerAppRoutes(): void {
  // The check is a function, so the token is read each time it is asked, not once at registration,
  // which main() does before anything renders. Entries with requireAuth rely on it; a missing
  // account state and a missing token both count as signed out.
  registerRoutes(appRoutes, { isSignedIn: () => !!readAuth()?.token });
}
