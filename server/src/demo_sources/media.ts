import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { DEMO_CLIPS } from './titles';

// The committed HLS clips (server/demo_media/, made by server/scripts/make_demo_clips.sh), served from
// memory once read.

export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../demo_media');

const FILE_PATTERN = /^(?:index\.m3u8|seg\d{1,3}\.ts)$/;
const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

const clips: ReadonlySet<string> = new Set(DEMO_CLIPS);

export function registerMedia(app: FastifyInstance, dir = MEDIA_DIR): void {
  const files = new Map<string, Promise<Buffer>>();
  const load = (key: string) => {
    let file = files.get(key);
    if (!file) {
      file = readFile(path.join(dir, key));
      // A failed read is tried again next time.
      file.catch(() => files.delete(key));
      files.set(key, file);
    }
    return file;
  };

  app.get<{ Params: { clip: string; file: string } }>('/demo/media/:clip/:file', async (request, reply) => {
    const { clip, file } = request.params;
    if (!clips.has(clip) || !FILE_PATTERN.test(file)) throw new HttpError(404, '视频不存在');
    let body: Buffer;
    try {
      body = await load(`${clip}/${file}`);
    } catch {
      throw new HttpError(404, '视频不存在');
    }
    return reply
      .header('content-type', CONTENT_TYPES[path.extname(file)])
      .header('cache-control', 'public, max-age=3600')
      // Public demo streams: players on other origins (the app's web view) read them without credentials.
      .header('access-control-allow-origin', '*')
      .send(body);
  });
}
