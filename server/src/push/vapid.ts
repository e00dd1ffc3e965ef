import { readFileSync, linkSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { WebPushSettings } from '../config';

/** The server's VAPID key pair, base64url; the private key never leaves this process (nor its logs). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid_keys.json';

function bytes(value: unknown): number {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

function readKeys(file: string): VapidKeys {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (bytes(parsed.publicKey) !== 65 || bytes(parsed.privateKey) !== 32) throw new Error(`${file} does not hold a VAPID key pair`);
  return { publicKey: parsed.publicKey!, privateKey: parsed.privateKey! };
}

/**
 * The keys of the settings, else those kept in `dataDir`, made on the first start: written to a file of
 * mode 0600 under a temporary name and linked into place, so that processes starting together on one
 * data folder agree on one pair (the loser of the race reads the winner's).
 */
export function loadVapidKeys(settings: Pick<WebPushSettings, 'publicKey' | 'privateKey'>, dataDir: string): VapidKeys {
  if (settings.publicKey !== undefined && settings.privateKey !== undefined) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey };
  }
  const file = path.join(dataDir, VAPID_FILE);
  try {
    return readKeys(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = generateVAPIDKeys();
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  return readKeys(file);
}
