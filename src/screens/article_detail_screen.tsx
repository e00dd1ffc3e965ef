// Article page: title, date and the editor's HTML body (sanitised). The summary record a card
// holds may lack the body, so the full article is loaded when the page opens.
import { useEffect, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Article } from '../models/article';
import { useMounted, useNavigator } from '../navigation/navigator';
import { useApi } from '../providers/services_scope';
import { h, readableSp, sp, w } from '../theme/units';
import { sanitizeHtml } from '../utils/html_sanitize';
import { debugLog } from '../utils/debug_log';
import { colors } from '../theme/colors';

export interface ArticleDetailScreenProps {
  article: Article;
}

export function ArticleDetailScreen({ article }: ArticleDetailScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [full, setFull] = useState<Article>(article);
  const [loading, setLoading] = useState(article.content === '');

  const api = useApi();

  useEffect(() => {
    void api.fetchArticleById(article.id).then((json) => {
      if (!mounted()) return;
      if (json) {
        try {
          setFull(Article.fromJson(json));
        } catch (e) {
          debugLog(`Error parsing article ${article.id}: ${e}`);
        }
      }
      setLoading(false);
    });
  }, [api, article.id, mounted]);

  return (
    <div className="page-fill" style={{ display: 'flex', flexDirection: 'column', background: colors.white }}>
      <header className="app-bar" style={{ display: 'flex', alignItems: 'center', height: h(56), padding: `0 ${w(4)}` }}>
        <button
          type="button"
          className="app-bar-icon-button"
          aria-label="返回"
          onClick={() => nav.pop()}
          style={{ background: 'none', border: 'none', padding: w(12), cursor: 'pointer' }}
        >
          <ArrowLeft size={24} />
        </button>
      </header>
      <div className="page-scroll" style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(16)} ${h(48)}` }}>
        <h1 style={{ fontSize: sp(22), fontWeight: 700, lineHeight: 1.4, margin: `${h(8)} 0` }}>{full.title}</h1>
        <div style={{ color: colors.grey500, fontSize: readableSp(12), marginBottom: h(16) }}>
          {full.createdAt.slice(0, 10)}
          {full.views > 0 ? ` · ${full.views} 阅读` : ''}
        </div>
        {loading ? (
          <div style={{ color: colors.grey500, fontSize: readableSp(14) }}>加载中…</div>
        ) : (
          <div
            className="article-body"
            style={{ fontSize: readableSp(16), lineHeight: 1.8, color: colors.gray33 }}
            dangerouslySetInnerHTML={{ __html: sanitizeHtml(full.content) }}
          />
        )}
      </div>
    </div>
  );
}
