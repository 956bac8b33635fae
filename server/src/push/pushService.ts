import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import type { Database } from '../db/database.ts';
import { PushNotifier } from './pushNotifier.ts';
import { PushTokenStore } from './pushTokenStore.ts';
import { registerPushRoutes } from './routes.ts';
import { loadOrCreateVapidKeys } from './vapidKeys.ts';
import { WebPushSender } from './webPushSender.ts';

export interface PushServiceOptions {
  app: FastifyInstance;
  db: Database;
  dataDir: string;
  auth: Authenticator;
  isOnline: (userId: string) => boolean;
  now: () => number;
  /** The VAPID contact (a mailto: or https: URL) push services may use to reach the operator. */
  vapidSubject: string;
  allowHttpEndpoints: boolean;
}

/** Push registration endpoints and the notifier that other areas call; stops with the server. */
export function attachPush(options: PushServiceOptions): PushNotifier {
  const keys = loadOrCreateVapidKeys(options.dataDir);
  const tokens = new PushTokenStore(options.db);
  const notifier = new PushNotifier({
    tokens,
    sender: new WebPushSender(keys, options.vapidSubject),
    isOnline: options.isOnline,
    allowHttpEndpoints: options.allowHttpEndpoints,
  });
  options.app.addHook('preClose', () => {
    notifier.close();
  });
  registerPushRoutes(options.app, {
    auth: options.auth,
    tokens,
    vapidPublicKey: keys.publicKey,
    now: options.now,
  });
  return notifier;
}
