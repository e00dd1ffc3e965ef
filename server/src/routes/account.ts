/*
 * Registers the routes through which people sign in and manage an account: password, SMS and
 * one-click login, password changes, deletion, settings and the list of marked movies. A request
 * is first checked against a JSON schema built by text and body; the handler then trims the phone
 * and code values, whose patterns allow padding, and passes them with ctx to a service or
 * repository function. Routes that need a user spread the signedIn options and read that user with
 * currentUser. The handlers keep no state between requests, and replies that must not be cached
 * get their header from noStore.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DevCarrierVerifier } from '../carrier';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { currentUser, signedIn } from '../auth/guard';
import { bearerToken } from '../auth/session';
import { userJson } from '../auth/users';
import { isAdminRequest } from './admin';
import { listMarked, listMarkedOnline, toggleMark } from '../repositories/marks';
import { movieExists } from '../repositories/catalogue';
import {
  changePassword,
  deleteAccount,
  oneClickLogin,
  passwordLogin,
  resetPassword,
  sendLoginCode,
  setFirstPassword,
  smsLogin,
  updateSettings,
} from '../services/accounts';
import { movieJson } from '../services/serialize';
import { parseFormBody } from '../services/request_text';
import { today } from '../services/time';
import { DevSmsSink } from '../sms';
import { MOVIE_NOT_FOUND } from './movies';
import { parseId, pathIdParams } from './schemas';

export {
  LOGIN_FAILED,
  ONE_CLICK_REJECTED,
  ONE_CLICK_UNAVAILABLE,
  PHONE_NOT_REGISTERED,
  WRONG_CURRENT_PASSWORD,
} from '../services/accounts';

// Account bodies are small; anything bigger is refused before it is read in full.
const BODY_LIMIT = 16 * 1024;
const BAD_BODY = '请求内容格式不正确';
const TOO_LONG = '输入内容过长';

// Every check of the account bodies answers 400 with the detail the user is shown.
function text(missing: string, max: number, extra: Record<string, unknown> = {}, invalid?: string) {
  return {
    type: 'string',
    minLength: 1,
    maxLength: max,
    ...extra,
    detail: { status: 400, default: missing, maxLength: TOO_LONG, ...(invalid ? { pattern: invalid } : {}) },
  };
}
/**
 * Matches eleven digits: a 1, one of 3 to 9, then nine more. Padding counts towards the 32
 * characters, so up to 21 whitespace characters pass, and handlers have to trim before using the
 * value.
 */
const phone = text('请输入手机号', 32, { pattern: '^\\s*1[3-9][0-9]{9}\\s*$' }, '请输入有效的手机号');
const code = text('请输入验证码', 32, { pattern: '^\\s*[0-9]{6}\\s*$' }, '验证码错误');
/**
 * No pattern or trimming applies to a new password, so spaces at either end are part of it.
 */
const newPassword = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  detail: { status: 400, default: '请输入新密码', maxLength: '密码长度不能超过128位' },
};

/**
 * Requires all the listed properties unless a shorter list is given, as one-click login does to
 * leave platform optional.
 */
function body(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties, detail: { status: 400, default: BAD_BODY } };
}

interface LoginBody {
  username: string;
  password: string;
}

/**
 * The login handlers call this after the service has resolved, so a refused login does not get the
 * header from here.
 */
function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}

/**
 * Covers the whole 127 range, plain or mapped into IPv6, and the IPv6 loopback. The anchors make
 * the entire address match, not a part of it.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i;

/** A client on this machine: the connection comes from loopback, and so does the client a trusted proxy reports. */
function fromLoopback(request: FastifyRequest): boolean {
  // Behind a proxy on the same machine the socket is loopback for remote clients too, hence the
  // test on request.ip. The socket test in turn stops a forwarded address from being enough by
  // itself. A closed socket has no remoteAddress, and the empty fallback then gives false.
  return LOOPBACK.test(request.ip) && LOOPBACK.test(request.socket.remoteAddress ?? '');
}

/**
 * Sign-in, SMS codes, passwords, account deletion, profile and settings, and the want-to-watch list.
 * Registered in a plugin scope of its own so that its form-body parser (for POST "/token") stays here.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.register(async (scope) => {
    // Thrown here, the refusal surfaces from app.ready() like any other start-up failure.
    if (ctx.config.appEnv === 'production') {
      if (ctx.smsSink instanceof DevSmsSink) throw new Error('the development SMS sink must not run in production');
      if (ctx.carrierVerifier instanceof DevCarrierVerifier) {
        throw new Error('the development carrier verifier must not run in production');
      }
    }

    // With parseAs set to 'buffer' the cast of raw holds. A parse failure goes to done, which lets
    // Fastify answer with an error instead of running the handler.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, raw, done) => {
      try {
        done(null, parseFormBody(raw as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    });

    const limited = { bodyLimit: BODY_LIMIT };
    // bodyLimit comes after the spread so that it wins over any limit in signedIn. The GET routes
    // below take signedIn alone, as they read no body.
    const guarded = { ...signedIn, bodyLimit: BODY_LIMIT };

    // ---- Sign-in ----

    // Password login, OAuth2 password form: "username" is the phone.
    scope.post<{ Body: LoginBody }>(
      '/token',
      { ...limited, schema: { body: body({ username: text('请输入手机号', 64), password: text('请输入密码', 1024) }) } },
      async (request, reply) => {
        // Unlike the phone schema, username has no pattern, so badly formed numbers reach
        // passwordLogin, and they arrive untrimmed.
        const answer = await passwordLogin(ctx, request.body.username, request.body.password, request.ip);
        noStore(reply);
        return answer;
      },
    );

    scope.post<{ Body: { phone: string } }>('/auth/send-sms', { ...limited, schema: { body: body({ phone }) } }, async (request) => {
      // Trimmed the same way as in the SMS login and password reset, so a padded number stands for
      // the same phone in all three.
      await sendLoginCode(ctx, request.body.phone.trim(), request.ip);
      return { message: '验证码已发送' };
    });

    scope.post<{ Body: { phone: string; code: string } }>(
      '/auth/sms-login',
      { ...limited, schema: { body: body({ phone, code }) } },
      async (request, reply) => {
        const answer = await smsLogin(ctx, request.body.phone.trim(), request.body.code.trim());
        noStore(reply);
        return answer;
      },
    );

    // The explicit required list lets platform be absent, null or text of up to 64 characters,
    // while login_token must be present and not empty.
    scope.post<{ Body: { login_token: string; platform?: string | null } }>(
      '/auth/jverify',
      {
        ...limited,
        schema: {
          body: body(
            {
              login_token: text('缺少一键登录凭证', 4096),
              platform: { type: ['string', 'null'], maxLength: 64, detail: { status: 400, default: BAD_BODY } },
            },
            ['login_token'],
          ),
        },
      },
      async (request, reply) => {
        const answer = await oneClickLogin(ctx, request.body.login_token);
        noStore(reply);
        return answer;
      },
    );

    // ---- Passwords ----

    scope.post<{ Body: { phone: string; code: string; new_password: string } }>(
      '/auth/reset-password',
      { ...limited, schema: { body: body({ phone, code, new_password: newPassword }) } },
      async (request) => {
        // The alias b avoids shadowing the body helper that builds the schemas.
        const { body: b } = request;
        await resetPassword(ctx, b.phone.trim(), b.code.trim(), b.new_password);
        return { message: '密码重置成功' };
      },
    );

    scope.post<{ Body: { new_password: string } }>(
      '/users/me/set-password',
      { ...guarded, schema: { body: body({ new_password: newPassword }) } },
      async (request) => {
        await setFirstPassword(ctx, currentUser(request), request.body.new_password);
        return { message: '密码设置成功' };
      },
    );

    scope.put<{ Body: { old_password: string; new_password: string } }>(
      '/users/me/password',
      { ...guarded, schema: { body: body({ old_password: text('请输入当前密码', 1024), new_password: newPassword }) } },
      async (request) => {
        const { old_password, new_password } = request.body;
        // The ?? turns a null token into undefined, so changePassword receives either the token of
        // this request or nothing.
        await changePassword(ctx, currentUser(request), old_password, new_password, bearerToken(request) ?? undefined);
        return { message: '密码修改成功' };
      },
    );

    // ---- Account ----

    scope.post<{ Body: { code: string } }>('/auth/delete-account', { ...guarded, schema: { body: body({ code }) } }, async (request) => {
      // The body carries just the code; the account to delete comes from the signed-in request and
      // cannot be named by the client.
      await deleteAccount(ctx, currentUser(request), request.body.code.trim());
      return { message: '账号已注销' };
    });

    scope.get('/users/me', signedIn, async (request, reply) => {
      noStore(reply);
      return userJson(currentUser(request));
    });

    scope.put<{ Body: { notify_high_rated: boolean } }>(
      '/users/me/settings',
      {
        ...guarded,
        schema: { body: body({ notify_high_rated: { type: 'boolean', detail: { status: 400, default: '设置值无效' } } }) },
      },
      async (request) => updateSettings(ctx, currentUser(request), request.body.notify_high_rated),
    );

    // ---- Want to watch ----

    scope.get('/my_movies', signedIn, async (request) => {
      // Read once before the query, so all rows are rendered against the same day even if midnight
      // passes meanwhile.
      const day = today(ctx);
      return (await listMarked(ctx, currentUser(request).id)).map((row) => movieJson(row, day));
    });

    scope.get('/my_available_movies', signedIn, async (request) => {
      // The same day selects the rows and renders them; two separate reads could disagree around
      // midnight.
      const day = today(ctx);
      return (await listMarkedOnline(ctx, currentUser(request).id, day)).map((row) => movieJson(row, day));
    });

    scope.post<{ Params: { movieId: string } }>(
      '/user/want-to-watch/:movieId',
      { ...guarded, schema: { params: pathIdParams('影片编号无效', 'movieId') } },
      async (request) => {
        const movieId = parseId(request.params.movieId, MOVIE_NOT_FOUND);
        // Checked before the mark is touched, so an unknown movie answers 404 and toggleMark does
        // not run.
        if (!(await movieExists(ctx, movieId))) throw new HttpError(404, MOVIE_NOT_FOUND);
        return { status: await toggleMark(ctx, currentUser(request).id, movieId) };
      },
    );

    // ---- Development ----

    // The last code sent to a phone, for local sign-in and end-to-end tests; never in production, and
    // only for a client on this machine or the operator.
    const sink = ctx.smsSink;
    // Being a const, sink keeps its narrowed type inside the handler below, which a fresh read of
    // ctx.smsSink would not. When the condition fails the route is not registered at all.
    if (ctx.config.appEnv !== 'production' && sink instanceof DevSmsSink) {
      const adminToken = ctx.config.adminToken;
      scope.get<{ Params: { phone: string } }>(
        '/dev/sms/:phone',
        { schema: { params: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 32 } } } } },
        async (request, reply) => {
          // The undefined test comes first because isAdminRequest needs a token to compare with.
          // Either condition is enough: an operator may call from anywhere, a loopback client
          // needs no token.
          const operator = adminToken !== undefined && isAdminRequest(request, adminToken);
          if (!operator && !fromLoopback(request)) throw new HttpError(403, '仅限本机或管理员查看验证码');
          const code = sink.lastCode(request.params.phone);
          if (code === undefined) throw new HttpError(404, '没有发往该号码的验证码');
          noStore(reply);
          return { code };
        },
      );
    }
  });
}
