// Tests of two service processes on one PostgreSQL database serving one population.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './storage/postgres-testing.ts';
import { ask, deviceAt, openStream, register, spawnService, tempSettings, type Device, type ServiceProcess } from './testing.ts';

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

const MILANO = { lat: 45.4642, lon: 9.19 };
const nearMilano = (d: Device) => ask(endpoints.near_me, d, { ...MILANO, raggio: 5, sex: 'all', eta_start: 0, eta_end: 999 });
const say = (d: Device, from: string, to: string, text: string) =>
  ask(endpoints.message, d, { conversazione: [from, to].sort().join('|'), nick_from: from, nick_to: to, messaggio: encodeURIComponent(text), letto: '1|0' });

describe.skipIf(!server)('two service processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let a: ServiceProcess;
  let b: ServiceProcess;
  // The test asks near_me.php until the other process lists a change: more often than an app's address may.
  const settingsFor = () => ({ DATABASE_URL: database.url, DATA_DIR: tempSettings().dataDir, NEAR_ME_PER_MINUTE: '100000' });

  beforeAll(async () => {
    database = await newTestDatabase(server!, 'processes');
    // Both start on the new database at once: one migrates it, the other waits for it.
    [a, b] = await Promise.all([spawnService(settingsFor()), spawnService(settingsFor())]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('serve one population: accounts, positions and profiles, messages live and pulled, photos, one account per nickname', async () => {
    for (const p of [a, b]) expect([(await fetch(`${p.url}healthz`)).status, await (await fetch(`${p.url}healthz`)).text()]).toEqual([200, 'ok']);

    // An account made on one logs in on the other.
    const annaOnA = deviceAt(a.url, 'uid-anna');
    await register(annaOnA, 'Anna1');
    const annaOnB = deviceAt(b.url, 'uid-anna-tablet');
    expect(await ask(endpoints.login, annaOnB, { uname: 'anna1@example.it', passwd: 'segreto1', UID: annaOnB.uid })).toMatchObject({ nickname: 'ANNA1' });

    // A position taken by one is listed by the other, and so is what changes it: status, hiding.
    const bruno = deviceAt(b.url, 'uid-bruno');
    await register(bruno, 'Bruno1');
    expect(await ask(endpoints.update_pos, annaOnA, { uid: annaOnA.uid, ...MILANO })).toBe('1');
    await expect.poll(async () => (await nearMilano(bruno))?.map((r) => r.nickname), { timeout: 5000, interval: 50 }).toEqual(['ANNA1']);
    expect(await ask(endpoints.aggiorna_stato, annaOnA, { nickname: 'ANNA1', stato: 3 })).toBe('1');
    await expect.poll(async () => (await nearMilano(bruno))?.[0]?.stato, { timeout: 5000, interval: 50 }).toBe(3);
    expect(await ask(endpoints.update_pos, annaOnA, { uid: annaOnA.uid, lat: 0, lon: 0 })).toBe('1');
    await expect.poll(async () => (await nearMilano(bruno))?.length, { timeout: 5000, interval: 50 }).toBe(0);

    // A message sent through one reaches the recipient's stream on the other, which serves its pull too; the sender's
    // stream on the first hears the marks the other process set.
    const stream = await openStream(b.url, bruno);
    const senderStream = await openStream(a.url, annaOnA);
    const sent = Number((await say(annaOnA, 'ANNA1', 'BRUNO1', 'ciao da A'))?.id);
    expect(await stream.next()).toMatchObject({ payload: { nick_from: 'ANNA1', messaggio: 'ciao da A' } });
    expect((await ask(endpoints.sincronizzachat, bruno, { nickname: 'BRUNO1' }))?.map((m) => [m.id, m.messaggio])).toEqual([[sent, 'ciao%20da%20A']]);
    await ask(endpoints.updatemessaggio, bruno, { nick_from: 'BRUNO1', nick_to: 'ANNA1', id: sent });
    expect(await senderStream.next('stato')).toEqual({ id: sent, consegnato: '1', visto: '0' });
    await senderStream.close();

    // A photo uploaded through one is served by the other.
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ff9a3d' } }).png().toBuffer();
    const upload = await fetch(`${a.url}json/upload_foto.php`, {
      method: 'POST', headers: { Authorization: `Bearer ${annaOnA.credentials.current().token}` },
      body: new URLSearchParams({ image: `data:image/png;base64,${png.toString('base64')}`, nickname: 'ANNA1' }),
    });
    expect(upload.status).toBe(200);
    const [fromA, fromB] = await Promise.all([a, b].map(async (p) => Buffer.from(await (await fetch(`${p.url}json/immagine.php?nickname=ANNA1`)).arrayBuffer())));
    expect(fromB!.equals(fromA!)).toBe(true);
    expect((await sharp(fromB!).metadata()).width).toBe(540);

    // Logging out on one closes that session's stream held by the other.
    expect(await ask(endpoints.logout, bruno, { nickname: 'BRUNO1' })).toBe('1');
    await expect(stream.next()).rejects.toThrow('stream closed');

    // The same registration, and the same nickname with other e-mails, taken on both at the same moment leave one account.
    const answers = await Promise.all([a, b].flatMap((p, i) => [0, 1].map(async (k) => {
      const d = deviceAt(p.url, `uid-carla-${i}-${k}`);
      const r = await ask(endpoints.registra_email, d, {
        email: k === 0 ? 'carla@example.it' : `carla-${i}@example.it`, password: 'segreto1', nickname: 'Carla1', sesso: 'female', anno: '1990', provincia: '', interessi: '',
        stato: 1, UID: d.uid, platform: 'Android', descrizione: '',
      });
      return String(r?.ret);
    })));
    expect(answers.sort()).toEqual(['0.1', '0.1', '0.1', '1']);
  }, 60_000);

  it('lose nothing acknowledged when one of them is killed, and the other goes on serving', async () => {
    const sender = deviceAt(a.url, 'uid-dario');
    await register(sender, 'Dario1');
    const reader = deviceAt(b.url, 'uid-elena');
    await register(reader, 'Elena1');
    const acknowledged: number[] = [];
    let reached: () => void = () => undefined;
    const enough = new Promise<void>((resolve) => { reached = resolve; });
    const writer = async (w: number) => {
      for (let i = 0; ; i++) {
        try {
          const r = await say(sender, 'DARIO1', 'ELENA1', `w${w}-${i}`);
          if (!r?.id) return;
          acknowledged.push(Number(r.id));
          if (acknowledged.length >= 200) reached();
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await enough;
    await a.stop('SIGKILL');
    await Promise.all(writers);
    const stored = new Set((await ask(endpoints.sincronizzachat, reader, { nickname: 'ELENA1' }))?.map((m) => m.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(await (await fetch(`${b.url}healthz`)).text()).toBe('ok');
  }, 60_000);
});
