import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import * as webpush from 'web-push';
import type { PushSender } from './senders.ts';

export interface VapidKeys { publicKey: string; privateKey: string }

/** The Web Push keys of this service: made at the first start and kept in the data folder, never committed. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  } catch {
    const keys = webpush.generateVAPIDKeys();
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
    return keys;
  }
}

/** Web Push to a browser's subscription (the token is the subscription's JSON); `agent` may add trusted CAs. */
export function createWebPushSender(keys: VapidKeys, subject: string, agent?: https.Agent): PushSender {
  return {
    async send(token, payload, urgent) {
      try {
        const subscription = JSON.parse(token) as webpush.PushSubscription;
        await webpush.sendNotification(subscription, JSON.stringify(payload), {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }, urgency: urgent ? 'high' : 'normal', TTL: 24 * 3600, timeout: 10_000,
          ...(agent ? { agent } : {}),
        });
        return 'sent';
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}
