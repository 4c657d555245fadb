// Test of two users going from registration to logout through the service.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ChiaveConversazione, CodificaMessaggio, LettoInvio } from '../../../common/rules.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';
import { yearIn } from '../time.ts';

// Ages follow the service's clock, never the machine's date.
const clock = manualClock();
let service: TestService;
let anna: Device;
let bruno: Device;

beforeAll(async () => {
  service = await startTestService({ clock });
  anna = service.device();
  bruno = service.device();
  await register(anna, 'Anna1');
  await register(bruno, 'Bruno', { sesso: 'male', anno: '1985', stato: 2 });
});
afterAll(() => service.close());

const MILAN = { lat: 45.4642, lon: 9.19 };

// One story: each step works on what the steps before it left (positions, an invitation, messages, a block).
it('two users, from registration to logout', async () => {
  // Places each on the other one's radar, with the signs and distance of where they are.
  {
    expect(await ask(endpoints.update_pos, anna, { uid: anna.uid, ...MILAN })).toBe('1');
    // Bruno about 400 m north and 300 m east of Anna.
    expect(await ask(endpoints.update_pos, bruno, { uid: bruno.uid, lat: MILAN.lat + 0.0036, lon: MILAN.lon + 0.00385 })).toBe('1');
    const rows = await ask(endpoints.near_me, anna, { ...MILAN, raggio: 1, sex: 'all', eta_start: 0, eta_end: 999 });
    const b = rows?.find((r) => r.nickname === 'BRUNO');
    expect(b).toMatchObject({ sex: 'male', stato: 2, eta: yearIn(clock.nowMs(), service.settings.timeZone) - 1985 });
    expect(b!.x).toBeLessThan(0); // east: the dot goes right of the centre
    expect(b!.y).toBeLessThan(0); // north: above it
    expect(Number(b!.distanza)).toBeGreaterThan(0.4);
    expect(Number(b!.distanza)).toBeLessThan(0.6);
    // At a 1 km radius one unit spans 750000 drawing units: 0.5 km lands about 80 units from the centre.
    expect(Math.hypot(b!.x, b!.y) * 750_000).toBeCloseTo(Number(b!.distanza) * 160, -1);
  }

  // Delivers an invitation, its answer and the counters that go with it.
  {
    const sent = await ask(endpoints.notifica, anna, {
      notifica: ChiaveConversazione('ANNA1', 'BRUNO'), nick_from: 'ANNA1', nick_to: 'BRUNO', tipo: 1, letto: LettoInvio('ANNA1', 'BRUNO'),
    });
    expect(Number(sent?.id)).toBeGreaterThan(0);
    expect(sent?.dataora).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await ask(endpoints.contanotifichedaleggere, bruno, { NickApp: 'BRUNO' })).toBe('1');
    const pulled = await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO' });
    expect(pulled).toEqual([{ id: sent!.id, notifica: 'ANNA1|BRUNO', nick_from: 'ANNA1', nick_to: 'BRUNO', tipo: 1, dataora: sent!.dataora, letto: '1|0', accettato: 0, versione: 1 }]);
    await ask(endpoints.updatenotifica, bruno, { nick_from: 'BRUNO', nick_to: '', id: Number(sent!.id), versione: 1 });
    expect(await ask(endpoints.contanotifichedaleggere, bruno, { NickApp: 'BRUNO' })).toBe('0');
    expect(await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO' })).toEqual([]);

    const answered = await ask(endpoints.notifica_risposta, bruno, { id: Number(sent!.id), risposta: 1 });
    expect(answered).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await ask(endpoints.notifica_risposta, bruno, { id: Number(sent!.id), risposta: 2 })).toBe('0'); // once only
    const [forAnna] = (await ask(endpoints.sincronizzanotifiche, anna, { nickname: 'ANNA1' }))!;
    expect(forAnna).toMatchObject({ accettato: 1, dataora: answered });
    await ask(endpoints.updatenotifica, anna, { nick_from: 'ANNA1', nick_to: 'BRUNO', id: Number(sent!.id), versione: Number(forAnna!.versione) });
    // Bruno acknowledged the invitation before answering it: the answer is news to him again.
    expect(await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO' })).toHaveLength(1);
  }

  // Carries a message, its pulls, acknowledgements and counts.
  {
    const sent = await ask(endpoints.message, bruno, {
      conversazione: 'ANNA1|BRUNO', nick_from: 'BRUNO', nick_to: 'ANNA1', messaggio: CodificaMessaggio('ciao mondo & più'), letto: LettoInvio('BRUNO', 'ANNA1'),
    });
    expect(Number(sent?.id)).toBeGreaterThan(0);
    expect(await ask(endpoints.contadaleggere, anna, { NickApp: 'ANNA1' })).toBe('1');
    expect(await ask(endpoints.controllanuovechat, anna, { nickname: 'ANNA1' })).toBe('1');
    const single = await ask(endpoints.sincronizzasingolachat, anna, { NickApp: 'ANNA1', NickTo: 'BRUNO' });
    expect(single).toEqual([{
      id: sent!.id, conversazione: 'ANNA1|BRUNO', nick_from: 'BRUNO', nick_to: 'ANNA1', messaggio: 'ciao%20mondo%20%26%20pi%C3%B9', dataora: sent!.dataora, letto: '0|1',
    }]);
    expect(await ask(endpoints.sincronizzachat, anna, { nickname: 'ANNA1' })).toHaveLength(1);
    await ask(endpoints.updatemessaggio, anna, { nick_from: 'ANNA1', nick_to: 'BRUNO', id: Number(sent!.id) });
    await ask(endpoints.updatemessaggio, anna, { nick_from: 'ANNA1', nick_to: 'BRUNO', id: Number(sent!.id) });
    expect(await ask(endpoints.contadaleggere, anna, { NickApp: 'ANNA1' })).toBe('0');
    expect(await ask(endpoints.sincronizzachat, anna, { nickname: 'ANNA1' })).toEqual([]);
    // The sender's own device has it too until it acknowledges it.
    expect(await ask(endpoints.sincronizzachat, bruno, { nickname: 'BRUNO' })).toHaveLength(1);
  }

  // Answers profiles in their full and short forms.
  {
    const full = await ask(endpoints.profilo_posizione, anna, { nickname: 'BRUNO', ...MILAN });
    expect(full).toMatchObject({ nickname: 'BRUNO', sex: 'male', eta: 41, provincia: 'Milano', stato: 2 });
    expect(Number(full?.distanza)).toBeGreaterThan(0.4);
    expect(full?.accesso).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await ask(endpoints.profilo_breve, anna, { nickname: 'BRUNO', short: 1 })).toEqual({ nickname: 'BRUNO', sex: 'male', eta: 41, accesso: full!.accesso, bloccato: '0' });
  }

  // Blocks, and a blocked user's messages and invitations get id 0.
  {
    expect(await ask(endpoints.blacklist, anna, { conversazione: 'ANNA1|BRUNO', nick_from: 'ANNA1', nickname: 'BRUNO' })).toBe('1');
    const msg = await ask(endpoints.message, bruno, { conversazione: 'ANNA1|BRUNO', nick_from: 'BRUNO', nick_to: 'ANNA1', messaggio: 'ehi', letto: '0|1' });
    expect(msg).toEqual({ id: 0 });
    const inv = await ask(endpoints.notifica, bruno, { notifica: 'ANNA1|BRUNO', nick_from: 'BRUNO', nick_to: 'ANNA1', tipo: 0, letto: '0|1' });
    expect(inv).toEqual({ id: 0 });
    // Anna can still write to Bruno.
    expect(Number((await ask(endpoints.message, anna, { conversazione: 'ANNA1|BRUNO', nick_from: 'ANNA1', nick_to: 'BRUNO', messaggio: 'ok', letto: '1|0' }))?.id)).toBeGreaterThan(0);
  }

  // Keeps a report with the conversation's last messages.
  {
    expect(await ask(endpoints.segnalachat, anna, { conversazione: 'ANNA1|BRUNO', nick_from: 'ANNA1', nick_to: 'BRUNO', messaggio: 'Mi ha offeso <script>' })).toBe('1');
    const db = service.storage.db;
    const report = db.prepare('SELECT text, messages_json FROM reports').get() as { text: string; messages_json: string };
    expect(report.text).toBe('Mi ha offeso <script>');
    expect((JSON.parse(report.messages_json) as unknown[]).length).toBe(2);
  }

  // Logs out: the token stops working.
  {
    expect(await ask(endpoints.logout, anna, { nickname: 'ANNA1' })).toBe('1');
    expect(await ask(endpoints.contadaleggere, anna, { NickApp: 'ANNA1' })).toBeUndefined();
  }
});
