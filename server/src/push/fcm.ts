// Push to Android devices through Firebase Cloud Messaging.
import crypto from 'node:crypto';
import type { PushSender } from './senders.ts';

interface ServiceAccount { client_email: string; private_key: string; token_uri: string }

/**
 * Firebase Cloud Messaging, HTTP v1: an OAuth token from the service account's signed JWT, then one
 * POST per message. The payload travels as data so that the app reads the same event shape everywhere.
 */
export function createFcmSender(baseUrl: string, projectId: string, account: ServiceAccount, fetchFn: typeof fetch = fetch): PushSender {
  let cached: { token: string; expiresMs: number } | null = null;
  const accessToken = async () => {
    // Renewed a minute early so that a token does not expire on its way: with expires_in 3600 it
    // is reused for 3540 seconds.
    if (cached && cached.expiresMs > Date.now() + 60_000) return cached.token;
    const now = Math.floor(Date.now() / 1000);
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${enc({ alg: 'RS256', typ: 'JWT' })}.${enc({
      iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: account.token_uri, iat: now, exp: now + 3600,
    })}`;
    const signature = crypto.sign('RSA-SHA256', Buffer.from(unsigned), account.private_key).toString('base64url');
    const res = await fetchFn(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }),
      signal: AbortSignal.timeout(10_000),
    });
    // The cache stays as it was, so the next send asks for a token again.
    if (!res.ok) throw new Error(`FCM token: status ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    cached = { token: body.access_token, expiresMs: Date.now() + body.expires_in * 1000 };
    return cached.token;
  };
  return {
    async send(token, payload, urgent) {
      try {
        // The token is awaited while these options are built, before the timeout signal is
        // created, so the token request and the send each get their own ten seconds. FCM data
        // values must be strings, hence the event is serialised separately inside the body.
        const res = await fetchFn(`${baseUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await accessToken()}` },
          body: JSON.stringify({ message: { token, data: { event: JSON.stringify(payload) }, android: { priority: urgent ? 'high' : 'normal' } } }),
          signal: AbortSignal.timeout(10_000),
        });
        if (res.status === 404) return 'gone'; // UNREGISTERED: the app was removed
        return res.ok ? 'sent' : 'failed';
      } catch {
        // Network errors, timeouts and a refused token request all land here; the notifier logs
        // them and keeps the registration.
        return 'failed';
      }
    },
  };
}
