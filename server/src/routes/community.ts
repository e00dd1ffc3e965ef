/*
 * Accepts title requests and feedback through two handlers of the same shape: clean the text, look
 * up the viewer, charge the address limit if there is none, then store the row. The order matters,
 * since each step can end the request before the insert.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { addFeedback, addMovieRequest } from '../repositories/community';
import { abuseLimits, addressKey, take } from '../services/limits';
import { cleanText } from '../services/text_input';
import { textSchema } from './schemas';
import { viewerOrAnonymous } from './viewer';

export const KEYWORD_MAX = 100;
export const FEEDBACK_MAX = 2000;

// Title requests and feedback: stored for operators, from signed-in users or anonymously (anonymous
// ones limited per client address).
export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limits = abuseLimits(ctx);

  app.post<{ Body: { keyword: string } }>(
    '/movie-requests',
    {
      schema: {
        body: { type: 'object', required: ['keyword'], properties: { keyword: textSchema(KEYWORD_MAX * 4) } },
      },
    },
    async (request) => {
      // Cleaning comes first, so text it refuses does not use up an anonymous caller's allowance.
      const keyword = cleanText(request.body.keyword, '片名', KEYWORD_MAX);
      const user = await viewerOrAnonymous(request, ctx);
      // Awaited before the insert, so a refusal by the limiter leaves nothing stored; signed-in
      // users skip it.
      if (!user) await take(ctx, limits.movieRequests, addressKey(request.ip));
      const { id, created_at } = await addMovieRequest(ctx, keyword, user?.id ?? null);
      return { id, keyword, created_at, message: '请求收到，将尽快上架' };
    },
  );

  app.post<{ Body: { content: string } }>(
    '/feedbacks',
    {
      schema: {
        body: { type: 'object', required: ['content'], properties: { content: textSchema(FEEDBACK_MAX * 4) } },
      },
    },
    async (request) => {
      const content = cleanText(request.body.content, '反馈内容', FEEDBACK_MAX);
      const user = await viewerOrAnonymous(request, ctx);
      // Feedback draws on its own limit, separate from the one for title requests.
      if (!user) await take(ctx, limits.feedbacks, addressKey(request.ip));
      const { id, created_at } = await addFeedback(ctx, content, user?.id ?? null);
      return { id, created_at, message: '感谢您的反馈！' };
    },
  );
}
