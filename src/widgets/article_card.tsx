// The cover card of an editorial article; a tap opens the article over the tab bar.
import { useState } from 'react';
import { FileText } from 'lucide-react';
import type { Article } from '../models/article';
import { openPage } from '../navigation/routes';
import { h, r, sp, w } from '../theme/units';
import { colors } from '../theme/colors';
import { pictureSources } from './picture_sources';
import './cards.css';

/** Width of the card's cover in design units (the column less its margins). */
const COVER_UNITS = 370;

export interface ArticleCardProps {
  article: Article;
}

/**
 * The result of openPage is deliberately discarded with void, so callers can neither wait for the
 * page nor learn its outcome.
 */
export function openArticleDetail(article: Article): void {
  void openPage('article-detail', { article }, { on: 'root' });
}

/**
 * The cover sits in its own component, keyed by its address. A new address remounts it and clears
 * an earlier load failure, which would otherwise keep the placeholder over a working picture.
 */
export function ArticleCard({ article }: ArticleCardProps) {
  // A missing address becomes an empty string, which CoverLayer treats as having no cover.
  const cover = article.coverUrl ?? '';
  const open = () => openArticleDetail(article);
  return (
    <div
      className="ac-card"
      role="button"
      tabIndex={0}
      data-testid="article-card"
      onClick={open}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. preventDefault keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      style={{ height: h(200), margin: `${h(12)} ${w(16)}`, borderRadius: r(12) }}
    >
      <CoverLayer key={cover} cover={cover} />
      <div className="ac-gradient" style={{ height: h(100) }} />
      <h3 className="ac-title" style={{ left: w(16), right: w(16), bottom: h(16), fontSize: sp(18) }}>
        {article.title}
      </h3>
    </div>
  );
}

/**
 * Shows the picture, or a file icon when there is none. The failed flag is set by the image's
 * error event and never cleared here, so there is no retry within one mount; the key given by
 * ArticleCard provides the reset.
 */
function CoverLayer({ cover }: { cover: string }) {
  const [failed, setFailed] = useState(false);
  // Testing for the empty string first means no image is requested without an address.
  if (cover === '' || failed) {
    return (
      <div className="ac-layer ac-no-cover" data-testid="article-no-cover">
        <FileText size={50} color={colors.grey500} aria-hidden />
      </div>
    );
  }
  return (
    <div className="ac-layer">
      <img {...pictureSources(cover, COVER_UNITS)} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
    </div>
  );
}
