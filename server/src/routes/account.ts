import type { FastifyInstance, FastifyReply } from 'fastify';
import { CarrierRejectedError, DevCarrierVerifier } from '../carrier';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import {
  codeField,
  idParam,
  isValidPhone,
  newPasswordField,
  objectBody,
  phoneField,
  stringField,
} from '../auth/input';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { bearerToken, requireUser } from '../auth/session';
import { consumeSmsCode, sendSmsCode } from '../auth/sms_codes';
import { issueToken, revokeTokens } from '../auth/tokens';
import { deleteUser, findOrCreateUser, findUserByPhone, setFirstPasswordHash, userJson } from '../auth/users';
import { movieJson } from '../services/serialize';
import { today } from '../services/time';
import { DevSmsSink } from '../sms';
import { MOVIE_NOT_FOUND } from './movies';

export const LOGIN_FAILED = '手机号或密码错误';
export const WRONG_CURRENT_PASSWORD = '当前密码不正确';
export const PHONE_NOT_REGISTERED = '该手机号未注册';
export const ONE_CLICK_REJECTED = '一键登录失败，请使用验证码登录';
export const ONE_CLICK_UNAVAILABLE = '一键登录暂不可用，请使用验证码登录';

// Account bodies are small; anything bigger is refused before it is read in full.
const BODY_LIMIT = 16 * 1024;

function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}

/**
 * Sign-in, SMS codes, passwords, account deletion, profile and settings, and the want-to-watch list.
 * Registered in a plugin scope of its own so that its form-body parser (for POST "/token") stays here.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.register(async (scope) => {
    // Thrown here, the refusal surfaces from app.ready() like any other start-up failure.
    if (ctx.config.appEnv === 'production') {
      if (ctx.smsSink instanceof DevSmsSink)
        throw new Error('the development SMS sink must not run in production');
      if (ctx.carrierVerifier instanceof DevCarrierVerifier) {
        throw new Error('the development carrier verifier must not run in production');
      }
    }

    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    const limited = { bodyLimit: BODY_LIMIT };

    // ---- Sign-in ----

    // Password login, OAuth2 password form: "username" is the phone.
    scope.post('/token', limited, async (request, reply) => {
      const body = objectBody(request.body);
      const phone = stringField(body, 'username', '请输入手机号', 64).trim();
      const password = stringField(body, 'password', '请输入密码', 1024);
      const user = isValidPhone(phone) ? await findUserByPhone(ctx, phone) : undefined;
      // One answer, and about the same work, for an unknown phone, an account without password and a wrong one.
      const ok = await verifyPassword(password, user?.password_hash);
      if (!user || !ok) throw new HttpError(401, LOGIN_FAILED);
      noStore(reply);
      return issueToken(ctx, user.id);
    });

    scope.post('/auth/send-sms', limited, async (request) => {
      const phone = phoneField(objectBody(request.body));
      await sendSmsCode(ctx, phone);
      return { message: '验证码已发送' };
    });

    // A phone number unknown so far is registered here.
    scope.post('/auth/sms-login', limited, async (request, reply) => {
      const body = objectBody(request.body);
      const phone = phoneField(body);
      const code = codeField(body);
      await consumeSmsCode(ctx, phone, code);
      const user = await findOrCreateUser(ctx, phone);
      noStore(reply);
      return issueToken(ctx, user.id);
    });

    scope.post('/auth/jverify', limited, async (request, reply) => {
      const body = objectBody(request.body);
      const loginToken = stringField(body, 'login_token', '缺少一键登录凭证', 4096);
      if (body.platform !== undefined && body.platform !== null && typeof body.platform !== 'string') {
        throw new HttpError(400, '请求内容格式不正确');
      }
      let phone: string;
      try {
        phone = await ctx.carrierVerifier.verify(loginToken);
      } catch (error) {
        if (error instanceof CarrierRejectedError) throw new HttpError(401, ONE_CLICK_REJECTED);
        ctx.log.error(
          { err: error instanceof Error ? error.message : String(error) },
          'carrier verification failed',
        );
        throw new HttpError(503, ONE_CLICK_UNAVAILABLE);
      }
      if (!isValidPhone(phone)) {
        ctx.log.error('carrier verifier answered a number that is not a mainland mobile number');
        throw new HttpError(401, ONE_CLICK_REJECTED);
      }
      const user = await findOrCreateUser(ctx, phone);
      noStore(reply);
      return issueToken(ctx, user.id);
    });

    // ---- Passwords ----

    scope.post('/auth/reset-password', limited, async (request) => {
      const body = objectBody(request.body);
      const phone = phoneField(body);
      const code = codeField(body);
      const password = newPasswordField(body);
      // The code is checked first, so whether a number is registered is told only to its owner.
      await consumeSmsCode(ctx, phone, code);
      const user = await findUserByPhone(ctx, phone);
      if (!user) throw new HttpError(400, PHONE_NOT_REGISTERED);
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .execute();
      // A forgotten password may have leaked: every session signs in again.
      await revokeTokens(ctx, user.id);
      return { message: '密码重置成功' };
    });

    scope.post('/users/me/set-password', limited, async (request) => {
      const user = await requireUser(request, ctx);
      const password = newPasswordField(objectBody(request.body));
      if (user.password_hash !== null) throw new HttpError(400, '已设置过密码，请使用修改密码');
      if (!(await setFirstPasswordHash(ctx, user.id, await hashPassword(password)))) {
        throw new HttpError(400, '已设置过密码，请使用修改密码');
      }
      return { message: '密码设置成功' };
    });

    scope.put('/users/me/password', limited, async (request) => {
      const user = await requireUser(request, ctx);
      const body = objectBody(request.body);
      const oldPassword = stringField(body, 'old_password', '请输入当前密码', 1024);
      const password = newPasswordField(body);
      if (user.password_hash === null) throw new HttpError(400, '尚未设置密码，请先设置密码');
      if (!(await verifyPassword(oldPassword, user.password_hash)))
        throw new HttpError(400, WRONG_CURRENT_PASSWORD);
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .execute();
      // This session stays signed in; every other one signs in again.
      await revokeTokens(ctx, user.id, bearerToken(request) ?? undefined);
      return { message: '密码修改成功' };
    });

    // ---- Account ----

    scope.post('/auth/delete-account', limited, async (request) => {
      const user = await requireUser(request, ctx);
      const code = codeField(objectBody(request.body));
      await consumeSmsCode(ctx, user.phone, code);
      await deleteUser(ctx, user);
      return { message: '账号已注销' };
    });

    scope.get('/users/me', async (request, reply) => {
      const user = await requireUser(request, ctx);
      noStore(reply);
      return userJson(user);
    });

    scope.put('/users/me/settings', limited, async (request) => {
      const user = await requireUser(request, ctx);
      const body = objectBody(request.body);
      const value = body.notify_high_rated;
      if (typeof value !== 'boolean') throw new HttpError(400, '设置值无效');
      await ctx.db
        .updateTable('users')
        .set({ notify_high_rated: value ? 1 : 0 })
        .where('id', '=', user.id)
        .execute();
      return userJson({ ...user, notify_high_rated: value ? 1 : 0 });
    });

    // ---- Want to watch ----

    // Most recently marked first.
    scope.get('/my_movies', async (request) => {
      const user = await requireUser(request, ctx);
      const day = today(ctx);
      const rows = await ctx.db
        .selectFrom('want_to_watch')
        .innerJoin('movies', 'movies.id', 'want_to_watch.movie_id')
        .selectAll('movies')
        .where('want_to_watch.user_id', '=', user.id)
        .orderBy('want_to_watch.created_at', 'desc')
        .orderBy('movies.id', 'desc')
        .execute();
      return rows.map((row) => movieJson(row, day));
    });

    // The marked titles that are online (flag set or resource date arrived).
    scope.get('/my_available_movies', async (request) => {
      const user = await requireUser(request, ctx);
      const day = today(ctx);
      const rows = await ctx.db
        .selectFrom('want_to_watch')
        .innerJoin('movies', 'movies.id', 'want_to_watch.movie_id')
        .selectAll('movies')
        .where('want_to_watch.user_id', '=', user.id)
        .where((eb) =>
          eb.or([eb('movies.has_resource', '=', 1), eb('movies.resource_release_date', '<=', day)]),
        )
        .orderBy('movies.resource_release_date', 'desc')
        .orderBy('movies.id', 'desc')
        .execute();
      return rows.map((row) => movieJson(row, day));
    });

    scope.post<{ Params: { movieId: string } }>('/user/want-to-watch/:movieId', limited, async (request) => {
      const user = await requireUser(request, ctx);
      const movieId = idParam(request.params.movieId, '影片编号无效', MOVIE_NOT_FOUND);
      const movie = await ctx.db
        .selectFrom('movies')
        .select('id')
        .where('id', '=', movieId)
        .executeTakeFirst();
      if (!movie) throw new HttpError(404, MOVIE_NOT_FOUND);
      const removed = await ctx.db
        .deleteFrom('want_to_watch')
        .where('user_id', '=', user.id)
        .where('movie_id', '=', movieId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { status: 'removed' };
      await ctx.db
        .insertInto('want_to_watch')
        .values({ user_id: user.id, movie_id: movieId, created_at: ctx.now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'movie_id']).doNothing())
        .execute();
      return { status: 'added' };
    });

    // ---- Development ----

    // The last code sent to a phone, for local sign-in and end-to-end tests; never in production.
    const sink = ctx.smsSink;
    if (ctx.config.appEnv !== 'production' && sink instanceof DevSmsSink) {
      scope.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (request, reply) => {
        const code = sink.lastCode(request.params.phone);
        if (code === undefined) throw new HttpError(404, '没有发往该号码的验证码');
        noStore(reply);
        return { code };
      });
    }
  });
}
