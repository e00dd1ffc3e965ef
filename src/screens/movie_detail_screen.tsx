// The page of one title. It is handed a complete Movie and draws it at once; the cast, the header
// colours from the poster, cards for titles named in the synopsis and the page's configuration
// arrive later and fill in.

import { extractBvid } from '../widgets/bilibili_urls';
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { ArrowLeft, ChevronRight, Clock, Film, Heart, Play, Share2, User } from 'lucide-react';
import { CastMember, Movie } from '../models';
import { useMounted, useNavigator } from '../navigation/navigator';
import { openPage } from '../navigation/routes';
import type { AuthProvider } from '../providers/auth_provider';
import { useAuth } from '../providers/auth_scope';
import { useAnalytics, useApi } from '../providers/services_scope';
import { h } from '../theme/units';
import { debugLog } from '../utils/debug_log';
import { runFlyToHeart } from '../utils/fly_to_heart';
import { ratingText } from '../utils/ratings';
import { AwardInfoRow } from '../widgets/award_info_row';
import { BilibiliAutoplayWidget } from '../widgets/bilibili_autoplay_widget';
import { DEFAULT_HEADER_COLORS, extractPalette, headerColorsOf } from '../widgets/palette';
import { PosterPlaceholder } from '../widgets/poster_placeholder';
import { CommentSection } from '../widgets/comment_section';
import { shareMoviePoster } from '../widgets/share_poster';
import { CircularSpinner } from '../widgets/pull_to_refresh';
import { claimStatusBarIcons, type StatusBarClaim } from '../platform/system_bars';
import { ChannelIcon } from '../widgets/channel_icons';
import { showPlatformInfoSheet, useSearchPreload } from '../widgets/where_to_watch';
import {
  resourceDateText,
  appBarLook,
  configFlag,
  factsLine,
  inlineCardSubtitle,
  inlineTitleNames,
  MOVIE_DETAIL_CONFIG_KEYS,
  regionGenreLine,
  shouldRedrawAppBar,
  synopsisBlocks,
} from './movie_detail_logic';
import { tapWantToWatch } from '../widgets/want_to_watch';
import { colors } from '../theme/colors';
import { withAlpha } from '../theme/tokens';
import './movie_detail_screen.css';

export const CHANNEL_SHEET_TITLE = '可前往以下渠道观看';
const DEBUG_PREFIX = 'DetailScreen: ';

/**
 * The fly callback for both the page's own button and the inline cards, so their animation logs
 * carry the same prefix.
 */
function flyFromDetail(element: HTMLElement): void {
  runFlyToHeart(element, DEBUG_PREFIX);
}

export interface MovieDetailScreenProps {
  movie: Movie;
}

/**
 * The first render needs only the movie and the account state. After that, separate effects load
 * the palette, the inline cards, the two flags and the cast, and each writes its own state, so a
 * slow one holds up nothing else. Each loading effect keeps a local live flag that its cleanup
 * clears, so an answer for an earlier movie or a closed page is dropped.
 */
export function MovieDetailScreen({ movie }: MovieDetailScreenProps) {
  const auth = useAuth();
  // Passed to openPage for people and other titles, so those pages go onto the navigator this page
  // sits in.
  const nav = useNavigator();
  // Asked again after every wait, because the page may have closed in the meantime.
  const mounted = useMounted();
  const api = useApi();
  // preloadSearchResults, once on creation
  const searchPreload = useSearchPreload(api, movie.title);
  const analytics = useAnalytics();
  // Stays at the default when there is no poster or its palette cannot be read.
  const [headerColors, setHeaderColors] = useState<readonly [string, string]>(DEFAULT_HEADER_COLORS);
  // Keyed by the title as the synopsis names it, with the found record as value. A name without an
  // entry simply gets no card.
  const [inlineTitles, setInlineTitles] = useState<ReadonlyMap<string, Movie>>(() => new Map());
  // Empty until the cast arrives, and the row is left out while it is empty.
  const [cast, setCast] = useState<readonly CastMember[]>([]);
  const [trailerPlaying, setTrailerPlaying] = useState(false);
  const [scrollOffset, setScrollOffset] = useState(0);
  // The same offset as the state above, kept in a ref so the scroll handler can compare with it at
  // once, without waiting for a render.
  const storedOffset = useRef(0);
  // A ref and not a state, since it must outlast a rerun of the effect but changes nothing on
  // screen.
  const pageViewLogged = useRef(false);

  // Each of these two applies as soon as its own answer is in.
  const [channelsNeedLogin, setChannelsNeedLogin] = useState(true);
  // Starts on, so the section is drawn at once and is taken away again if the answer turns it off.
  const [showComments, setShowComments] = useState(true);
  const [sharing, setSharing] = useState(false);
  // Doubles the sharing state. The share code reads the ref and gets the current value even from
  // an old closure, while the state redraws the button.
  const sharingRef = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The icon style last asked for, so the handler can tell a real change from another scroll step.
  const iconsDark = useRef(false);
  const statusBar = useRef<StatusBarClaim | null>(null);

  // The status bar follows the app bar from the page's start (light icons over the header) and gets
  // its earlier style back when the page closes.
  useEffect(() => {
    // Takes the style from the ref and not a fixed "light", so if the effect runs again on a
    // scrolled page, the new claim matches what the app bar shows.
    const claim = claimStatusBarIcons(iconsDark.current ? 'dark' : 'light');
    statusBar.current = claim;
    return () => {
      claim.release();
      // Clears the ref only if it still holds this claim, so a late cleanup cannot wipe out a
      // newer one.
      if (statusBar.current === claim) statusBar.current = null;
    };
  }, []);

  useEffect(() => {
    // The effect depends on the analytics object and may run again, but the view must be logged
    // once per page.
    if (pageViewLogged.current) return;
    pageViewLogged.current = true;
    void analytics.logPageView('page_movie_detail');
  }, [analytics]);

  useEffect(() => {
    const url = movie.posterUrl;
    // A missing or empty address leaves the header colours as they are.
    if (!url) return;
    let live = true;
    // The error handler is the second argument of then, so it covers a failed palette read and not
    // an error in the update itself. After a failure the current colours stay.
    extractPalette(url).then(
      (palette) => {
        // The live flag guards against a changed poster address, and the mounted check against a
        // page that has closed.
        if (live && mounted()) setHeaderColors(headerColorsOf(palette));
      },
      (error) => debugLog(`Error generating palette: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [movie.posterUrl, mounted]);

  useEffect(() => {
    const names = inlineTitleNames(movie.overview);
    // A synopsis that quotes no titles costs no search requests.
    if (names.length === 0) return;
    let live = true;
    // The names are looked up side by side. Each has its own try block, so a failed search or an
    // unreadable record loses one card and leaves the others alone.
    void Promise.all(
      names.map(async (name) => {
        try {
          const hits = await api.searchMovies(name);
          if (hits.length === 0) return;
          // Only the first hit counts, and later ones are ignored. Parsing is inside the try, so a
          // malformed hit is logged like a failed request.
          const found = Movie.fromJson(hits[0]);
          // A hit with the page's own id gets no card. In the page test, movie 42 quotes its own
          // title, the search returns 42, and nothing is added.
          if (found.id === movie.id || !live || !mounted()) return;
          // Builds on the previous map because the lookups finish in any order, and a copy taken
          // earlier would lose the cards added since. The map is a new object because React skips
          // the redraw when it is handed the same one.
          setInlineTitles((prev) => new Map(prev).set(name, found));
        } catch (error) {
          debugLog(`Error fetching inline movie for ${name}: ${error}`);
        }
      }),
    );
    return () => {
      live = false;
    };
  }, [api, movie.id, movie.overview, mounted]);

  // The channel-login and comments flags, requested together (the whole-web settings: the preload's one read)
  useEffect(() => {
    let live = true;
    // Both requests start here before either answer is handled, so neither waits for the other.
    const pending = MOVIE_DETAIL_CONFIG_KEYS.map((key) => api.fetchConfig(key));
    // Finds the request by key, so the order of the key list does not matter. The key must be in
    // the list, though: indexOf would give -1 otherwise, and calling then on undefined would
    // throw.
    void pending[MOVIE_DETAIL_CONFIG_KEYS.indexOf('channel_require_login')].then((v) => {
      // An unset setting, which arrives as null, counts as on, so login stays required unless the
      // server turns it off.
      if (live && mounted()) setChannelsNeedLogin(configFlag(v));
    });
    // Handled apart from the login flag, so the comment section can disappear while that answer is
    // still on its way.
    void pending[MOVIE_DETAIL_CONFIG_KEYS.indexOf('show_comments')].then((v) => {
      if (live && mounted()) setShowComments(configFlag(v));
    });
    return () => {
      live = false;
    };
  }, [api, mounted]);

  useEffect(() => {
    let live = true;
    void api.fetchMovieCast(movie.id).then((list) => {
      let members: CastMember[];
      try {
        // The list is read as a whole: one entry that cannot be parsed throws, the error is
        // logged, and the row stays as it was with no partial cast.
        members = list.map((json) => CastMember.fromJson(json));
      } catch (error) {
        debugLog(`Error reading cast for movie ${movie.id}: ${error}`);
        return;
      }
      if (live && mounted()) setCast(members);
    });
    return () => {
      live = false;
    };
  }, [api, movie.id, mounted]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const next = event.currentTarget.scrollTop;
    // The stored offset is the last accepted one, not the last one seen. A skipped event leaves it
    // alone, so the next comparison covers the whole distance since the last redraw.
    if (!shouldRedrawAppBar(storedOffset.current, next)) return;
    // Updated here and not through the state, so a second scroll event before the next render
    // already compares with the new offset.
    storedOffset.current = next;
    // The status bar's icons follow the app bar: dark once it is more than half opaque.
    const dark = appBarLook(next).dark;
    // Only a change of style is passed on. Scrolling from 300 to 150 keeps the bar more than half
    // opaque, so the platform is not called.
    if (dark !== iconsDark.current) {
      iconsDark.current = dark;
      // There is no claim before the first effect has run or after the page has closed, hence the
      // optional call.
      statusBar.current?.set(dark ? 'dark' : 'light');
    }
    setScrollOffset(next);
  };

  // Passes analytics and asks for the notification guide, which the inline cards do not. The
  // tapped element goes along as the starting point for the heart animation.
  const toggleWantToWatch = (element: HTMLElement) =>
    tapWantToWatch({ auth, movie, mounted, element, fly: flyFromDetail, analytics, guide: true });

  const onResourceTap = () => {
    // Both conditions are needed: a signed-in user goes straight to the sheet, and so does a
    // signed-out one when the channels need no login. The result of openPage is not used, so after
    // signing in the user taps the bar again.
    if (channelsNeedLogin && !auth.token) {
      void openPage('login', {});
      return;
    }
    // Hands over the page's preload, so opening the sheet several times still uses a single read
    // of the search settings. The sign-in check is a function, so the sheet gets the token's state
    // at the moment it asks.
    void showPlatformInfoSheet({ movie, api, preload: searchPreload, isSignedIn: () => !!auth.token, pageShown: mounted });
  };

  // The colours and the mark are those of the render in which the button was tapped, so a change
  // during sharing does not reach the poster. The QR address is passed as a function and is
  // requested only when the share code calls for it.
  const onShare = () => {
    void shareMoviePoster({
      movie,
      headerColors,
      marked: auth.isWantToWatch(movie.id),
      readQrAddress: () => api.fetchConfig('share_qr_url_android'),
      logEvent: (id, options) => analytics.logEvent(id, options),
      pageShown: mounted,
      // Reads the ref, because this closure would go on seeing the sharing state of its own
      // render.
      isSharing: () => sharingRef.current,
      setSharing: (on) => {
        // The ref goes first and takes effect at once, while the state shows the spinner and
        // disables the button with the next render.
        sharingRef.current = on;
        setSharing(on);
      },
    });
  };

  const onPlayTrailer = () => {
    // Logged once per page visit, because the card that triggers it is replaced by the player and
    // nothing sets the playing state back.
    void analytics.logEvent('play_trailer', { props: { movie_id: String(movie.id) } });
    setTrailerPlaying(true);
  };

  // Computed from the last accepted offset, so the bar is redrawn only when the scroll handler
  // lets an offset through.
  const look = appBarLook(scrollOffset);
  const iconColor = look.dark ? colors.black : colors.white;
  const marked = auth.isWantToWatch(movie.id);
  // An empty string means there is nothing to show, and the line is then left out of the header.
  // The region line below follows the same rule.
  const facts = factsLine(movie);
  const regionGenre = regionGenreLine(movie);
  // Null when there is no rating to show, as with an average of 0, so the label is not drawn
  // beside an empty value.
  const rating = ratingText(movie.voteAverage);
  // Null both for a missing trailer and for an address without a video id, such as a plain page on
  // another site. Either way the whole trailer block is left out.
  const bvid = movie.trailerUrl ? extractBvid(movie.trailerUrl) : null;
  // Sets the gap under the poster row: 16 units with awards, 32 without.
  const hasAwards = movie.awards.length > 0;

  return (
    <div className="screen-movie-detail md-page" data-testid="movie-detail-screen">
      <div ref={scrollRef} className="md-scroll" data-testid="movie-detail-scroll" onScroll={onScroll}>
        <header
          className="md-header"
          data-testid="movie-detail-header"
          style={{ background: `linear-gradient(to bottom right, ${headerColors[0]}, ${headerColors[1]})` }}
        >
          <div className="md-poster-row">
            <div className="md-poster">
              <NetImage
                src={movie.posterUrl}
                alt={movie.title}
                testId="movie-detail-poster"
                loading={<PosterPlaceholder width={110} />}
                fallback={
                  <div className="md-fill" style={{ background: colors.grey800 }} data-testid="movie-detail-poster-fallback">
                    <Film size={40} color={colors.white} aria-hidden />
                  </div>
                }
              />
            </div>
            <div className="md-info">
              <div>
                <h1 className="md-title">{movie.title}</h1>
                <div style={{ height: h(6) }} />
                {facts !== '' && (
                  <div className="md-line" data-testid="movie-detail-facts">
                    {facts}
                  </div>
                )}
                {regionGenre !== '' && (
                  <div className="md-line md-line-clamp" data-testid="movie-detail-region">
                    {regionGenre}
                  </div>
                )}
              </div>
              <div className="md-bottom-row">
                {rating !== null && (
                  <div className="md-rating" data-testid="movie-detail-rating">
                    <span className="md-rating-label">评分</span>
                    <span className="md-rating-value">{rating}</span>
                  </div>
                )}
                <button
                  type="button"
                  className="md-want"
                  data-marked={marked ? 'true' : 'false'}
                  data-testid="movie-detail-want"
                  onClick={(e) => void toggleWantToWatch(e.currentTarget)}
                >
                  {marked ? (
                    '已想看'
                  ) : (
                    <>
                      <Heart size={14} color={colors.black} strokeWidth={2.2} aria-hidden />
                      想看
                    </>
                  )}
                </button>
              </div>
            </div>
          </div>
          <div style={{ height: h(hasAwards ? 16 : 32) }} />
          {bvid !== null && (
            <div className="md-trailer" data-testid="movie-detail-trailer">
              {trailerPlaying ? (
                <BilibiliAutoplayWidget bvid={bvid} />
              ) : (
                <button type="button" className="md-trailer-card" aria-label="播放预告片" onClick={onPlayTrailer}>
                  <NetImage
                    src={movie.trailerCoverUrl}
                    alt=""
                    lazy
                    fallback={
                      <div className="md-fill" style={{ background: colors.grey800 }}>
                        <Film size={40} color={colors.whiteA54} aria-hidden />
                      </div>
                    }
                  />
                  <span className="md-trailer-shade" />
                  <span className="md-trailer-play">
                    <Play size={26} color={colors.black} fill={colors.black} aria-hidden />
                  </span>
                  <span className="md-trailer-label">预告片</span>
                </button>
              )}
            </div>
          )}
          <AwardInfoRow awards={movie.awards} />
        </header>

        <ResourceBar movie={movie} onTap={onResourceTap} />

        {cast.length > 0 && <CastRow cast={cast} onOpen={(m) => void openPage('person', { personId: m.id, name: m.name }, { on: nav })} />}

        <section className="md-section" data-testid="movie-detail-synopsis">
          <h2 className="md-heading">简介</h2>
          {synopsisBlocks(movie.overview, inlineTitles).map((block, i) => {
            // The blocks are worked out again on each render from the synopsis and the titles
            // found so far, so a card shows up as soon as its record is in the map.
            switch (block.kind) {
              // Not used for blank lines inside a synopsis, which give no block at all.
              case 'empty':
                return (
                  <p key={i} className="md-paragraph md-paragraph-empty">
                    {block.text}
                  </p>
                );
              case 'paragraph':
                return (
                  <p key={i} className="md-paragraph">
                    {block.text}
                  </p>
                );
              // The card carries the full record from the search, so the page it opens can draw at
              // once, just as this one does.
              case 'card':
                return (
                  <InlineMovieCard
                    key={i}
                    movie={block.movie}
                    auth={auth}
                    onOpen={() => void openPage('movie-detail', { movie: block.movie }, { on: nav })}
                  />
                );
            }
          })}
        </section>

        {showComments && (
          <>
            <div className="md-divider" />
            <section className="md-section" data-testid="movie-detail-comments">
              <CommentSection
                kind="movie"
                targetId={movie.id}
                onInputFocus={() =>
                  setTimeout(() => {
                    // Looks up the element when the timer fires, not when the input gets focus.
                    // Nothing cancels the timer, so the mounted check below covers a page closed
                    // within those 350 ms.
                    const el = scrollRef.current;
                    // The target lies beyond the largest possible offset, and the browser stops at
                    // the end of the content, which includes the spacer under the comments.
                    if (el && mounted()) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
                  }, 350)
                }
              />
            </section>
          </>
        )}

        <div style={{ height: h(874 * 0.35) }} />
      </div>

      <div
        className="md-appbar"
        data-testid="movie-detail-appbar"
        data-elevated={look.elevation === 1 ? 'true' : 'false'}
        style={{ background: withAlpha(colors.white, look.opacity), color: iconColor }}
      >
        <button type="button" className="md-appbar-button" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} color={iconColor} />
        </button>
        <div className="md-appbar-actions">
          <button type="button" className="md-appbar-button" aria-label="分享" data-sharing={sharing ? 'true' : 'false'} disabled={sharing} onClick={onShare}>
            {sharing ? <CircularSpinner size={20} color={iconColor} strokeWidth={2} /> : <Share2 size={22} color={iconColor} />}
          </button>
        </div>
      </div>
    </div>
  );
}

// --- pieces ---------------------------------------------------------------------------------------

type LoadState = 'loading' | 'loaded' | 'failed';

interface NetImageProps {
  /**
   * Null, undefined and an empty string are treated alike: no request, only the fallback.
   */
  src: string | null | undefined;
  alt: string;
  /** Shown when there is no address or the picture fails. */
  fallback: ReactNode;
  /** Shown while the picture loads; the fallback when absent. */
  loading?: ReactNode;
  /**
   * Leaves the loading of pictures further down to the browser until they come near the view.
   * Without it the picture loads at once.
   */
  lazy?: boolean;
  testId?: string;
}

/** A network picture filling its box with cover fit, with loading and failure stand-ins. */
function NetImage(props: NetImageProps) {
  // key: a new address starts a new load
  return <NetImageLoad key={props.src ?? ''} {...props} />;
}

/**
 * Goes from loading to either loaded or failed and never back, so only a remount under a new key
 * starts over. While loading, the picture is already in the tree with zero opacity, because it has
 * to be there for its load and error events to fire.
 */
function NetImageLoad({ src, alt, fallback, loading, lazy, testId }: NetImageProps) {
  const [state, setState] = useState<LoadState>('loading');
  // A failure removes the picture element altogether, so the same address is not tried again while
  // this component lives.
  if (!src || state === 'failed') return <>{fallback}</>;
  return (
    <>
      {state === 'loading' && (loading ?? fallback)}
      <img
        className="md-fill"
        src={src}
        alt={alt}
        data-testid={testId}
        loading={lazy ? 'lazy' : 'eager'}
        decoding="async"
        style={state === 'loaded' ? undefined : { opacity: 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/**
 * Has three looks. With a resource and channels it shows the icons and an arrow and can be tapped.
 * With a resource but no channels only the title is left, and without a resource it shows the
 * expected date and a hint. The last two are disabled.
 */
function ResourceBar({ movie, onTap }: { movie: Movie; onTap: () => void }) {
  const channels = movie.releaseChannels;
  // Channels alone are not enough: a title whose resource is still pending stays disabled even if
  // its record already lists some.
  const tappable = movie.hasResource && channels.length > 0;
  return (
    <button
      type="button"
      className="md-resource"
      data-testid="movie-detail-resource"
      data-available={movie.hasResource ? 'true' : 'false'}
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
    >
      {movie.hasResource ? (
        <>
          <span className="md-resource-dot">
            <Play size={14} color={colors.white} fill={colors.white} aria-hidden />
          </span>
          <span className="md-resource-title" style={{ color: colors.brand }}>
            观看渠道
          </span>
          {channels.length > 0 && (
            <span className="md-resource-end">
              <span className="md-channels">
                {channels.map((channel, i) => (
                  <span key={i} className="md-channel" title={channel}>
                    <ChannelIcon channel={channel} />
                  </span>
                ))}
              </span>
              <ChevronRight size={20} color={colors.grey600} style={{ flex: 'none', marginLeft: 4 }} aria-hidden />
            </span>
          )}
        </>
      ) : (
        <>
          <Clock size={22} color={colors.orange500} style={{ flex: 'none' }} aria-hidden />
          <span className="md-resource-title" style={{ color: colors.orange500 }}>
            {resourceDateText(movie.resourceReleaseDate)}
          </span>
          <span className="md-resource-end">
            <span className="md-resource-hint">标记想看 上线时通知你</span>
          </span>
        </>
      )}
    </button>
  );
}

/**
 * Keeps the order of the list it is given. The key joins id and position because one person can be
 * listed twice, for instance as director and as actor, and the id alone would then clash.
 */
function CastRow({ cast, onOpen }: { cast: readonly CastMember[]; onOpen: (member: CastMember) => void }) {
  return (
    <div className="md-cast" data-testid="movie-detail-cast">
      {cast.map((member, i) => (
        <button key={`${member.id}-${i}`} type="button" className="md-cast-member" onClick={() => onOpen(member)}>
          <span className="md-cast-photo">
            <NetImage
              src={member.photoUrl}
              alt={member.name}
              lazy
              fallback={
                <span className="md-fill">
                  <User size={30} color={colors.grey400} aria-hidden />
                </span>
              }
            />
            {member.isDirector && <span className="md-cast-director">导演</span>}
          </span>
          <span className="md-cast-name">{member.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The outer element is a div with a button role because it holds the want-to-watch chip, and HTML
 * does not allow one button inside another.
 */
function InlineMovieCard({ movie, auth, onOpen }: { movie: Movie; auth: AuthProvider; onOpen: () => void }) {
  // Read from the shared account state and not kept in the card, so the card has no copy of the
  // mark that could fall out of step.
  const marked = auth.isWantToWatch(movie.id);
  // Follows the card's own lifetime, since a card can be removed while the page around it stays
  // open.
  const mounted = useMounted();
  // Leaves out analytics and the guide, unlike the page's main button, so a mark made here passes
  // neither to the shared tap code.
  const onChip = (element: HTMLElement) =>
    void tapWantToWatch({ auth, movie, mounted, element, fly: flyFromDetail });
  return (
    <div
      className="md-inline-card"
      role="button"
      tabIndex={0}
      data-testid="movie-detail-inline-card"
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
    >
      <span className="md-inline-poster">
        <NetImage
          src={movie.posterUrl}
          alt={movie.title}
          lazy
          fallback={
            <span className="md-fill">
              <Film size={18} color={colors.grey500} aria-hidden />
            </span>
          }
        />
      </span>
      <span className="md-inline-text">
        <div className="md-inline-title">{movie.title}</div>
        <div className="md-inline-sub">{inlineCardSubtitle(movie)}</div>
      </span>
      <button
        type="button"
        className="md-chip"
        data-marked={marked ? 'true' : 'false'}
        onClick={(e) => {
          // Without this the click would bubble up to the card and open the title's page as well
          // as toggling the mark.
          e.stopPropagation();
          // Uses currentTarget, which is the chip itself even when the click landed on the heart
          // icon inside it.
          onChip(e.currentTarget);
        }}
      >
        {marked ? (
          '已想看'
        ) : (
          <>
            <Heart size={12} color={colors.brand} strokeWidth={2.4} aria-hidden />
            想看
          </>
        )}
      </button>
    </div>
  );
}
