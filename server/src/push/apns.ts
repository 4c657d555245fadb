// Push to Apple devices through the Apple Push Notification service over HTTP/2.
import crypto from 'node:crypto';
import http2 from 'node:http2';
import type { PushSender } from './senders.ts';

/**
 * Sends each push as one HTTP/2 request over a connection shared by all sends, opened on first use
 * and replaced once it has closed or failed. The signed token is likewise shared and made again
 * when it ages. Failures never reject: the caller gets 'sent', 'gone' or 'failed'.
 */
export interface ApnsConfig {
  url: string;
  keyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
}

/** Apple Push Notification service over HTTP/2 with a token (ES256 JWT) renewed every 50 minutes. */
export function createApnsSender(config: ApnsConfig): PushSender {
  let jwt: { value: string; madeMs: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;
  const bearer = () => {
    if (jwt && Date.now() - jwt.madeMs < 50 * 60_000) return jwt.value;
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${enc({ alg: 'ES256', kid: config.keyId })}.${enc({ iss: config.teamId, iat: Math.floor(Date.now() / 1000) })}`;
    // ES256 in a JWT needs the raw 64-byte r and s pair; Node's default DER encoding would not
    // verify.
    const sig = crypto.sign('sha256', Buffer.from(unsigned), { key: config.keyPem, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    jwt = { value: `${unsigned}.${sig}`, madeMs: Date.now() };
    return jwt.value;
  };
  const connect = () => {
    if (session && !session.closed && !session.destroyed) return session;
    session = http2.connect(config.url);
    // Without a listener, a connection error would be thrown as an uncaught exception; clearing
    // the session makes the next send reconnect.
    session.on('error', () => { session = null; });
    // An idle connection does not keep the process from exiting.
    session.unref();
    return session;
  };
  return {
    send(token, payload, urgent) {
      return new Promise((resolve) => {
        try {
          const { alert, sound, badge, ...rest } = payload as { alert?: string; sound?: string; badge?: number };
          const req = connect().request({
            ':method': 'POST', ':path': `/3/device/${encodeURIComponent(token)}`, authorization: `bearer ${bearer()}`,
            'apns-topic': config.topic, 'apns-push-type': 'alert', 'apns-priority': urgent ? '10' : '5', 'content-type': 'application/json',
          });
          // The first resolve wins, so an event arriving after the ten seconds changes nothing.
          req.setTimeout(10_000, () => { req.close(); resolve('failed'); });
          req.on('response', (headers) => {
            const status = Number(headers[':status']);
            // Status 410 means that the device token is no longer active; other refusals count as
            // 'failed'.
            resolve(status === 200 ? 'sent' : status === 410 ? 'gone' : 'failed');
          });
          req.on('error', () => resolve('failed'));
          // Discards the response body, which would otherwise stay unread and keep the stream from
          // ending.
          req.resume();
          req.end(JSON.stringify({ aps: { alert, sound, badge }, ...rest }));
        } catch {
          resolve('failed');
        }
      });
    },
  };
}
