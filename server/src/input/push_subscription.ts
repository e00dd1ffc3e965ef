// The check of a browser's push subscription as the app sends it: 400 with a detail.
import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { isLoopbackHost } from '../config';
import { HttpError } from '../errors';
import { isPublicAddress } from './addresses';

export const MAX_ENDPOINT_LENGTH = 2048;
export const INVALID_SUBSCRIPTION = '推送订阅无效';

// Names that never reach a public push service.
const LOCAL_NAMES = /(^|\.)(localhost|local|internal|lan|home\.arpa|localdomain)$/i;

/**
 * Checks a subscription's endpoint: an https address of a public host. With `allowLoopback` (outside
 * production) an address on this machine may be http too. The address each push goes to is checked again
 * when it is sent (the sender looks the name up and checks every address).
 */
export function checkEndpoint(endpoint: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new HttpError(400, INVALID_SUBSCRIPTION);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = isLoopbackHost(host);
  if (url.username !== '' || url.password !== '' || host === '') throw new HttpError(400, INVALID_SUBSCRIPTION);
  if (loopback && allowLoopback) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HttpError(400, INVALID_SUBSCRIPTION);
    return url;
  }
  if (url.protocol !== 'https:') throw new HttpError(400, '推送地址必须是 https 地址');
  const local = isIP(host) !== 0 ? !isPublicAddress(host) : LOCAL_NAMES.test(host) || !host.includes('.');
  if (local || loopback) throw new HttpError(400, '推送地址不能是内网或本机地址');
  return url;
}

/** A P-256 public key (65 bytes, uncompressed, on the curve) and a 16-byte auth secret, base64url. */
export function checkKeys(p256dh: string, auth: string): void {
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64.test(p256dh) || !b64.test(auth)) throw new HttpError(400, INVALID_SUBSCRIPTION);
  const key = Buffer.from(p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) throw new HttpError(400, INVALID_SUBSCRIPTION);
  try {
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(key);
  } catch {
    throw new HttpError(400, INVALID_SUBSCRIPTION);
  }
}

