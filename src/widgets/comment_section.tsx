// The comment section of the title page and the article page: the heading, the input (or a login
// button when signed out) and the list. On the title page links in comments open in the app,
// each on a line of its own, and cloud-drive links carry the drive's mark.

import { useLatest } from '../utils/use_latest';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Copy, Send } from 'lucide-react';
import type { Comment } from '../models';
import { useMounted } from '../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { openPage } from '../navigation/routes';
import { copyText } from '../platform/clipboard';
import { useAuth } from '../providers/auth_scope';
import { useAnalytics, useAuthService } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { r } from '../theme/units';
import { formatNetworkError } from '../utils/error_utils';
import { CloudDriveMark } from './comment_section_marks';
import {
  avatarFallbackText,
  COMMENT_HINT,
  COMMENTS_HEADING,
  commentAuthorName,
  commentDateText,
  commentPieces,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  LOGIN_TO_COMMENT,
  NO_COMMENTS_TEXT,
  PINNED_TEXT,
  POSTED_TEXT,
} from './comment_section_logic';
import { CircularSpinner } from './pull_to_refresh';
import { SmartAvatar } from './smart_avatar';
import './comment_section.css';

export interface CommentSectionProps {
  /** The title page ("movie") or the article page ("article"). */
  kind: 'movie' | 'article';
  /**
   * Id of the title or the article, depending on kind. The same number under the other kind is a
   * different list, so the two are always used together.
   */
  targetId: number;
  /** The text field gained focus (the title page scrolls to its end). */
  onInputFocus?: () => void;
}

/**
 * The comments exist only in the done phase, so an empty list and a failed load stay distinct. The
 * failed phase carries no message because nothing is drawn for it.
 */
type ListState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'done'; comments: readonly Comment[] };

export function CommentSection({ kind, targetId, onInputFocus }: CommentSectionProps) {
  const auth = useAuth();
  const authService = useAuthService();
  const analytics = useAnalytics();
  const mounted = useMounted();
  // the list of one page's comments: another page starts from loading
  const listKey = `${kind}:${targetId}`;
  // The list is stored with the key it belongs to. When the props go from movie 7 to movie 8, the
  // held key "movie:7" no longer equals "movie:8", so that very render already shows loading,
  // without waiting for the effect to run.
  const [held, setHeld] = useState<{ key: string; list: ListState }>({ key: listKey, list: { phase: 'loading' } });
  const list: ListState = held.key === listKey ? held.list : { phase: 'loading' };
  const setList = (next: ListState) => setHeld({ key: listKey, list: next });
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [focused, setFocused] = useState(false);
  // Number of the latest list request. It is a ref because answers arriving later must compare
  // with the current value, and changing it should not cause a render.
  const request = useRef(0);
  const token = auth.token;
  // fetchComments reads the token through this ref when it runs. After a slow send it is called
  // from an older render's closure, where the plain token variable could be out of date.
  const tokenRef = useLatest(token);
  const isMovie = kind === 'movie';
  const inputRef = useRef<HTMLTextAreaElement>(null);

  // The field grows with its text, without a line limit.
  useLayoutEffect(() => {
    // The field exists only when signed in. That is also why the token is a dependency: signing in
    // mounts a new field that has to be measured although the text did not change.
    const el = inputRef.current;
    if (!el) return;
    // The old height must go first, because scrollHeight is not less than the element's current
    // inner height and the field would then never shrink when text is deleted.
    el.style.height = 'auto';
    // scrollHeight leaves out the borders, and offsetHeight minus clientHeight adds them back.
    // With a scrollHeight of 40 and borders of 1 at top and bottom the height becomes 42px.
    el.style.height = `${el.scrollHeight + (el.offsetHeight - el.clientHeight)}px`;
  }, [text, token]);

  const snack = (message: string, durationMs: number) => {
    // On the article page the message replaces the snack bars already there; on the title page it
    // is shown without clearing them.
    if (!isMovie) clearSnackBars();
    showSnackBar(message, { durationMs });
  };

  // Each call replaces the request the list follows; the list shows loading from before the call
  const fetchComments = () => {
    // Takes a new number for this request, which makes the answers to earlier ones stale.
    const id = ++request.current;
    const t = tokenRef.current;
    const pending = isMovie ? authService.getComments(targetId, t) : authService.getArticleComments(targetId, t);
    pending.then(
      (comments) => {
        // An answer counts only while the section is mounted and no newer request has started. If
        // request 2 went out before request 1 answered, the result of 1 is dropped, even when it
        // arrives last.
        if (mounted() && request.current === id) setList({ phase: 'done', comments });
      },
      () => {
        // The same check on failure keeps an old request's error from wiping out a newer list.
        if (mounted() && request.current === id) setList({ phase: 'failed' });
      },
    );
  };

  useEffect(() => {
    // No explicit loading state is needed here: the initial state and a changed key both read as
    // loading already.
    fetchComments();
    // The list loads when the page opens; signing in or out later does not reload it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, targetId]);

  const submit = async () => {
    // The send button is drawn only with a token, so this branch covers a call that comes without
    // one; it leads to the login page and leaves the text alone.
    if (!token) {
      void openPage('login', {}, { on: 'root' });
      return;
    }
    const content = text.trim();
    // Blank text and a second call during a running send both end here, before the event and the
    // request.
    if (content === '' || submitting) return;
    setSubmitting(true);
    // Logged before the request, so the event counts attempts, including those the server then
    // refuses.
    if (isMovie) void analytics.logEvent('submit_comment', { props: { movie_id: String(targetId) } });
    try {
      if (isMovie) await authService.addComment(targetId, content, token);
      else await authService.addArticleComment(targetId, content, token);
      // The page may have been closed during the await, so state and messages are touched only if
      // it is still mounted.
      if (mounted()) {
        setText('');
        // fetchComments does not set the loading state itself, so it is set here; otherwise the
        // old rows would stay until the new answer came.
        setList({ phase: 'loading' });
        fetchComments();
        snack(POSTED_TEXT, 4000);
      }
    } catch (error) {
      if (mounted()) snack(formatNetworkError(error), 4000);
    } finally {
      // Runs after success and failure alike and swaps the spinner back for the send button.
      if (mounted()) setSubmitting(false);
    }
  };

  return (
    <section className="comment-section" data-testid="comment-section" data-kind={kind}>
      <h2 className="cmt-heading">{COMMENTS_HEADING}</h2>
      {!token ? (
        <button type="button" className="cmt-login" onClick={() => void openPage('login', {}, { on: 'root' })}>
          {LOGIN_TO_COMMENT}
        </button>
      ) : (
        <div className="cmt-input-row">
          <span className="cmt-own-avatar">
            <SmartAvatar imageUrl={auth.user?.avatarUrl ?? null} radius={r(20)} />
          </span>
          <textarea
            className="cmt-input"
            data-focused={focused ? 'true' : 'false'}
            placeholder={COMMENT_HINT}
            aria-label={COMMENT_HINT}
            rows={1}
            value={text}
            ref={inputRef}
            onChange={(e) => setText(e.target.value)}
            onFocus={() => {
              setFocused(true);
              onInputFocus?.();
            }}
            onBlur={() => setFocused(false)}
          />
          <span className="cmt-send" data-submitting={submitting ? 'true' : 'false'}>
            {submitting ? (
              <CircularSpinner size={20} color={colors.white} strokeWidth={2} />
            ) : (
              <button type="button" className="cmt-send-button" aria-label="发送" onClick={() => void submit()}>
                <Send size={20} color={colors.white} aria-hidden />
              </button>
            )}
          </span>
        </div>
      )}
      <div className="cmt-gap" />
      <CommentList state={list} linkify={isMovie} onCopied={(ok) => snack(ok ? COPIED_TEXT : COPY_FAILED_TEXT, ok ? 1000 : 2000)} />
    </section>
  );
}

/**
 * Draws one of four results: a spinner, nothing, the empty text or the rows. The parent decides
 * through linkify whether links are live, and words the outcome of a copy in onCopied.
 */
function CommentList({ state, linkify, onCopied }: { state: ListState; linkify: boolean; onCopied: (ok: boolean) => void }) {
  if (state.phase === 'loading') {
    return (
      <div className="cmt-center" data-testid="comments-loading">
        <CircularSpinner size={28} color={colors.brand} strokeWidth={3} />
      </div>
    );
  }
  // After a failed load only the list is left out; the heading and the input stay, so a comment
  // can still be sent, and a successful send loads the list again.
  if (state.phase === 'failed') return null;
  if (state.comments.length === 0) return <div className="cmt-empty">{NO_COMMENTS_TEXT}</div>;
  // The avatar letter comes from the user name even when a nickname is shown: nickname "小编" with
  // user name "yingmi_1" gives the letter "Y".
  return (
    <div className="cmt-list" data-testid="comment-list">
      {state.comments.map((c, i) => (
        <div key={c.id} className={i > 0 ? 'cmt-row cmt-row-divided' : 'cmt-row'} data-testid="comment-row">
          <SmartAvatar
            imageUrl={c.avatarUrl}
            radius={r(14)}
            fallbackChild={<span className="cmt-avatar-text">{avatarFallbackText(c.username)}</span>}
          />
          <div className="cmt-body">
            <div className="cmt-head">
              <span className="cmt-name">{commentAuthorName(c)}</span>
              {c.isPinned && (
                <span className="cmt-pinned" data-testid="comment-pinned">
                  {PINNED_TEXT}
                </span>
              )}
              <span className="cmt-flex" />
              <span className="cmt-date">{commentDateText(c.createdAt)}</span>
            </div>
            <div className={linkify ? 'cmt-content cmt-selectable' : 'cmt-content'} data-testid="comment-content">
              {linkify ? <LinkedContent content={c.content} /> : c.content}
            </div>
            <div className="cmt-actions">
              <button
                type="button"
                className="cmt-copy"
                aria-label="复制评论"
                onClick={() => {
                  // Copies the comment as it was written, without the line breaks and drive marks
                  // that are added for display. The resolved value says whether the clipboard took
                  // it.
                  void copyText(c.content).then(onCopied);
                }}
              >
                <Copy size={14} color={colors.grey400} aria-hidden />
              </button>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Turns the pieces into elements in their given order. A drive link between two words becomes
 * text, break, mark, link, break, text, which puts the link on its own line. The index can serve
 * as key because the pieces are worked out afresh from the content and the elements made here hold
 * no state.
 */
function LinkedContent({ content }: { content: string }) {
  const out: ReactNode[] = [];
  commentPieces(content).forEach((piece, i) => {
    switch (piece.kind) {
      case 'text':
        out.push(<span key={i}>{piece.text}</span>);
        break;
      case 'break':
        out.push(<br key={i} />);
        break;
      case 'mark':
        out.push(<CloudDriveMark key={i} drive={piece.drive} />);
        break;
      case 'link':
        out.push(
          <a
            key={i}
            className="cmt-link"
            href={piece.url}
            onClick={(e) => {
              // Stops the browser from following the href and leaving the app; the address opens
              // in the web view page instead, with the address itself as the title. The href
              // stays, since an anchor without one is not exposed as a link.
              e.preventDefault();
              void openPage('web-view', { url: piece.url, title: piece.url }, { on: 'root' });
            }}
          >
            {piece.url}
          </a>,
        );
        break;
    }
  });
  return <>{out}</>;
}
