import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { cleanText } from '../services/text_input';
import { textSchema } from './schemas';
import { viewerOrAnonymous } from './viewer';

export const KEYWORD_MAX = 100;
export const FEEDBACK_MAX = 2000;

// Title requests and feedback: stored for operators, from signed-in users or anonymously.
export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { keyword: string } }>(
    '/movie-requests',
    {
      schema: {
        body: { type: 'object', required: ['keyword'], properties: { keyword: textSchema(KEYWORD_MAX * 4) } },
      },
    },
    async (request) => {
      const keyword = cleanText(request.body.keyword, '片名', KEYWORD_MAX);
      const user = await viewerOrAnonymous(request, ctx);
      const created_at = ctx.now().toISOString();
      const row = await ctx.db
        .insertInto('movie_requests')
        .values({ keyword, user_id: user?.id ?? null, created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, keyword, created_at, message: '请求收到，将尽快上架' };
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
      const created_at = ctx.now().toISOString();
      const row = await ctx.db
        .insertInto('feedbacks')
        .values({ content, user_id: user?.id ?? null, created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, created_at, message: '感谢您的反馈！' };
    },
  );
}
