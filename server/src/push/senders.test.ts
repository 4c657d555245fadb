// Tests of the FCM, APNs and Web Push senders, and of the name resolution of their connections.
import crypto from 'node:crypto';
import type dns from 'node:dns';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createApnsSender } from './apns.ts';
import { createFcmSender } from './fcm.ts';
import { createWebPushSender } from './webpush.ts';
import * as webpush from 'web-push';
import { tempFolder } from '../testing.ts';
import { guardedLookup } from './subscription.ts';
import { subscriptionKeys } from './testing.ts';

const closers: (() => void)[] = [];
// splice(0) empties the list as it hands over the closers, so a server is closed once, after the
// test that opened it.
afterEach(() => { for (const c of closers.splice(0)) c(); });

function verifyJwt(jwt: string, key: crypto.KeyObject, algorithm: 'RSA-SHA256' | 'sha256', p1363 = false) {
  const [h, p, s] = jwt.split('.');
  // The signature covers the two encoded parts exactly as received, joined by the dot, so they are
  // not decoded first. A JWT signed with ES256 carries the bare r and s values side by side, while
  // Node expects DER by default; without ieee-p1363 a valid token would fail to verify.
  const ok = crypto.verify(algorithm, Buffer.from(`${h}.${p}`), p1363 ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(s!, 'base64url'));
  // Header and claims are decoded even when the signature is bad, so callers must check ok
  // themselves.
  return { ok, header: JSON.parse(Buffer.from(h!, 'base64url').toString()), claims: JSON.parse(Buffer.from(p!, 'base64url').toString()) };
}

/** A local stand-in that speaks the HTTP of a push service; records what it was sent. */
async function standIn(handler: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void) {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => { body += d; });
    // The handler runs once the body is complete, so it can parse it straight away.
    req.on('end', () => handler(req, body, res));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('FCM sender', () => {
  it('gets an OAuth token with a signed JWT, then posts the event as data, high priority', async () => {
    // The sender signs with the private key and the local server checks with the public one, so
    // the signature is really verified.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const seen: { path: string; auth?: string; body: string }[] = [];
    const base = await standIn((req, body, res) => {
      seen.push({ path: req.url!, body, ...(req.headers.authorization ? { auth: req.headers.authorization } : {}) });
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion')!;
        const { ok, claims } = verifyJwt(assertion, publicKey, 'RSA-SHA256');
        // A bad signature or a missing scope gets 401 and no token, so the 'Bearer oauth-1'
        // checked below can only follow a valid assertion.
        res.writeHead(ok && claims.scope.includes('firebase.messaging') ? 200 : 401, { 'Content-Type': 'application/json' });
        return res.end(JSON.stringify({ access_token: 'oauth-1', expires_in: 3600 }));
      }
      // The device token travels in the body here, so the body decides the answer: 404 must come
      // out as 'gone', 200 as 'sent'.
      res.writeHead(body.includes('"token":"gone-token"') ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
    // The same base serves as push address and token address, so both kinds of request land in
    // seen and are told apart by path.
    const sender = createFcmSender(base, 'zelvora-test', {
      client_email: 'push@zelvora-test.iam', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: `${base}/token`,
    });
    expect(await sender.send('device-1', { event: 'message', foreground: false }, true)).toBe('sent');
    expect(await sender.send('gone-token', { event: 'message' }, true)).toBe('gone');
    const send = seen.find((s) => s.path.includes('messages:send'))!;
    expect(send.path).toBe('/v1/projects/zelvora-test/messages:send');
    expect(send.auth).toBe('Bearer oauth-1');
    // FCM accepts only strings as data values, so the whole payload travels as JSON text under one
    // key, and the boolean foreground survives inside it. The high priority goes with the urgent
    // flag passed to send.
    expect(JSON.parse(send.body)).toEqual({ message: { token: 'device-1', data: { event: '{"event":"message","foreground":false}' }, android: { priority: 'high' } } });
    expect(seen.filter((s) => s.path === '/token')).toHaveLength(1); // the token is reused
  });
});

describe('APNs sender', () => {
  it('posts over HTTP/2 to the device path with a signed token and the alert in aps', async () => {
    // prime256v1 is the P-256 curve, the one ES256 signatures are defined on.
    const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const seen: { headers: http2.IncomingHttpHeaders; body: string }[] = [];
    // This server speaks HTTP/2 without TLS, which is why the sender gets an http address.
    const server = http2.createServer();
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (d) => { body += d; });
      stream.on('end', () => {
        seen.push({ headers, body });
        // APNs names the device in the path, so the token 'gone' alone brings the 410 that must be
        // reported as 'gone'.
        stream.respond({ ':status': String(headers[':path']).includes('gone') ? 410 : 200 });
        stream.end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const sender = createApnsSender({
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyId: 'KEY123', teamId: 'TEAM42', topic: 'it.zelvora.app',
    });
    expect(await sender.send('abc123', { alert: 'ANNA: ciao', custom: 'messaggio', sound: 'message', badge: 3 }, true)).toBe('sent');
    expect(await sender.send('gone', { alert: 'x' }, true)).toBe('gone');
    const [first] = seen;
    expect(first!.headers[':path']).toBe('/3/device/abc123');
    expect(first!.headers['apns-topic']).toBe('it.zelvora.app');
    expect(first!.headers['apns-priority']).toBe('10');
    // The last argument selects the bare signature form of ES256. The key id belongs in the
    // token's header and the team id in its claims.
    const jwt = verifyJwt(String(first!.headers['authorization']).replace('bearer ', ''), publicKey, 'sha256', true);
    expect(jwt).toMatchObject({ ok: true, header: { alg: 'ES256', kid: 'KEY123' }, claims: { iss: 'TEAM42' } });
    // alert, sound and badge move under aps, where iOS looks for them, while custom stays beside
    // it at the top level.
    expect(JSON.parse(first!.body)).toEqual({ aps: { alert: 'ANNA: ciao', sound: 'message', badge: 3 }, custom: 'messaggio' });
  });
});

/** A push service's stand-in over HTTPS with a certificate of its own (for 127.0.0.1 and push.test), which the sender is told to trust. */
async function tlsStandIn() {
  const dir = tempFolder('zelvora-tls-');
  // Needs the openssl command: execFileSync throws if it is absent or fails. The certificate names
  // both the IP address and push.test because TLS checks the host of the URL against those names,
  // and the tests below connect by each of them.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:push.test', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  const seen: http.IncomingHttpHeaders[] = [];
  const server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert }, (req, res) => {
    seen.push(req.headers);
    // The body is not read, but it has to be drained: otherwise 'end' would not fire and the
    // request would get no answer.
    req.resume();
    req.on('end', () => { res.writeHead(req.url!.includes('expired') ? 410 : 201); res.end(); });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => server.close());
  return { cert, seen, port: (server.address() as AddressInfo).port };
}

/** A resolver that answers `addresses` for every name, and notes the names it was asked. */
function resolver(...addresses: string[]) {
  const asked: string[] = [];
  const lookup = ((hostname: string, _options: unknown, callback: (e: Error | null, a: { address: string; family: number }[]) => void) => {
    asked.push(hostname);
    callback(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  }) as unknown as typeof dns.lookup;
  return { asked, lookup };
}

describe('Web Push sender', () => {
  it('posts an encrypted payload to the subscription with VAPID and high urgency', async () => {
    const { cert, seen, port } = await tlsStandIn();
    const base = `https://127.0.0.1:${port}`;
    const keys = subscriptionKeys();
    const sender = createWebPushSender(webpush.generateVAPIDKeys(), 'mailto:info@zelvora.local', { rules: { hosts: ['127.0.0.1'], allowLocal: true }, ca: cert });
    // For Web Push the token is the browser's whole subscription as JSON text, endpoint and keys
    // together.
    expect(await sender.send(JSON.stringify({ endpoint: `${base}/push/abc`, keys }), { event: 'message' }, true)).toBe('sent');
    expect(await sender.send(JSON.stringify({ endpoint: `${base}/push/expired`, keys }), { event: 'message' }, true)).toBe('gone');
    expect(seen[0]).toMatchObject({ urgency: 'high', 'content-encoding': 'aes128gcm' });
    expect(String(seen[0]!.authorization)).toMatch(/^vapid t=/);
  });

  it('connects where the host resolves, and never to a local address unless local addresses are allowed', async () => {
    const { cert, seen, port } = await tlsStandIn();
    const keys = subscriptionKeys();
    const vapid = webpush.generateVAPIDKeys();
    // Local addresses allowed (a test's stand-in): push.test resolves to the stand-in, which gets the push.
    const local = resolver('127.0.0.1');
    const allowed = createWebPushSender(vapid, 'mailto:info@zelvora.local', { rules: { hosts: ['push.test'], allowLocal: true }, ca: cert, lookup: local.lookup });
    expect(await allowed.send(JSON.stringify({ endpoint: `https://push.test:${port}/push/1`, keys }), { event: 'message' }, true)).toBe('sent');
    // One name asked and one request received: the connection went where the lookup pointed.
    expect([local.asked, seen.length]).toEqual([['push.test'], 1]);
    // A listed host whose name now leads to a private, loopback or link-local address: nothing is sent, the registration stays.
    for (const addresses of [['10.0.0.1'], ['169.254.169.254'], ['127.0.0.1'], ['::1'], ['fe80::1'], ['::ffff:192.168.1.1'], ['142.250.180.10', '10.1.2.3']]) {
      const r = resolver(...addresses);
      // The host is on the list here, so a refusal can only come from the address it resolves to.
      // In the last case one public and one private address come together, and the private one is
      // enough to refuse both.
      const strict = createWebPushSender(vapid, 'mailto:info@zelvora.local', { rules: { hosts: ['fcm.googleapis.com'], allowLocal: false }, ca: cert, lookup: r.lookup });
      // The addresses are part of the compared value so that a failure shows which case broke. The
      // name in asked shows the refusal came after resolving, and the outcome is 'failed', not
      // 'gone'.
      expect([addresses, await strict.send(JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys }), { event: 'message' }, true), r.asked])
        .toEqual([addresses, 'failed', ['fcm.googleapis.com']]);
    }
    // Still the single request of the allowed push: none of the refused ones reached the local
    // server.
    expect(seen.length).toBe(1);
  });

  it.each([
    ['an address of its own choosing', 'https://10.0.0.1/'],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x'],
    ['a host no longer listed', 'https://push.attacker.example/x'],
  ])('drops a stored subscription to %s without resolving or sending anything', async (_what, endpoint) => {
    // This resolver would give a public address if asked, so a refusal here cannot be due to the
    // address.
    const r = resolver('142.250.180.10');
    const sender = createWebPushSender(webpush.generateVAPIDKeys(), 'mailto:info@zelvora.local', { rules: { hosts: ['fcm.googleapis.com'], allowLocal: false }, lookup: r.lookup });
    // An endpoint that breaks the rules by itself is 'gone', unlike the listed host above whose
    // address was refused, which is 'failed'.
    expect(await sender.send(JSON.stringify({ endpoint, keys: subscriptionKeys() }), { event: 'message' }, true)).toBe('gone');
    expect(r.asked).toEqual([]);
  });
});

describe('the name resolution of push connections', () => {
  // Turns a lookup into one comparable string: 'refused' on an error, otherwise the addresses in
  // the order given, joined by commas. The promise never rejects over a refusal, so both modes can
  // be compared in one expectation.
  const resolve = (allowLocal: boolean, addresses: string[]) => new Promise<string>((done) => {
    // all: true asks for the full list, so every address found reaches the comparison and not just
    // the first.
    guardedLookup(allowLocal, resolver(...addresses).lookup)('push.test', { all: true }, (err, found) => {
      done(err ? 'refused' : (found as unknown as { address: string }[]).map((a) => a.address).join(','));
    });
  });

  it.each([
    [['142.250.180.10'], '142.250.180.10', '142.250.180.10'],
    [['2a00:1450:4002:402::200a', '142.250.180.10'], '2a00:1450:4002:402::200a,142.250.180.10', '2a00:1450:4002:402::200a,142.250.180.10'],
    [['10.0.0.1'], 'refused', '10.0.0.1'],
    [['172.16.5.4'], 'refused', '172.16.5.4'],
    [['192.168.1.1'], 'refused', '192.168.1.1'],
    [['100.64.0.1'], 'refused', '100.64.0.1'],
    [['169.254.169.254'], 'refused', '169.254.169.254'],
    [['127.0.0.1'], 'refused', '127.0.0.1'],
    [['0.0.0.0'], 'refused', '0.0.0.0'],
    [['::1'], 'refused', '::1'],
    [['::'], 'refused', '::'],
    [['fe80::1'], 'refused', 'fe80::1'],
    [['fd12:3456::1'], 'refused', 'fd12:3456::1'],
    [['::ffff:127.0.0.1'], 'refused', '::ffff:127.0.0.1'],
    [['142.250.180.10', '10.1.2.3'], 'refused', '142.250.180.10,10.1.2.3'],
  ])('%j: %s, or with local addresses allowed %s', async (addresses, strict, local) => {
    expect([await resolve(false, addresses), await resolve(true, addresses)]).toEqual([strict, local]);
  });
});
