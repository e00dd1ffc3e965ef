/*
 * Sends the account requests and turns each answer into a token, a record, a list or an error.
 * Every method goes through request, which adds the bearer header, and treats only status 200 as
 * success. For other statuses some methods show the server's detail through throwDetailOr, some
 * throw a fixed text without reading the body, and login follows its own rule. Transport errors
 * pass through unchanged, and a wrong shape in a successful answer is a TypeError.
 */
import { Comment, isJsonObject, Movie, type JsonObject } from '../models';
import { debugLog } from '../utils/debug_log';
import { Exception } from '../utils/exceptions';
import { apiBaseUrl, apiUrl, sendRequest, type ApiResponse, type FetchFunction } from './api_config';
import { jsonTextForm } from './api_service';

export interface AuthServiceOptions {
  /** API origin; defaults to the build setting. */
  baseUrl?: string;
  /** Defaults to the platform fetch. */
  fetch?: FetchFunction;
}

export interface AccountRequest {
  /** Sent as "Authorization: Bearer <token>" when given and not empty. */
  token?: string | null;
  /**
   * Callers here set either json or form, not both; login is the one that uses form.
   */
  json?: unknown;
  form?: Record<string, string>;
  /** More request headers (a conditional request's If-None-Match). */
  headers?: Record<string, string>;
}

/**
 * Nothing in this class catches the TypeError after a 200 answer, so it reaches the caller.
 */
function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object`);
  return value;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON list`);
  return value;
}

/** The "access_token" of a login answer: text or null. */
function readAccessToken(res: ApiResponse): string | null {
  const token = asObject(res.json(), 'login answer')['access_token'];
  // An answer without a token is not an error here; the login methods pass the null on, so callers
  // must check for it.
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string') throw new TypeError('login answer: "access_token" is not a string');
  return token;
}

/**
 * Throws the server's "detail" text, or `fallback` when the answer has none. A body
 * that is not JSON throws the decoder's FormatException.
 */
function throwDetailOr(res: ApiResponse, fallback: string): never {
  // Parsing comes first, so a body that is not JSON throws here and the fallback text is not used.
  const body = res.json();
  // An array or a bare string has no detail to look up and ends in the fallback.
  const detail = isJsonObject(body) ? body['detail'] : undefined;
  // Only a missing or null detail selects the fallback; an empty text is kept as the message. A
  // list such as [{"msg":"x"}] is shown as its JSON text.
  throw new Exception(detail === undefined || detail === null ? fallback : jsonTextForm(detail), {
    statusCode: res.status,
  });
}

/**
 * Client of the account endpoints. Stateless: every call that needs the bearer token
 * is given it. Failures are Exceptions with the messages the pages show.
 */
export class AuthService {
  readonly baseUrl: string;
  private readonly fetchFn: FetchFunction | undefined;

  constructor(options: AuthServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.fetchFn = options.fetch;
  }

  /** One account request without a time limit of its own (also used by the account state). */
  request(method: string, path: string, options: AccountRequest = {}): Promise<ApiResponse> {
    // Works on a copy, so adding the token does not change the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    // Set after the copy, so the token replaces an Authorization entry passed in headers. An empty
    // token adds nothing.
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    return sendRequest(apiUrl(path, this.baseUrl), {
      method,
      headers,
      json: options.json,
      form: options.form,
      fetch: this.fetchFn,
    });
  }

  /** Password login (form body); gives the access token. */
  async login(username: string, password: string): Promise<string | null> {
    const res = await this.request('POST', '/token', { form: { username, password } });
    if (res.status === 200) return readAccessToken(res);
    try {
      const body = res.json();
      // This TypeError is meant for the catch below, which turns it into the retry message.
      if (!isJsonObject(body)) throw new TypeError('login error answer is not a JSON object');
      const detail = body['detail'];
      throw new Exception(detail === undefined || detail === null ? '登录失败' : jsonTextForm(detail), {
        statusCode: res.status,
      });
    } catch (error) {
      // The error's text decides. "Exception: ..." from above and "FormatException: ..." from the
      // parser both match and go on unchanged; "TypeError: ..." does not match and is replaced.
      if (String(error).includes('Exception:')) throw error;
      throw new Exception('登录失败，请稍后重试', { statusCode: res.status });
    }
  }

  async loginWithSmsCode(phone: string, code: string): Promise<string | null> {
    const res = await this.request('POST', '/auth/sms-login', { json: { phone, code } });
    // throwDetailOr never returns, so the token is read only from a 200 answer.
    if (res.status !== 200) throwDetailOr(res, '验证码登录失败');
    return readAccessToken(res);
  }

  async loginWithJVerify(loginToken: string): Promise<string | null> {
    // The platform is fixed to "android" for every call.
    const res = await this.request('POST', '/auth/jverify', { json: { login_token: loginToken, platform: 'android' } });
    if (res.status !== 200) throwDetailOr(res, '一键登录失败');
    return readAccessToken(res);
  }

  async sendSmsCode(phone: string): Promise<void> {
    const res = await this.request('POST', '/auth/send-sms', { json: { phone } });
    // The body is left unread, so a detail sent by the server does not show and a body that is not
    // JSON does no harm.
    if (res.status !== 200) throw new Exception('发送验证码失败', { statusCode: res.status });
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    const res = await this.request('POST', '/auth/reset-password', { json: { phone, code, new_password: newPassword } });
    if (res.status !== 200) throwDetailOr(res, '重置密码失败');
  }

  async setPassword(newPassword: string, token: string): Promise<void> {
    const res = await this.request('POST', '/users/me/set-password', { token, json: { new_password: newPassword } });
    if (res.status !== 200) throwDetailOr(res, '设置密码失败');
  }

  async changePassword(oldPassword: string, newPassword: string, token: string): Promise<void> {
    // Both passwords travel in the JSON body, and the token in the header names the account.
    const res = await this.request('PUT', '/users/me/password', {
      token,
      json: { old_password: oldPassword, new_password: newPassword },
    });
    if (res.status !== 200) throwDetailOr(res, '修改密码失败');
  }

  /** Deletes the account; `code` is an SMS code sent to its phone. */
  async deleteAccount(code: string, token: string): Promise<void> {
    const res = await this.request('POST', '/auth/delete-account', { token, json: { code } });
    if (res.status !== 200) throwDetailOr(res, '注销失败');
  }

  /** The user object as a map (`User.fromJson` reads it). */
  async getUserInfo(token: string): Promise<JsonObject> {
    const res = await this.request('GET', '/users/me', { token });
    if (res.status !== 200) throw new Exception('加载用户信息失败', { statusCode: res.status });
    return asObject(res.json(), 'user');
  }

  async updateNotificationSettings(token: string, notifyHighRated: boolean): Promise<JsonObject> {
    // The answer is checked as a user object and returned whole, so the caller can take over the
    // stored settings from it.
    const res = await this.request('PUT', '/users/me/settings', { token, json: { notify_high_rated: notifyHighRated } });
    if (res.status !== 200) throw new Exception('更新设置失败', { statusCode: res.status });
    return asObject(res.json(), 'user');
  }

  /** The want-to-watch list in server order; the status ends the message so a 401 can be spotted. */
  async getMyMovies(token: string): Promise<Movie[]> {
    const res = await this.request('GET', '/my_movies', { token });
    if (res.status !== 200) {
      // The body goes to the debug log only; the exception below carries just the status.
      debugLog(`GetMyMovies failed: ${res.status} - ${res.textForLog()}`);
      throw new Exception(`加载我的电影失败: ${res.status}`, { statusCode: res.status });
    }
    // Records are parsed one by one in the order received, and the first that fails rejects the
    // whole list.
    return asList(res.json(), 'my movies').map((m) => Movie.fromJson(m));
  }

  async getAvailableMovies(token: string): Promise<Movie[]> {
    const res = await this.request('GET', '/my_available_movies', { token });
    if (res.status !== 200) throw new Exception('加载可用电影失败', { statusCode: res.status });
    return asList(res.json(), 'my available movies').map((m) => Movie.fromJson(m));
  }

  /** True when the title is now marked, false when it is now unmarked. */
  async toggleWantToWatch(movieId: number, token: string): Promise<boolean> {
    // The request names only the title, with no wanted state, so sending it twice is not the same
    // as sending it once.
    const res = await this.request('POST', `/user/want-to-watch/${movieId}`, { token });
    if (res.status !== 200) {
      debugLog(`Toggle failed: ${res.status} - ${res.textForLog()}`);
      throw new Exception(`切换想看状态失败: ${res.status}`, { statusCode: res.status });
    }
    const body = res.json();
    // Any 200 answer other than an object with status "added" reads as unmarked, including
    // "removed" and an empty object.
    return isJsonObject(body) && body['status'] === 'added';
  }

  /**
   * The token is optional: null, undefined or an empty text sends the request without an
   * Authorization header.
   */
  async getComments(movieId: number, token?: string | null): Promise<Comment[]> {
    const res = await this.request('GET', `/movies/${movieId}/comments`, { token });
    if (res.status !== 200) throw new Exception('加载评论失败', { statusCode: res.status });
    return asList(res.json(), 'comments').map((c) => Comment.fromJson(c));
  }

  async addComment(movieId: number, content: string, token: string): Promise<void> {
    const res = await this.request('POST', `/movies/${movieId}/comments`, { token, json: { content } });
    // Nothing is returned on success, so a caller that wants to show the new comment has to load
    // the list again.
    if (res.status !== 200) throwDetailOr(res, '发表评论失败');
  }

  async getArticleComments(articleId: number, token?: string | null): Promise<Comment[]> {
    const res = await this.request('GET', `/articles/${articleId}/comments`, { token });
    if (res.status !== 200) throw new Exception('加载评论失败', { statusCode: res.status });
    // Article comments are parsed into the same Comment type as movie comments.
    return asList(res.json(), 'comments').map((c) => Comment.fromJson(c));
  }

  async addArticleComment(articleId: number, content: string, token: string): Promise<void> {
    const res = await this.request('POST', `/articles/${articleId}/comments`, { token, json: { content } });
    if (res.status !== 200) throwDetailOr(res, '发表评论失败');
  }

  async deleteNotification(id: number, token: string): Promise<void> {
    const res = await this.request('DELETE', `/notifications/${id}`, { token });
    // Success needs exactly 200, and the body is not read, so it may be empty.
    if (res.status !== 200) throw new Exception('删除通知失败', { statusCode: res.status });
  }
}
