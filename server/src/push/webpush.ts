import type https from 'node:https';
import * as webpush from 'web-push';
import type { SecretsRepository } from '../storage/index.ts';
import type { PushSender } from './senders.ts';

export interface VapidKeys { publicKey: string; privateKey: string }

/** The Web Push keys of this service: the settings', else made at the first start and kept by the storage, never committed. */
export async function loadVapidKeys(secrets: SecretsRepository, fromSettings?: VapidKeys): Promise<VapidKeys> {
  if (fromSettings) return fromSettings;
  return JSON.parse(await secrets.get('vapid.json', () => JSON.stringify(webpush.generateVAPIDKeys()))) as VapidKeys;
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
