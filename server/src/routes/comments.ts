/*
 * Gives movies and articles the same pair of comment routes, one to list and one to add, from a
 * small table of their differences. Both handlers resolve the path id to an existing target before
 * touching comments; listing also works for anonymous viewers, while adding goes through the
 * signed-in guard.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../auth/guard';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { articleExists, movieExists } from '../repositories/catalogue';
import { addComment, COMMENT_MAX, listComments, type CommentTarget } from '../services/comments';
import { ARTICLE_NOT_FOUND } from './articles';
import { MOVIE_NOT_FOUND } from './movies';
import { idParams, parseId, textSchema, type IdParams } from './schemas';
import { viewerOrAnonymous } from './viewer';

const commentBody = {
  type: 'object',
  required: ['content'],
  properties: { content: textSchema(COMMENT_MAX * 4) },
} as const;

export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const kinds = [
    { path: '/movies/:id/comments', exists: movieExists, notFound: MOVIE_NOT_FOUND, target: (id: number): CommentTarget => ({ movieId: id }) },
    { path: '/articles/:id/comments', exists: articleExists, notFound: ARTICLE_NOT_FOUND, target: (id: number): CommentTarget => ({ articleId: id }) },
  ] as const;

  for (const kind of kinds) {
    // Turns a raw id into the movieId or articleId form the comment service takes, throwing the
    // kind's own 404 message if no such row exists.
    const findTarget = async (raw: string): Promise<CommentTarget> => {
      const id = parseId(raw, kind.notFound);
      if (!(await kind.exists(ctx, id))) throw new HttpError(404, kind.notFound);
      return kind.target(id);
    };

    app.get<{ Params: IdParams }>(kind.path, { schema: { params: idParams() } }, async (request) => {
      const target = await findTarget(request.params.id);
      const viewer = await viewerOrAnonymous(request, ctx);
      // A null viewer id stands for an anonymous reader.
      return listComments(ctx, target, viewer?.id ?? null);
    });

    // Arguments are evaluated left to right, so the user and the target are both settled before
    // addComment starts, and a missing target stores nothing.
    app.post<{ Params: IdParams; Body: { content: string } }>(
      kind.path,
      { ...signedIn, schema: { params: idParams(), body: commentBody } },
      async (request) => addComment(ctx, currentUser(request), await findTarget(request.params.id), request.body.content),
    );
  }
}
