/*
 * Exposes configuration for reading: one value by key, or the combined set that appConfig builds.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { appConfig, getConfigValue } from '../services/config_values';

export const CONFIG_NOT_FOUND = '配置不存在';

/**
 * The detail gives a key of bad length status 404 with the same message as an unknown key.
 */
const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', minLength: 1, maxLength: 64, detail: { status: 404, default: CONFIG_NOT_FOUND } } },
} as const;

export function registerConfigRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { key: string } }>('/config/:key', { schema: { params: keyParams } }, async (request) => {
    const { key } = request.params;
    const value = await getConfigValue(ctx.db, key);
    // Only undefined counts as missing, so a falsy stored value is still returned.
    if (value === undefined) throw new HttpError(404, CONFIG_NOT_FOUND);
    return { key, value };
  });

  app.get('/app-config', async () => appConfig(ctx.db));
}
