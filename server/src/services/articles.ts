import type { AppContext } from '../context';
import { readArticle } from '../repositories/catalogue';
import { abuseLimits, addressKey, countOne } from './limits';

/**
 * The whole article. Reading an editorial article counts a view, up to a few a day per client address
 * and article, so that repeated reads from one client do not inflate the count.
 */
export async function readArticleCountingView(ctx: AppContext, id: number, address: string) {
  const article = await readArticle(ctx, id, false);
  if (!article || article.kind !== 'editorial') return article;
  const limit = abuseLimits(ctx).articleViews;
  if ((await countOne(ctx, limit, `${id}:${addressKey(address)}`)) > limit.max) return article;
  return readArticle(ctx, id, true);
}
