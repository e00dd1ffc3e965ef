// One editorial article: title, date, views, cover and the editors' HTML body, then cards of
// earlier articles and the comments. Before the body is drawn, catalogue titles named in 《》 get
// a title card after the name and Bilibili links become players; the HTML is sanitised, and the
// two custom elements "movie-card" and "bilibili-video" are the only additions that survive.

import { Component, createElement, useEffect, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import { ArrowLeft, CornerDownRight, Film, Heart, Share2 } from 'lucide-react';
import { Article, Movie } from '../models';
import { useMounted, useNavigator } from '../navigation/navigator';
import { showSnackBar } from '../navigation/overlay';
import { openPage } from '../navigation/routes';
import { shareText } from '../platform/share';
import { tapWantToWatch } from '../widgets/want_to_watch';
import { useAuth } from '../providers/auth_scope';
import { useApi } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { debugLog } from '../utils/debug_log';
import { ARTICLE_FRAME_HOSTS } from '../utils/article_frames_config';
import { allowedFrameAddress, sanitizeHtml, type FramePolicy } from '../utils/html_sanitize';
import { BilibiliPlayerWidget } from '../widgets/bilibili_player_widget';
import { CommentSection } from '../widgets/comment_section';
import { CircularSpinner } from '../widgets/pull_to_refresh';
import {
  preprocessBilibiliUrls,
  ARTICLE_APP_BAR_TITLE,
  BILIBILI_PLAYER_HOST,
  articleDateText,
  articleShareNotice,
  articleShareText,
  findInlineTitle,
  iframeBvid,
  inlineTitleNames,
  insertMovieCards,
} from './article_detail_logic';
import './article_detail_screen.css';

export interface ArticleDetailScreenProps {
  article: Article;
}

/**
 * Draws the passed record at once and swaps in the full body when it arrives. Two independent
 * requests run: the body, followed by a catalogue lookup for the names in it, and the list of
 * earlier articles. Either may fail without holding up the other.
 */
export function ArticleDetailScreen({ article }: ArticleDetailScreenProps) {
  const api = useApi();
  const nav = useNavigator();
  const mounted = useMounted();
  // Null means that no full body has been loaded, while an empty string is a loaded but empty
  // body; the spinner condition relies on the difference.
  const [fullContent, setFullContent] = useState<string | null>(null);
  // Keyed by the name exactly as written between the brackets, and holding only names that have a
  // catalogue entry.
  const [inlineTitles, setInlineTitles] = useState<ReadonlyMap<string, Movie>>(() => new Map());
  const [related, setRelated] = useState<readonly Article[]>([]);

  useEffect(() => {
    // Goes false when the effect is cleaned up, for instance because another article is shown,
    // while `mounted` covers the page itself. `shown` is asked after a wait and before state is
    // set, so a late answer cannot overwrite newer content.
    let live = true;
    const shown = () => live && mounted();

    // One lookup per page
    const lookUp = async (html: string) => {
      const names = inlineTitleNames(html);
      // A text without any 《name》 saves the catalogue request.
      if (names.length === 0) return;
      let catalogue: Movie[];
      try {
        // The entries are parsed inside the `try`, so one malformed entry also ends the lookup;
        // the body then simply stays without cards.
        catalogue = (await api.fetchMyMovies()).map((json) => Movie.fromJson(json));
      } catch (error) {
        debugLog(`Error fetching movies: ${error}`);
        return;
      }
      if (!shown()) return;
      const found = new Map<string, Movie>();
      for (const name of names) {
        const movie = findInlineTitle(catalogue, name);
        if (movie) found.set(name, movie);
      }
      // Setting an empty map would change the state's identity and rebuild the body for nothing.
      if (found.size > 0) setInlineTitles(found);
    };

    void (async () => {
      try {
        const json = await api.fetchArticleById(article.id);
        if (!shown()) return;
        if (!json) {
          void lookUp(article.content);
          return;
        }
        const c = json['content'];
        // Missing or null content becomes an empty text. Any other non-string, such as a number,
        // throws into the `catch` below, so the record's content stays in use.
        if (c !== undefined && c !== null && typeof c !== 'string') throw new TypeError('article "content" is not a text');
        const content = typeof c === 'string' ? c : '';
        setFullContent(content);
        // Passes `content` directly, since the new state is not visible in this closure. It is not
        // awaited: the body appears first and is redrawn with cards once titles are found.
        void lookUp(content);
      } catch (error) {
        debugLog(`Error loading article ${article.id}: ${error}`);
        if (shown()) void lookUp(article.content);
      }
    })();

    void (async () => {
      try {
        const list = await api.fetchPreviousArticlesList(article.id);
        // An answer that is not a list leaves `related` empty, and the section is then not drawn.
        if (Array.isArray(list) && shown()) setRelated(list.map((json) => Article.fromJson(json)));
      } catch (error) {
        debugLog(`Error fetching related articles: ${error}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [api, article.id, article.content, mounted]);

  // A thrown error becomes the `failed` notice, so the click handler can ignore the promise. A
  // null notice shows nothing, and the `mounted` check covers a share that ends after the page has
  // closed.
  const _share = async () => {
    let notice: string | null;
    try {
      notice = articleShareNotice(await shareText(articleShareText(article.title)));
    } catch (error) {
      debugLog(`Share article error: ${error}`);
      notice = articleShareNotice('failed');
    }
    if (notice && mounted()) showSnackBar(notice);
  };

  // `??` rather than `||`, so that a loaded empty body still replaces the record's content.
  const html = fullContent ?? article.content;
  // The order matters: cards and players are inserted as text first, so they pass through the
  // sanitiser with everything else, and only its output is turned into elements. For example 《甲》
  // gains `<movie-card title="甲">` and ends up as an `InlineMovieCard`. The memo keeps unrelated
  // updates, such as the arrival of earlier articles, from parsing the body again.
  const body = useMemo(() => {
    const rewritten = preprocessBilibiliUrls(insertMovieCards(html, inlineTitles.keys()));
    const frames = articleFramePolicy();
    return htmlToNodes(sanitizeHtml(rewritten, frames), inlineTitles, frames);
  }, [html, inlineTitles]);

  return (
    <div className="screen-article-detail ad-page" data-testid="article-detail-screen">
      <header className="app-bar ad-app-bar">
        <button type="button" className="app-bar-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <ArrowLeft size={24} />
        </button>
        <div className="app-bar-title">{ARTICLE_APP_BAR_TITLE}</div>
        <button type="button" className="app-bar-icon-button" aria-label="分享" onClick={() => void _share()}>
          <Share2 size={22} />
        </button>
      </header>
      <div className="ad-scroll" data-testid="article-detail-scroll">
        <h1 className="ad-title">{article.title}</h1>
        <div className="ad-facts">
          <span>{articleDateText(article.createdAt)}</span>
          <span>浏览: {article.views}</span>
        </div>
        {article.coverUrl && <CoverPicture url={article.coverUrl} />}
        {fullContent === null && article.content === '' ? (
          <div className="ad-spinner">
            <CircularSpinner size={28} color={colors.brand} strokeWidth={2} />
          </div>
        ) : (
          <div className="ad-body" data-testid="article-body">
            {body}
          </div>
        )}
        {related.length > 0 && (
          <div className="ad-related" data-testid="article-related">
            {related.map((a) => (
              <RelatedArticleCard key={a.id} article={a} />
            ))}
          </div>
        )}
        <div className="ad-divider" />
        <CommentSection kind="article" targetId={article.id} />
        <div className="ad-tail" aria-hidden />
      </div>
    </div>
  );
}

/**
 * A picture that fails to load is removed entirely, so no broken image is left under the facts
 * line.
 */
function CoverPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="ad-cover" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Hands the whole record to the next page, which can draw its title and any content before its own
 * request answers.
 */
function RelatedArticleCard({ article }: { article: Article }) {
  return (
    <button
      type="button"
      className="ad-related-card"
      data-testid="article-related-card"
      onClick={() => void openPage('article-detail', { article }, { on: 'root' })}
    >
      {article.coverUrl && <img className="ad-related-cover" src={article.coverUrl} alt="" loading="lazy" />}
      <span className="ad-related-title">{article.title}</span>
      <span className="ad-related-enter">
        <CornerDownRight size={16} color={colors.white} aria-hidden />
      </span>
    </button>
  );
}

/**
 * The card is a `div` with a button role because it contains a real button, and HTML does not
 * allow one button inside another. That is why focus and the Enter key are wired by hand.
 */
function InlineMovieCard({ movie, onOpen }: { movie: Movie; onOpen: () => void }) {
  const auth = useAuth();
  const mounted = useMounted();
  // Without a token the film counts as unmarked, whatever the provider would answer for its id.
  const marked = !!auth.token && auth.isWantToWatch(movie.id);
  const [posterFailed, setPosterFailed] = useState(false);
  return (
    <div
      className="ad-inline-card"
      role="button"
      tabIndex={0}
      data-testid="article-inline-card"
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
    >
      <span className="ad-inline-poster">
        {movie.posterUrl && !posterFailed ? (
          <img src={movie.posterUrl} alt="" onError={() => setPosterFailed(true)} />
        ) : (
          <Film size={20} color={colors.grey500} aria-hidden />
        )}
      </span>
      <span className="ad-inline-text">
        <span className="ad-inline-title">{movie.title}</span>
        <span className="ad-inline-sub">
          {movie.year ?? '未知'} / {movie.region ?? '未知'}
        </span>
      </span>
      <button
        type="button"
        className="ad-chip"
        data-marked={marked ? 'true' : 'false'}
        onClick={(e) => {
          // Without this the click would bubble to the card and open the film page as well.
          e.stopPropagation();
          void tapWantToWatch({ auth, movie, mounted });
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

// --- the HTML renderer ----------------------------------------------------------------------------

/** One element drawn by a hook; a failure shows the element and the error as text. */
class ElementBoundary extends Component<{ label: string; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  /**
   * React calls this when a child throws while rendering; the next render then shows the text
   * instead of losing the whole page. Errors in event handlers or in asynchronous code do not come
   * through here.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog(`Article: element ${this.props.label} failed: ${error} ${info.componentStack ?? ''}`);
  }

  override render() {
    if (this.state.error) return <span>{`${this.props.label} error: ${this.state.error}`}</span>;
    return this.props.children;
  }
}

/**
 * Elements that take no children: React throws when one of them is given any, so these are created
 * with props alone.
 */
const VOID = new Set(['br', 'hr', 'img', 'wbr', 'col', 'source', 'track', 'area']);
/** Attributes carried over to the drawn elements (React names). */
const ATTRS: Record<string, string> = {
  href: 'href',
  src: 'src',
  alt: 'alt',
  title: 'title',
  width: 'width',
  height: 'height',
  target: 'target',
  rel: 'rel',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  start: 'start',
  type: 'type',
  class: 'className',
  allowfullscreen: 'allowFullScreen',
};

/** The frames an article may show: Bilibili's player and the listed hosts, never the app's own pages. */
function articleFramePolicy(): FramePolicy {
  // Where there is no `location`, the text `null` is used, which is also how an opaque origin is
  // serialised.
  const ownOrigin = typeof location === 'undefined' ? 'null' : location.origin;
  // Bilibili's host must be listed although its frames are replaced by a widget: the sanitiser
  // runs first under this same policy, and the replacement sees only what it lets through.
  return { hosts: [BILIBILI_PLAYER_HOST, ...ARTICLE_FRAME_HOSTS], ownOrigin };
}

/** The sanitised body as React elements, with the hooks for the custom elements and frames. */
function htmlToNodes(html: string, inlineTitles: ReadonlyMap<string, Movie>, frames: FramePolicy): ReactNode {
  // Without a DOM there is nothing to parse with; React draws the returned string as plain text,
  // tags included.
  if (typeof document === 'undefined') return html;
  // The content of a `template` is inert: while it is being parsed, scripts do not run and
  // pictures are not fetched.
  const template = document.createElement('template');
  template.innerHTML = html;
  // One counter for the whole walk, raised before the children are visited, so keys follow
  // document order and are unique among siblings.
  let key = 0;
  const convert = (node: Node): ReactNode => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    // Comments and other node kinds are dropped.
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    const k = key++;
    if (tag === 'movie-card') {
      // The parser has already decoded the attribute's escapes, so it compares directly with the
      // map's keys. A name without an entry falls through and is drawn as an empty-looking `span`
      // at the end.
      const movie = inlineTitles.get(el.getAttribute('title') ?? '');
      if (movie) {
        return (
          <ElementBoundary key={k} label={`<${tag}>`}>
            <div className="ad-inline-wrap">
              <InlineMovieCard movie={movie} onOpen={() => void openPage('movie-detail', { movie }, { on: 'root' })} />
            </div>
          </ElementBoundary>
        );
      }
    }
    if (tag === 'bilibili-video') {
      const bvid = el.getAttribute('bvid');
      if (bvid) {
        return (
          <ElementBoundary key={k} label={`<${tag}>`}>
            <BilibiliPlayerWidget bvid={bvid} />
          </ElementBoundary>
        );
      }
    }
    if (tag === 'iframe') {
      // `//player.bilibili.com/player.html?bvid=BV1ab&page=1` gives `BV1ab` and gets the same
      // widget as a rewritten link. A Bilibili frame without a `bvid` is handled as an ordinary
      // frame below.
      const bvid = iframeBvid(el.getAttribute('src'));
      if (bvid) {
        return (
          <ElementBoundary key={k} label={`<${tag}>`}>
            <BilibiliPlayerWidget bvid={bvid} />
          </ElementBoundary>
        );
      }
      // Other frames: only listed outside hosts, never the app's own origin, so that their scripts
      // and storage stay in an origin of their own.
      const address = allowedFrameAddress(el.getAttribute('src'), frames);
      // A frame whose address is refused leaves no trace in the body.
      if (address === null) return null;
      return <iframe key={k} src={address} title="embedded" sandbox="allow-scripts allow-same-origin allow-popups" className="ad-frame" />;
    }
    const props: Record<string, unknown> = { key: k };
    for (const a of Array.from(el.attributes)) {
      // Works as an allow list as well as a renaming: `colspan` becomes `colSpan`, while a `style`
      // attribute has no entry and is left out.
      const name = ATTRS[a.name];
      if (name) props[name] = a.value;
    }
    if (tag === 'a') {
      const href = el.getAttribute('href') ?? '';
      // The default is cancelled for every link, so a tap cannot navigate the app itself away.
      // Only `http` and `https` addresses open in the web view page; a relative or `mailto:` link
      // does nothing.
      props['onClick'] = (e: { preventDefault(): void }) => {
        e.preventDefault();
        if (/^https?:\/\//i.test(href)) void openPage('web-view', { url: href, title: el.textContent ?? '' }, { on: 'root' });
      };
    }
    if (tag === 'img') props['loading'] = 'lazy';
    if (VOID.has(tag)) return createElement(tag, props);
    // The recursion builds the children before their parent, so hooks apply at any depth, for
    // instance to a player inside a paragraph.
    const children = Array.from(el.childNodes).map(convert);
    // A custom element that found no film or video id above becomes a neutral `span`, which keeps
    // whatever children it has.
    if (tag === 'movie-card' || tag === 'bilibili-video') return createElement('span', props, ...children);
    return createElement(tag, props, ...children);
  };
  return Array.from(template.content.childNodes).map(convert);
}
