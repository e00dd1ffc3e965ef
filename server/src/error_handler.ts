/*
 * Turns failures at each stage of a request into a JSON `detail` answer. The body parser and the
 * text check report theirs as `HttpError`, which the handler set by `installErrorHandlers` sends
 * on with its own status. Schema violations take the route's own message where it has one, else a
 * general sentence. Failures before routing go to `frameworkError`, and those of the HTTP parser
 * to `clientErrorHandler`, which writes to the bare socket because no reply object exists there.
 */
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, NOT_FOUND } from './errors';
import { BAD_JSON, memberWithNul, parseJsonBody } from './services/request_text';

/**
 * Names used in the schema sentences; a member not listed here is shown under its raw name.
 */
const FIELD_LABELS: Record<string, string> = {
  content: '内容',
  keyword: '片名',
  query: '搜索词',
  q: '搜索词',
  skip: 'skip',
  limit: 'limit',
  page: 'page',
  page_size: 'page_size',
  seed: 'seed',
  id: 'id',
  content_type: 'content_type',
  value: 'value',
  title: '标题',
  message: '内容',
};

/**
 * The parts of an Ajv error read here. `instancePath` is a JSON pointer to the failing value; for
 * `required` it points to the object that lacks the member, and `params.missingProperty` names the
 * member.
 */
interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A Chinese sentence for the first schema violation of a request. */
export function validationDetail(issues: readonly AjvIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return '请求参数无效';
  // Only the outermost member is named: "/items/0/name" gives "items".
  const path = issue.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const raw = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : path;
  const name = FIELD_LABELS[raw] ?? raw;
  // No name means that the root value itself failed, for instance a body that is an array.
  if (raw === '') {
    if (context === 'body') return '请求体必须是 JSON 对象';
    return '请求参数无效';
  }
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${name}`;
    case 'type':
      return `参数 ${name} 的类型不正确`;
    case 'maxLength':
    case 'maxItems':
      return `参数 ${name} 过长`;
    case 'minLength':
    case 'minItems':
      return `参数 ${name} 不能为空`;
    case 'pattern':
    case 'format':
      return `参数 ${name} 格式不正确`;
    case 'enum':
    case 'const':
      return `参数 ${name} 的取值无效`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出范围`;
    default:
      return `参数 ${name} 无效`;
  }
}

type SchemaNode = Record<string, unknown>;

/**
 * The route's own answer for a failed check: the `detail` of the schema that owns the failing keyword
 * (for a missing member, the member's schema). Undefined when the schema names none.
 */
export function schemaDetail(
  request: FastifyRequest,
  issue: AjvIssue & { schemaPath?: string },
  context: string | undefined,
): { status: number; detail: string } | undefined {
  // Ajv reports where a rule failed, not the schema's extra keys, so the route's schema is walked
  // again to find `detail`.
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
  // A route may declare its query schema as `querystring` or `query`, while the context says
  // "querystring" for both.
  let node = schemas?.[context === 'querystring' && !schemas?.querystring ? 'query' : (context ?? '')] as SchemaNode | undefined;
  const segments = (issue.schemaPath ?? '').replace(/^#\/?/, '').split('/').filter((s) => s !== '');
  // The last segment is the keyword, so the walk stops at its owner: "#/properties/page/minimum"
  // ends at the schema of `page`. A step that leads nowhere leaves `node` undefined, and the
  // caller falls back to the general sentence.
  for (const segment of segments.slice(0, -1)) {
    // "~1" must be undone before "~0": "~01" stands for "~1", and the other order would make it
    // "/".
    node = node?.[decodeURIComponent(segment.replace(/~1/g, '/').replace(/~0/g, '~'))] as SchemaNode | undefined;
  }
  // `required` belongs to the parent object, so one more step down reaches the schema of the
  // missing member.
  if (issue.keyword === 'required') {
    node = (node?.properties as Record<string, SchemaNode> | undefined)?.[String(issue.params.missingProperty)];
  }
  // `detail` is either one text for every keyword or a table by keyword, with optional `default`
  // and `status`. With { minimum: "A", default: "B", status: 400 }, a failed `minimum` answers 400
  // "A" and a failed `type` 400 "B".
  const spec = node?.detail as string | Record<string, string | number | undefined> | undefined;
  if (spec === undefined) return undefined;
  if (typeof spec === 'string') return { status: 422, detail: spec };
  const detail = spec[issue.keyword] ?? spec.default;
  if (typeof detail !== 'string') return undefined;
  return { status: typeof spec.status === 'number' ? spec.status : 422, detail };
}

/** Every failure answers `{"detail": "<Chinese message>"}` with a fitting status. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    if (error.validation) {
      const issue = error.validation[0] as AjvIssue | undefined;
      // Comes before the schema messages, so that an absent body answers 400 and not a 422 about
      // some member or type.
      if (error.validationContext === 'body' && request.body === undefined) {
        return reply.code(400).send({ detail: '请求体不能为空' });
      }
      const own = issue ? schemaDetail(request, issue, error.validationContext) : undefined;
      if (own) return reply.code(own.status).send({ detail: own.detail });
      return reply.code(422).send({ detail: validationDetail(error.validation as AjvIssue[], error.validationContext) });
    }
    // An error without a status counts as a server failure. The log gets the whole error, the
    // client only a fixed sentence, and any 5xx is sent as 500.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: '服务器内部错误，请稍后重试' });
    }
    let detail = '请求无效';
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        detail = '请求内容过大';
        break;
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        detail = '不支持的请求内容类型，请使用 JSON';
        break;
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        detail = '请求体不能为空';
        break;
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        detail = '请求体不是有效的 JSON';
        break;
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        detail = '请求长度不正确';
        break;
      default:
        // Errors with no code listed above are told apart by type or message first, then by
        // status.
        if (error instanceof SyntaxError || /JSON|prototype/i.test(error.message)) detail = '请求体不是有效的 JSON';
        else if (status === 404) detail = NOT_FOUND;
        else if (status === 405) detail = '不支持该请求方法';
    }
    return reply.code(status).send({ detail });
  });
}

// Names of members in the answer for a text with a NUL (others are "请求内容").
const TEXT_LABELS: Record<string, string> = {
  content: '内容',
  keyword: '片名',
  movie_title: '片名',
  query: '搜索词',
  q: '搜索词',
  wd: '搜索词',
  username: '手机号',
  phone: '手机号',
  password: '密码',
  new_password: '新密码',
  old_password: '原密码',
  code: '验证码',
  nickname: '昵称',
  title: '标题',
  message: '内容',
  url: '地址',
};

/**
 * One check for every route, after the sign-in guard and before the schemas: a NUL in the path answers
 * 404 (it names nothing), in the query or the body 422 naming the member.
 */
export function installTextChecks(app: FastifyInstance): void {
  // At `preValidation` Fastify has parsed the body but not yet run the schemas, so all three
  // inputs can be checked. Each path must call `done` exactly once.
  app.addHook('preValidation', (request, _reply, done) => {
    if (memberWithNul(request.params) !== undefined) {
      done(new HttpError(404, NOT_FOUND));
      return;
    }
    // The query is looked at first, so its member is the one named when both hold a NUL.
    const member = memberWithNul(request.query) ?? memberWithNul(request.body);
    if (member === undefined) done();
    else done(new HttpError(422, `${TEXT_LABELS[member] ?? '请求内容'}包含无效字符`));
  });
}

/**
 * JSON bodies: strict UTF-8, no lone surrogates, prototype keys refused; an empty body with a JSON
 * content type is no body.
 */
export function installJsonParser(app: FastifyInstance): void {
  // The two arguments make Fastify's parser fail on `__proto__` and `constructor` poisoning rather
  // than drop or keep such keys.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Raw bytes are needed for the strict UTF-8 check; a body already decoded to a string would have
  // its bad bytes replaced unnoticed.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    try {
      const value = parseJsonBody(raw as Buffer, (text) => {
        let parsed: unknown;
        let failure: Error | null = null;
        // The parser answers through a callback, and the lines after it rely on that callback
        // having run before `parse` returns.
        parse(request, text, (error, result) => {
          failure = error;
          parsed = result;
        });
        // Every parse failure gets the same 400 text, so the parser's own message does not reach
        // the client.
        if (failure) throw new HttpError(400, BAD_JSON);
        return parsed;
      });
      done(null, value);
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** Errors Fastify meets before a route runs (a path that cannot be decoded, ...). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const detail =
    error.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求无效';
  void reply.code(400).header('content-type', 'application/json; charset=utf-8').send({ detail });
}

/** Answers for requests Node cannot parse at all (broken framing, over-long headers, ...). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // Nobody can receive an answer on a reset or closed connection, so the socket is only released.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  let detail = '请求格式不正确';
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    detail = '请求地址或请求头过长';
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    detail = '请求超时';
  }
  const body = JSON.stringify({ detail });
  // Each status set above needs an entry here, or the status line would read "undefined".
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[status];
  // The length must count bytes, not characters: the timeout body has 17 characters but 25 bytes,
  // as each Chinese character takes three in UTF-8. A shorter value would cut the JSON off. The
  // connection closes because the request stream cannot be parsed further.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
