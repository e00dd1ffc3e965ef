/*
 * Registers the operator API for titles, announcements, configuration values, user feedback,
 * comments and the watcher. One onRequest hook checks the bearer token for the whole scope, so the
 * handlers hold no access checks of their own. After that a schema checks the shape of the input,
 * parseId and readCount turn path and query text into numbers, and a service, repository or
 * watcher function does the work. The token check is exported as well, because the development SMS
 * route in the account routes lets the operator in with it.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { checkAnnouncement } from '../input/announcement';
import { releaseTitle, sendAnnouncement } from '../reminders/engine';
import { listFeedbacks, listMovieRequests } from '../repositories/community';
import { deleteComment, listAllComments, moderateComment } from '../services/comments';
import { allConfigValues, setConfigValue } from '../services/config_values';
import { cleanText } from '../services/text_input';
import { addTitle, editTitle, titleById } from '../services/titles';
import { approveMatch, isMatchStatus, listCandidates, rejectMatch, type Watcher } from '../watcher/watcher';
import { MOVIE_NOT_FOUND } from './movies';
import { countString, idParams, parseId, positiveString, readCount, textSchema, type IdParams } from './schemas';

export const ADMIN_PREFIX = '/admin';
const BAD_ADMIN_TOKEN = '管理令牌无效';

/**
 * Hashing gives 32 bytes for text of any length. timingSafeEqual throws when its inputs differ in
 * length, so raw tokens could not be passed to it directly.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares the request's bearer token with the operator token in constant time. */
export function isAdminRequest(request: FastifyRequest, adminToken: string): boolean {
  // The scheme is matched in any letter case, followed by one or more spaces and a token without
  // whitespace. An operator token that contains whitespace could therefore never match.
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  // A missing or malformed header is compared as empty text, so the hashing and comparison still
  // run. The null test comes last and refuses such a request whatever the comparison gave.
  return timingSafeEqual(digest(match?.[1] ?? ''), digest(adminToken)) && match !== null;
}

// The operator's title body: types and ranges here, texts and lists cleaned by normalizeTitleInput
// (shared with the CLI), which also refuses unknown members.
function titleBody(partial: boolean) {
  // Null is accepted by text, whole and day but not by flag, so a boolean can be left out of a
  // body but not sent as null.
  const text = (label: string) => ({ type: ['string', 'null'], detail: `${label}必须是文本` });
  // The message is built from the same max as the limit, so the two cannot drift apart: a max of
  // 100_000 reads as 0 到 100000.
  const whole = (label: string, max: number) => ({
    type: ['integer', 'null'],
    minimum: 0,
    maximum: max,
    detail: `${label}必须是 0 到 ${max} 之间的整数`,
  });
  const flag = (label: string) => ({ type: 'boolean', detail: `${label}必须是 true 或 false` });
  // This schema caps the length at 10 and does not test the date form: "tomorrow", with 8
  // characters, passes this step.
  const day = (label: string) => ({ type: ['string', 'null'], maxLength: 10, detail: `${label}必须是 YYYY-MM-DD 格式的日期` });
  // Lists and awards come as text or as arrays; normalizeTitleInput reads both.
  const list = {};
  // A partial body drops the required list, so an edit may leave out movie_title; if the title is
  // sent, it must still be text.
  return {
    type: 'object',
    ...(partial ? {} : { required: ['movie_title'] }),
    detail: { type: '影片信息必须是 JSON 对象' },
    properties: {
      movie_title: { type: 'string', detail: { type: '片名必须是文本', required: '缺少片名 movie_title' } },
      poster_url: text('海报地址'),
      overview: text('简介'),
      region: text('地区'),
      award_label: text('获奖标签'),
      award_detail: text('获奖详情'),
      imdb_id: text('IMDb 编号'),
      trailer_url: text('预告片地址'),
      trailer_cover_url: text('预告片封面'),
      original_title: text('原名'),
      duration: whole('时长', 100_000),
      episodes: whole('集数', 100_000),
      douban_id: whole('豆瓣编号', 2_147_483_647),
      vote_average: { type: ['number', 'null'], minimum: 0, maximum: 10, detail: '评分必须是 0 到 10 之间的数字' },
      popularity: { type: 'number', minimum: 0, detail: '热度必须是不小于 0 的数字' },
      genres: list,
      release_channels: list,
      has_resource: flag('是否已上线'),
      is_editor_choice: flag('编辑推荐'),
      resource_release_date: day('上线日期'),
      release_date: day('上映日期'),
      content_type: { type: 'string', enum: ['movie', 'tv'], detail: '内容类型必须是 movie 或 tv' },
      awards_json: list,
    },
  };
}

/**
 * Query values arrive as text. The schema checks their form, and the handlers then call readCount
 * with a default and an upper bound, such as 50 and 500 for limit.
 */
const pagingQuery = { type: 'object', properties: { skip: countString, limit: positiveString } } as const;

/** The operator API under "/admin"; not registered at all (every path 404) without ADMIN_TOKEN. */
export async function registerAdminRoutes(app: FastifyInstance, ctx: AppContext, watcher: Watcher): Promise<void> {
  const adminToken = ctx.config.adminToken;
  // Returning before register leaves no admin route behind. It also narrows adminToken to a string
  // for the hook below.
  if (adminToken === undefined) return;

  // Awaiting register loads the scope before this function resolves, so an error while adding the
  // routes rejects here.
  await app.register(
    async (admin) => {
      // onRequest runs before the body is parsed and validated, so a caller without the token gets
      // 401 and learns nothing from schema messages. The hook belongs to this scope and does not
      // touch routes registered outside it.
      admin.addHook('onRequest', async (request) => {
        if (!isAdminRequest(request, adminToken)) throw new HttpError(401, BAD_ADMIN_TOKEN);
      });

      admin.post('/movies', { schema: { body: titleBody(false) } }, async (request) => addTitle(ctx, request.body));

      admin.get<{ Params: IdParams }>('/movies/:id', { schema: { params: idParams() } }, async (request) =>
        titleById(ctx, parseId(request.params.id, MOVIE_NOT_FOUND)),
      );

      admin.patch<{ Params: IdParams }>(
        '/movies/:id',
        { schema: { params: idParams(), body: titleBody(true) } },
        async (request) => editTitle(ctx, parseId(request.params.id, MOVIE_NOT_FOUND), request.body),
      );

      admin.post<{ Params: IdParams }>('/movies/:id/release', { schema: { params: idParams() } }, async (request) => {
        const id = parseId(request.params.id, MOVIE_NOT_FOUND);
        // The result is dropped, as the call serves as a check: if it rejects, releaseTitle is not
        // reached.
        await titleById(ctx, id);
        const { created } = await releaseTitle(ctx, id);
        // Read again after the release so that the answer shows the title as it now stands, not as
        // it was before.
        return { movie: await titleById(ctx, id), created };
      });

      // The schema limits are looser than those given to cleanText: 400 against 100 for the title,
      // 8000 against 2000 for the message. A title of 300 characters thus passes the schema and is
      // left for cleanText to judge.
      admin.post<{ Body: { title: string; message: string; url?: string; url_android?: string; user_ids?: number[] } }>(
        '/announcements',
        {
          schema: {
            body: {
              type: 'object',
              required: ['title', 'message'],
              properties: {
                title: textSchema(400),
                message: textSchema(8000),
                url: textSchema(2000),
                url_android: textSchema(2000),
                user_ids: { type: 'array', maxItems: 10_000, items: { type: 'integer', minimum: 1 } },
              },
            },
          },
        },
        async (request) => {
          const { body } = request;
          // An absent link skips cleaning and stays undefined, while an empty one is allowed
          // through and dropped below.
          const url = body.url === undefined ? undefined : cleanText(body.url, '链接', 2000, { allowEmpty: true });
          const urlAndroid =
            body.url_android === undefined ? undefined : cleanText(body.url_android, '安卓链接', 2000, { allowEmpty: true });
          // The conditional spreads leave a key out instead of setting it to undefined. An empty
          // link is falsy and disappears, but an empty user_ids array is truthy and is passed on
          // as an empty list, which is not the same as leaving it out.
          const announcement = checkAnnouncement({
            title: cleanText(body.title, '标题', 100),
            message: cleanText(body.message, '内容', 2000),
            ...(url ? { url } : {}),
            ...(urlAndroid ? { urlAndroid } : {}),
            ...(body.user_ids ? { userIds: body.user_ids } : {}),
          });
          return sendAnnouncement(ctx, announcement);
        },
      );

      admin.get('/config', async () => allConfigValues(ctx.db));

      admin.put<{ Params: { key: string }; Body: { value: string } }>(
        '/config/:key',
        {
          schema: {
            params: { type: 'object', required: ['key'], properties: { key: textSchema(64, 1) } },
            body: { type: 'object', required: ['value'], properties: { value: textSchema(4000) } },
          },
        },
        async (request) => setConfigValue(ctx.db, request.params.key, request.body.value, ctx.now()),
      );

      admin.get<{ Querystring: { skip?: string; limit?: string } }>(
        '/movie-requests',
        { schema: { querystring: pagingQuery } },
        async (request) =>
          listMovieRequests(ctx, readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER), readCount(request.query.limit, 50, 500)),
      );

      admin.get<{ Querystring: { skip?: string; limit?: string } }>(
        '/feedbacks',
        { schema: { querystring: pagingQuery } },
        async (request) =>
          listFeedbacks(ctx, readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER), readCount(request.query.limit, 50, 500)),
      );

      // pending stays text, so the handler compares it with 'true'; a plain truth test would take
      // 'false' for true. Absent and 'false' both give pendingOnly false.
      admin.get<{ Querystring: { skip?: string; limit?: string; pending?: 'true' | 'false' } }>(
        '/comments',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { ...pagingQuery.properties, pending: { type: 'string', enum: ['true', 'false'] } },
            },
          },
        },
        async (request) =>
          listAllComments(ctx, {
            pendingOnly: request.query.pending === 'true',
            skip: readCount(request.query.skip, 0, Number.MAX_SAFE_INTEGER),
            limit: readCount(request.query.limit, 50, 500),
          }),
      );

      // Both flags are optional and the body is passed on as it came, so moderateComment can tell
      // an absent flag from one set to false.
      admin.patch<{ Params: IdParams; Body: { is_approved?: boolean; is_pinned?: boolean } }>(
        '/comments/:id',
        {
          schema: {
            params: idParams(),
            body: {
              type: 'object',
              properties: { is_approved: { type: 'boolean' }, is_pinned: { type: 'boolean' } },
            },
          },
        },
        async (request) => moderateComment(ctx, parseId(request.params.id, '评论不存在'), request.body),
      );

      // The watcher: its figures, a round now, and the matches it proposes.
      admin.get('/watch', async () => watcher.figures());

      admin.post('/watch/run', async (_request, reply) => {
        // Refused before startRound, so no round begins through this route while watching is
        // disabled.
        if (!ctx.config.watch.enabled) throw new HttpError(409, '监测未开启（WATCH_ENABLED）');
        // a round may take long at a polite pace: answered at once, followed on GET /admin/watch
        const started = watcher.startRound();
        // Status 202 fits because the round may still be running; the figures are a snapshot taken
        // just after the start call.
        return reply.code(202).send({ started, figures: watcher.figures() });
      });

      admin.get<{ Querystring: { status?: string; limit?: string } }>(
        '/watch/candidates',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: { status: { type: 'string', enum: ['pending', 'approved', 'released', 'rejected', 'superseded', 'all'] }, limit: positiveString },
            },
          },
        },
        async (request) => {
          const status = request.query.status ?? 'pending';
          // isMatchStatus narrows the text to the type listCandidates takes. A status allowed by
          // the enum above but unknown to isMatchStatus would list all candidates, so the two sets
          // must be kept in step.
          return listCandidates(ctx, status === 'all' || !isMatchStatus(status) ? 'all' : status, readCount(request.query.limit, 100, 500));
        },
      );

      admin.post<{ Params: IdParams }>('/watch/candidates/:id/approve', { schema: { params: idParams() } }, async (request) =>
        approveMatch(ctx, parseId(request.params.id, '候选不存在')),
      );

      // The result is wrapped under match here, while the approve route sends what approveMatch
      // resolves to as it is.
      admin.post<{ Params: IdParams }>('/watch/candidates/:id/reject', { schema: { params: idParams() } }, async (request) => ({
        match: await rejectMatch(ctx, parseId(request.params.id, '候选不存在')),
      }));

      admin.delete<{ Params: IdParams }>('/comments/:id', { schema: { params: idParams() } }, async (request) => {
        // The answer below is fixed, so a failed deletion shows to the client only if
        // deleteComment rejects.
        await deleteComment(ctx, parseId(request.params.id, '评论不存在'));
        return { deleted: true };
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
