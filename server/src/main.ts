/*
 * Starts the server process and ties its lifetime to signals. Configuration is loaded first and a
 * development mode on a network address is refused, both before anything is built or opened. The
 * built server then gets its optional seed data, its signal handlers and its listening socket, in
 * that order, so requests are accepted only after seeding has finished. A summary of the active
 * settings is printed last.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { ConfigError, isLoopbackHost, loadConfig, type ServerConfig } from './config';
import { seedOnce } from './db/seed';
import { withDemoSearchConfig } from './demo_sources';
import { generateSeed } from './seed/generate';

function publicAddress(config: ServerConfig, port: number): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`影橙 server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  // Development mode hands out sign-in codes and accepts "dev-<phone>" one-click tokens: on a network
  // address anyone there could sign in as anyone.
  if (config.appEnv !== 'production' && !isLoopbackHost(config.host) && !config.allowDevOnNetwork) {
    console.error(
      `影橙 server: ${config.appEnv} mode listens only on loopback (HOST=${config.host} refused); ` +
        'set APP_ENV=production, or ALLOW_DEV_ON_NETWORK=1 to accept the risk on a trusted network',
    );
    process.exit(1);
  }

  const server = await buildServer(config);
  const { app, db, ctx } = server;

  if (config.seedOnStart) {
    // Passed as a function, so the catalogue is generated only if `seedOnce` calls it.
    const makeSeed = () => {
      const seed = generateSeed(ctx.now(), config.timeZone);
      seed.config = withDemoSearchConfig(seed.config, config);
      return seed;
    };
    const seed = await seedOnce(db, makeSeed, ctx.now());
    if (seed) app.log.info(`Seeded the catalogue: ${seed.movies.length} titles, ${seed.articles.length} articles`);
  }

  // Shared by both signal handlers: a second signal while `server.close()` is pending is ignored,
  // so it neither closes twice nor cuts the shutdown short.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // Read from the socket because a configured port of 0 lets the system choose one. The cast holds
  // for a TCP listener; a pipe would give a string.
  const { port } = app.server.address() as AddressInfo;

  const storage = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const lines = [
    `影橙 is running at ${publicAddress(config, port)}`,
    `  storage: ${storage}`,
    config.staticDir ? `  app: ${config.staticDir}` : '  app: not built (run npm run build); serving the API only',
    config.adminToken ? '  operator API: on at /admin' : '  operator API: off (set ADMIN_TOKEN to switch it on)',
    config.watch.enabled
      ? `  watcher: on, ${config.watch.mode} mode, ${server.watcher.sources.length} collection endpoints`
      : '  watcher: off (set WATCH_ENABLED to switch it on)',
    server.push
      ? `  web push: on (contact ${config.webPush.subject})`
      : `  web push: off${config.appEnv === 'production' && !process.env.WEB_PUSH ? ' (set VAPID_SUBJECT to switch it on)' : ''}`,
  ];
  if (config.appEnv !== 'production') {
    lines.push(
      `  ${config.appEnv} mode: SMS codes are printed to this log and one-click login accepts "dev-<phone>" tokens; set APP_ENV=production to switch this off`,
    );
  }
  console.log(lines.join('\n'));
}

// Reached by whatever `main` rethrows or fails on, such as a port already in use. The explicit
// exit ends the process even if something opened earlier would keep it running.
main().catch((error: unknown) => {
  console.error('影橙 server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
