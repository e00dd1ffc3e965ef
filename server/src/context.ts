import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { CarrierVerifier } from './carrier';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import type { SmsSink } from './sms';

export type AppLogger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error' | 'debug'>;

/** What every route and service works with; one per running server (or CLI run). */
export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  now(): Date;
  smsSink: SmsSink;
  carrierVerifier: CarrierVerifier;
  log: AppLogger;
}
