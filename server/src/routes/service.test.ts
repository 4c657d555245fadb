// Tests of usage counts, logs, the app page's Content-Security-Policy, and the Facebook token check.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { createGraphVerifier } from '../auth/facebook.ts';
import { ask, register, startTestService, tempFolder } from '../testing.ts';

describe('usage counts', () => {
  it('keeps counts per screen and day, nothing else', async () => {
    const service = await startTestService();
    // No Authorization header is sent: usage counts are accepted without a login.
    const post = (events: object[]) => fetch(`${service.url}json/analytics.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'ZV', events }) });
    const page = (label: string) => ({ category: 'Page', action: 'Change', label, value: 1 });
    expect((await post([page('HomePage'), page('Login'), page('HomePage')])).status).toBe(204);
    // This refused batch must leave no trace; the comparison below would fail on an extra label.
    expect((await post([{ label: 'x'.repeat(61) }])).status).toBe(400);
    // The day comes from the service's own date text, cut to its first ten characters, so that it
    // matches the day under which the service filed the counts.
    const today = service.app.zelvora.dateTimeText().slice(0, 10);
    expect(await service.app.zelvora.repos.analytics.screenCounts(today)).toEqual({ HomePage: 2, Login: 1 });
    await service.close();
  });
});

describe('logs', () => {
  it('never carry passwords, tokens, push ids or message texts', async () => {
    const lines: string[] = [];
    // Collects each log chunk in memory. done() has to be called, or the stream would hold back
    // the chunks after the first.
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    // The debug level lets through more than the info level does, so the check covers the more
    // detailed lines too.
    const service = await startTestService({ logger: sink, settings: { logLevel: 'debug' } });
    const d = service.device();
    await register(d, 'Loggato', { password: 'password-segreta' });
    await ask(endpoints.registra_apns, d, {
      task: 'register', appname: 'Zelvora', appversion: '1.2', deviceuid: d.uid, devicetoken: 'device-token-segreto', devicename: 'x', devicemodel: 'x',
      deviceversion: 'iOS 17', pushbadge: 'enabled', pushalert: 'enabled', pushsound: 'enabled',
    });
    await ask(endpoints.registra_android, d, { regid: 'regid-segreto', nickname: 'LOGGATO' });
    // A message to oneself is refused, but its text still travels through the request handling,
    // which is what matters for the log.
    await ask(endpoints.message, d, { conversazione: 'LOGGATO|LOGGATO', nick_from: 'LOGGATO', nick_to: 'LOGGATO', messaggio: 'testo-segreto', letto: '1|0' });
    // Waits for the notifier's pending work, so that whatever it logs is in the list before the
    // lines are joined.
    await service.app.zelvora.notifier.settled();
    const all = lines.join('');
    // An empty log would pass the checks below without proving anything; this shows that request
    // lines did reach the sink.
    expect(all).toContain('/json/registra_apns.php');
    // The session token is made during registration, so it is read from the device; the other
    // secrets are the fixed texts posted above.
    for (const secret of ['password-segreta', d.credentials.current().token!, 'device-token-segreto', 'regid-segreto', 'testo-segreto']) {
      expect(all).not.toContain(secret);
    }
    await service.close();
  });
});

describe('the app page', () => {
  it('is sent with a Content-Security-Policy that allows Facebook only when it is configured', async () => {
    // Each round starts a service of its own, because the app id is handed over in the settings at
    // start.
    for (const facebookAppId of [undefined, '12345']) {
      const appDir = tempFolder('zelvora-app-');
      // The folder needs an index.html for the service to have a page to send, and the header is
      // read from that page's response.
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zelvora</title>');
      const service = await startTestService({ settings: { appDir, facebookAppId } });
      const csp = (await fetch(service.url)).headers.get('content-security-policy')!;
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      // Checks both directions: without an app id the policy must not mention facebook at all,
      // with "12345" it must.
      expect(csp.includes('facebook')).toBe(Boolean(facebookAppId));
      await service.close();
    }
  });
});

describe('Facebook token check', () => {
  it('takes the user from Graph only for a valid token of our app', async () => {
    // A local server plays Graph: /debug_token judges a token, and every other path answers with
    // the user's profile.
    const graph = http.createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      // input_token is read first because a debug_token request names the token under examination
      // there, while its access_token belongs to the caller.
      const token = url.searchParams.get('input_token') ?? url.searchParams.get('access_token');
      res.setHeader('Content-Type', 'application/json');
      if (url.pathname === '/debug_token') {
        // "other-app" is reported as valid but issued for app 999, so its refusal has to come from
        // comparing the app id and not from is_valid.
        const valid = token === 'good' || token === 'other-app';
        return res.end(JSON.stringify({ data: { is_valid: valid, app_id: token === 'other-app' ? '999' : 'APP', user_id: '1001' } }));
      }
      // The profile is given out for whatever token is sent, so a verifier that skipped the token
      // check would return a user for "bad" as well and fail the test.
      res.end(JSON.stringify({ id: '1001', email: 'fb@example.it', name: 'Fabio' }));
    });
    // Port 0 lets the system pick a free port. The port can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => graph.listen(0, '127.0.0.1', r));
    const verifier = createGraphVerifier(`http://127.0.0.1:${(graph.address() as AddressInfo).port}`, 'APP', 'SECRET');
    expect(await verifier.verify('good')).toEqual({ id: '1001', email: 'fb@example.it', name: 'Fabio' });
    expect(await verifier.verify('bad')).toBeNull();
    expect(await verifier.verify('other-app')).toBeNull();
    graph.close();
  });

  it('makes a Facebook account from the proven id, whatever userid was posted', async () => {
    const service = await startTestService({ facebook: { verify: async (t) => (t === 'tok-1001' ? { id: '1001', email: 'fb@example.it' } : null) } });
    const d = service.device();
    const first = await ask(endpoints.registra_facebook, d, {
      email: 'x@example.it', password: '', nickname: '', sesso: 'male', tipo_reg: 'fb', userid: '1001', interessi: '', UID: d.uid, platform: 'Android', access_token: 'tok-1001',
    });
    expect(first).toMatchObject({ ret: '1', id_facebook: '1001', nickname: '', ema_cli: 'fb@example.it' });
    // The token proves 1001 while the form claims 666; the mismatch is answered with "0.2".
    expect(await ask(endpoints.registra_facebook, d, {
      email: '', password: '', nickname: '', sesso: 'male', tipo_reg: 'fb', userid: '666', interessi: '', UID: d.uid, platform: 'Android', access_token: 'tok-1001',
    })).toEqual({ ret: '0.2' });
    // The second step gives the account its nickname, which was still empty in the answer to the
    // first.
    const done = await ask(endpoints.registra_fb, d, {
      nickname: 'fabio1', anno: '1980', stato: 1, UID: d.uid, id_facebook: '1001', platform: 'Android', descrizione: '', provincia: '', access_token: 'tok-1001',
    });
    expect(done).toMatchObject({ nickname: 'FABIO1', tipo_reg: 'fb' });
    // The device now holds the very token of the answer, so the calls that follow from it use the
    // new session.
    expect(d.credentials.current().token).toBe(done?.token);
    // The same proven id now belongs to a finished account: the answer changes from "1" to "0.1"
    // and carries the stored nickname.
    expect(await ask(endpoints.registra_facebook, d, {
      email: '', password: '', nickname: '', sesso: 'male', tipo_reg: 'fb', userid: '1001', interessi: '', UID: d.uid, platform: 'Android', access_token: 'tok-1001',
    })).toMatchObject({ ret: '0.1', nickname: 'FABIO1' });
    const other = service.device();
    await register(other, 'Preso1');
    const service2 = service.app.zelvora;
    // Replaces the verifier on the running service. This one accepts whatever token it is given
    // and answers id 2002, without an email.
    service2.facebook = { verify: async () => ({ id: '2002' }) };
    await ask(endpoints.registra_facebook, other, { email: '', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: '2002', interessi: '', UID: 'u', platform: 'iOS', access_token: 't' });
    // PRESO1 was taken by the ordinary registration above, so a Facebook account cannot have it
    // too.
    expect(await ask(endpoints.registra_fb, other, {
      nickname: 'PRESO1', anno: '', stato: 1, UID: 'u', id_facebook: '2002', platform: 'iOS', descrizione: '', provincia: '', access_token: 't',
    })).toEqual({ id: 0, errore: 'exists' });
    // LIBERO1 is free, so the refusal is not about the name: here both the Facebook id and the
    // token are empty.
    expect(await ask(endpoints.registra_fb, other, {
      nickname: 'LIBERO1', anno: '', stato: 1, UID: 'u', id_facebook: '', platform: 'iOS', descrizione: '', provincia: '', access_token: '',
    })).toMatchObject({ id: 0 });
    await service.close();
  });
});
