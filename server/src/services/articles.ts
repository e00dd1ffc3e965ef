import type { AppContext } from '../context';
import { readArticle } from '../repositories/catalogue';
import { abuseLimits, addressKey, countOne, currentCount } from './limits';

/**
 * The whole article. Reading an editorial article counts a view, up to a few a day per client address
 * and article, so that repeated reads from one client do not inflate the count.
 */
export async function readArticleCountingView(ctx: AppContext, id: number, address: string) {
  const article = await readArticle(ctx, id, false);
  if (!article || article.kind !== 'editorial') return article;
  const limit = abuseLimits(ctx).articleViews;
  const subject = `${id}:${addressKey(address)}`;
  // Past the count, a read is answered after a read of the count alone: it writes nothing.
  if ((await currentCount(ctx, limit, subject)) >= limit.max) return article;
  if ((await countOne(ctx, limit, subject)) > limit.max) return article;
  return readArticle(ctx, id, true);
}
