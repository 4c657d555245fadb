// Push to browsers through Web Push, with the service's VAPID keys.
import type dns from 'node:dns';
import https from 'node:https';
import * as webpush from 'web-push';
import type { SecretsRepository } from '../storage/index.ts';
import type { PushSender } from './senders.ts';
import { guardedLookup, readSubscription, type WebPushRules } from './subscription.ts';

export interface VapidKeys { publicKey: string; privateKey: string }

/** The Web Push keys of this service: the settings', else made at the first start and kept by the storage, never committed. */
export async function loadVapidKeys(secrets: SecretsRepository, fromSettings?: VapidKeys): Promise<VapidKeys> {
  if (fromSettings) return fromSettings;
  return JSON.parse(await secrets.get('vapid.json', () => JSON.stringify(webpush.generateVAPIDKeys()))) as VapidKeys;
}

export interface WebPushOptions {
  rules: WebPushRules;
  /** Certificates to trust besides the system's (a test's stand-in). */
  ca?: string | Buffer;
  /** Name resolution (the system's by default); its answers pass through the same address checks. */
  lookup?: typeof dns.lookup;
}

/**
 * Web Push to a browser's subscription (the token is the subscription's JSON). The subscription is checked again as it
 * goes, and the connection is made only to the public addresses its host resolves to.
 */
export function createWebPushSender(keys: VapidKeys, subject: string, o: WebPushOptions): PushSender {
  const agent = new https.Agent({ lookup: guardedLookup(o.rules.allowLocal, o.lookup), ...(o.ca ? { ca: o.ca } : {}) });
  return {
    async send(token, payload, urgent) {
      // Stored before the checks, or under other settings: no push service of ours, so it is dropped.
      const subscription = readSubscription(token, o.rules);
      if (!subscription) return 'gone';
      try {
        await webpush.sendNotification(subscription, JSON.stringify(payload), {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }, urgency: urgent ? 'high' : 'normal', TTL: 24 * 3600, timeout: 10_000,
          agent,
        });
        return 'sent';
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}
