import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { createCarrierVerifier, type CarrierVerifier } from './carrier';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import type { Database } from './db/schema';
import { installSignInGuard } from './auth/guard';
import { clientErrorHandler, frameworkError, installErrorHandlers, installJsonParser, installTextChecks } from './error_handler';
import { startReminderJob } from './reminders/job';
import { startTextFill } from './reminders/texts';
import { registerAccountRoutes } from './routes/account';
import { registerAdminRoutes } from './routes/admin';
import { registerArticleRoutes } from './routes/articles';
import { registerChartRoutes } from './routes/charts';
import { registerCommentRoutes } from './routes/comments';
import { registerCommunityRoutes } from './routes/community';
import { registerConfigRoutes } from './routes/config';
import { demoWatchSources, registerDemoSources } from './demo_sources';
import { registerImageRoutes } from './routes/images';
import { registerMovieRoutes } from './routes/movies';
import { registerNotificationRoutes } from './routes/notifications';
import { registerPageRoutes } from './routes/pages';
import { registerPushRoutes } from './routes/push';
import { startWebPush, type WebPush, type WebPushOptions } from './push/web_push';
import { registerCompression, registerStaticRoutes } from './routes/static';
import { registerRelayRoutes, type RelayOptions } from './routes/relay';
import { registerTopicRoutes } from './routes/topics';
import type { PictureCache } from './services/pictures';
import { createSmsSink, type SmsSink } from './sms';
import { Watcher } from './watcher/watcher';

export interface BuildOptions {
  /** A database to use instead of opening the configured one (the caller then closes it). */
  db?: Kysely<Database>;
  smsSink?: SmsSink;
  carrierVerifier?: CarrierVerifier;
  now?: () => Date;
  /** The rendered-picture cache of the image routes (default: a new one). */
  pictures?: PictureCache;
  /** Limits and test switches of the relay (default: the settings from the environment). */
  relay?: RelayOptions;
  /** Delivery settings of web push (when WEB_PUSH is on). */
  push?: WebPushOptions;
}

/** A registered route: method, address pattern, schemas and route settings. */
export interface RouteInfo {
  method: string;
  url: string;
  schema: Record<string, unknown> | undefined;
  signedIn: boolean;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  ctx: AppContext;
  /** The watcher of collection endpoints (running when WATCH_ENABLED). */
  watcher: Watcher;
  /** Every route the server registered (for tooling and tests). */
  routes: readonly RouteInfo[];
  /** Web push, when on. */
  push: WebPush | null;
  close(): Promise<void>;
}

function allowedOrigin(config: ServerConfig, origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined;
  if (config.corsOrigins.includes('*')) return origin;
  return config.corsOrigins.includes(origin) ? origin : undefined;
}

function installHeaders(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.headers.host && request.raw.httpVersion !== '1.0') return reply.code(400).send({ detail: '请求缺少 Host 头' });
    // With CORS_ORIGINS set, every answer depends on the Origin, also one to a request without an
    // allowed one (no CORS header): a shared cache must not give that copy to the app.
    if (config.corsOrigins.length > 0) reply.header('vary', 'Origin');
    const origin = allowedOrigin(config, request.headers.origin);
    if (origin !== undefined) {
      reply.header('access-control-allow-origin', origin);
      // the app's poll reads the reminder list's ETag and sends it back
      reply.header('access-control-expose-headers', 'ETag');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type, If-None-Match')
          .header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Lets schemas carry "detail" (the answer for a failed check, read by the error handler). */
function detailKeyword(ajv: { addKeyword(definition: { keyword: string; schemaType: string[] }): unknown }): void {
  ajv.addKeyword({ keyword: 'detail', schemaType: ['string', 'object'] });
}

/** The origin this server listens on, as its own clients reach it; null before it listens. */
function ownOrigin(app: FastifyInstance): string | null {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return null;
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Builds the whole server (routes, database, reminder job) without listening. */
export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<BuiltServer> {
  const ownsDb = opts.db === undefined;
  const db = opts.db ?? (await openDatabase(config));

  const app = Fastify({
    logger: config.appEnv === 'test' ? false : { level: 'info' },
    bodyLimit: config.bodyLimit,
    // Bodies are checked as sent: "123" is not an integer and 123 is not a text.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
      plugins: [detailKeyword as never],
    },
    return503OnClosing: true,
    forceCloseConnections: true,
    // A hop count trusts that many proxies in front of the server.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    frameworkErrors: frameworkError,
    // A request without Host is answered by the hook below, in the usual form, not by Node's bare 400.
    http: { requireHostHeader: false },
    clientErrorHandler,
  });
  installJsonParser(app);

  const ctx: AppContext = {
    config,
    db,
    now: opts.now ?? (() => new Date()),
    smsSink: opts.smsSink ?? createSmsSink(config.appEnv, app.log),
    carrierVerifier: opts.carrierVerifier ?? createCarrierVerifier(config.appEnv),
    log: app.log,
  };

  const routes: RouteInfo[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({
        method,
        url: route.url,
        schema: route.schema as Record<string, unknown> | undefined,
        signedIn: (route.config as { signedIn?: boolean } | undefined)?.signedIn === true,
      });
    }
  });
  installErrorHandlers(app);
  installHeaders(app, config);
  await registerCompression(app);
  installSignInGuard(app, ctx);
  installTextChecks(app);

  registerMovieRoutes(app, ctx);
  registerTopicRoutes(app, ctx);
  registerArticleRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerChartRoutes(app, ctx);
  registerConfigRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
  registerCommunityRoutes(app, ctx);
  registerImageRoutes(app, ctx, opts.pictures);
  registerAccountRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  let push: WebPush | null = null;
  if (config.webPush.enabled) {
    try {
      push = startWebPush(ctx, opts.push);
    } catch (error) {
      if (ownsDb) await db.destroy();
      throw error;
    }
  }
  registerPushRoutes(app, ctx, push);
  const watcher = new Watcher(ctx, config.watch.sources ?? demoWatchSources(config), () => ownOrigin(app));
  await registerAdminRoutes(app, ctx, watcher);
  registerDemoSources(app, ctx);
  registerRelayRoutes(app, ctx, opts.relay);
  await registerStaticRoutes(app, config.staticDir);

  try {
    await app.ready();
  } catch (error) {
    await push?.close();
    if (ownsDb) await db.destroy();
    throw error;
  }

  const stopReminders = config.reminderIntervalMs > 0 ? startReminderJob(ctx) : () => {};
  const stopWatcher = config.watch.enabled ? watcher.start() : async () => {};
  let stopTextFill: () => Promise<void>;
  try {
    stopTextFill = await startTextFill(ctx);
  } catch (error) {
    stopReminders();
    await stopWatcher();
    await push?.close();
    await app.close();
    if (ownsDb) await db.destroy();
    throw error;
  }

  let closed = false;
  return {
    app,
    db,
    ctx,
    watcher,
    routes,
    push,
    async close() {
      if (closed) return;
      closed = true;
      stopReminders();
      await stopWatcher();
      await push?.close();
      await stopTextFill();
      await app.close();
      if (ownsDb) await db.destroy();
    },
  };
}
