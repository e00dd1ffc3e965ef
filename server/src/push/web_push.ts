import type { AppContext } from '../context';
import { PushDelivery, type DeliveryOptions } from './delivery';
import { WebPushSender, type PushSender } from './sender';
import { loadVapidKeys } from './vapid';

/** The running web push of one server process: its public key and the delivery of the queue. */
export interface WebPush {
  publicKey: string;
  /** Endpoints on this machine are accepted (outside production). */
  allowLoopback: boolean;
  delivery: PushDelivery;
  close(): Promise<void>;
}

export interface WebPushOptions extends DeliveryOptions {
  /** Another sender than the Web Push one (its close is called on close). */
  sender?: PushSender;
}

/** Loads (or makes) the VAPID keys and starts delivering the push queue. */
export function startWebPush(ctx: AppContext, options: WebPushOptions = {}): WebPush {
  const settings = ctx.config.webPush;
  const vapid = loadVapidKeys(settings, ctx.config.dataDir);
  const allowLoopback = ctx.config.appEnv !== 'production';
  const sender =
    options.sender ??
    new WebPushSender({ vapid, subject: settings.subject, concurrency: settings.concurrency, threads: settings.threads, allowLoopback });
  const delivery = new PushDelivery(ctx.db, sender, ctx.log, { lanes: Math.max(2, settings.threads * 2), leaseMs: settings.leaseMs, ...options });
  delivery.start();
  return {
    publicKey: vapid.publicKey,
    allowLoopback,
    delivery,
    async close() {
      await delivery.stop();
      await sender.close();
    },
  };
}
