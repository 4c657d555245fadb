import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, startTestService, type TestService } from '../testing.ts';

let service: TestService | undefined;
afterEach(async () => { await service?.close(); service = undefined; });

/** Logs in on the provider's page and takes the access token the page hands back. */
async function devLogin(url: string, email: string, gender = 'female') {
  const page = await fetch(new URL('dev-facebook/login', url), {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ email, name: 'Giulia Prova', gender }),
  });
  const html = await page.text();
  return { status: page.status, csp: page.headers.get('content-security-policy'), token: /"accessToken":"([^"]+)"/.exec(html)?.[1] ?? '', html };
}
const graph = (url: string, path: string, token: string) => fetch(new URL(`dev-facebook/graph${path}`, url), { headers: { authorization: `Bearer ${token}` } });

describe('the development Facebook stand-in', () => {
  it('issues tokens for test identities, answers the Graph requests in their shapes, and its tokens open Facebook accounts', async () => {
    service = await startTestService({ settings: { facebookDev: true } });
    const form = await fetch(new URL('dev-facebook/login', service.url));
    expect(await form.text()).toContain('Questo non è Facebook');
    const { token, csp, html } = await devLogin(service.url, 'giulia@example.it');
    expect(csp).toMatch(/script-src 'nonce-/);
    expect(html).toContain('location.origin');
    const me = (await (await graph(service.url, '/me', token)).json()) as Record<string, string>;
    expect(me).toMatchObject({ email: 'giulia@example.it', gender: 'female', name: 'Giulia Prova' });
    expect(((await (await graph(service.url, '/me', (await devLogin(service.url, 'GIULIA@example.it')).token)).json()) as { id: string }).id).toBe(me['id']);
    const pic = (await (await graph(service.url, '/me/picture?width=180&height=180', token)).json()) as { data: { url: string } };
    const image = await fetch(new URL(pic.data.url, service.url));
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const phone = service.device();
    const values = { email: me['email']!, password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: me['id']!, interessi: '', UID: phone.uid, platform: 'Android' };
    expect(await ask(endpoints.registra_facebook, phone, { ...values, access_token: token })).toMatchObject({ ret: '1' });
    expect(await ask(endpoints.registra_facebook, phone, { ...values, access_token: token })).toMatchObject({ ret: '0.1' });
    const done = await ask(endpoints.registra_fb, phone, {
      nickname: 'GIULIA9', anno: '1995', stato: 1, UID: phone.uid, id_facebook: me['id']!, platform: 'Android', descrizione: '', provincia: 'Roma', access_token: token,
    });
    expect(done).toMatchObject({ nickname: 'GIULIA9', tipo_reg: 'fb' });
  });

  it('refuses tampered tokens, and is absent with its setting off', async () => {
    service = await startTestService({ settings: { facebookDev: true } });
    const { token } = await devLogin(service.url, 'giulia@example.it');
    const [head, , mac] = token.split('.');
    const forged = `${head}.${Buffer.from(JSON.stringify({ id: '1', email: 'x@example.it', name: 'x', gender: 'male', exp: Date.now() + 1e6 })).toString('base64url')}.${mac}`;
    expect((await graph(service.url, '/me', forged)).status).toBe(400);
    await service.close();

    service = await startTestService({ settings: { facebookDev: false } });
    expect((await fetch(new URL('dev-facebook/login', service.url))).status).toBe(404);
    const phone = service.device();
    expect(await ask(endpoints.registra_facebook, phone, {
      email: 'g@example.it', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: '1', interessi: '', UID: phone.uid, platform: 'Android', access_token: token,
    })).toMatchObject({ ret: '0.2' });
  });
});
