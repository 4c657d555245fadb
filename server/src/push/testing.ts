// For tests: the keys and the text of a browser's push subscription.
import crypto from 'node:crypto';

/** Keys as a browser's push subscription carries them: a fresh P-256 public key and a 16-byte secret, in base64url. */
export function subscriptionKeys(): { p256dh: string; auth: string } {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
}

/** The JSON text a browser's subscription to `endpoint` registers with. */
export const subscriptionText = (endpoint: string): string => JSON.stringify({ endpoint, keys: subscriptionKeys() });
