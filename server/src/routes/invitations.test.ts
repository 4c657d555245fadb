// Tests of the invitation routes: invitations to oneself, repeats, and answers handed out again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';
import { INVITATION_REPEAT_MS } from './invitations.ts';

/**
 * Two devices, Anna who invites and Bruno who is invited, talk to one service whose clock moves
 * only when a test advances it. Push senders are replaced by one that records what it is given, so
 * a test can count who was told. Rows, pushes and the time carry over from the first test to the
 * second.
 */
const clock = manualClock();
/**
 * Never emptied, so the lengths checked below are totals since the start.
 */
const pushed: Record<string, unknown>[] = [];
const sender = { async send(_token: string, payload: Record<string, unknown>) { pushed.push(payload); return 'sent' as const; } };
let service: TestService;
let anna: Device;
let bruno: Device;

beforeAll(async () => {
  service = await startTestService({ clock, senders: { gcm: sender, apns: sender, 'webpush-android': sender, 'webpush-ios': sender } });
  [anna, bruno] = [service.device(), service.device()];
  await register(anna, 'Anna1');
  await register(bruno, 'Bruno1');
  expect(await ask(endpoints.registra_android, bruno, { regid: 'fcm-bruno', nickname: 'BRUNO1' })).toBe('1');
});
afterAll(() => service.close());

const invite = (to: string, tipo: number) => ask(endpoints.notifica, anna, { notifica: `ANNA1|${to}`, nick_from: 'ANNA1', nick_to: to, tipo, letto: '1|0' });
/**
 * The route starts the push without waiting for it. Without this wait the count could be read
 * before a push, wanted or not, has arrived.
 */
const settled = () => service.app.zelvora.notifier.settled();

it('refuses an invitation to oneself, and answers a repeat within five minutes with the first one, telling nobody twice', async () => {
  expect(await invite('ANNA1', 1)).toEqual({ id: 0 });
  const first = await invite('BRUNO1', 1);
  await settled();
  expect(pushed).toHaveLength(1);
  // With the first invitation at T, this is T+299 s: the window reaches back 300 s, to before T,
  // so the repeat gets the first id.
  clock.advance(INVITATION_REPEAT_MS - 1000);
  expect(await invite('BRUNO1', 1)).toEqual(first);
  // Another kind is another invitation.
  expect(Number((await invite('BRUNO1', 3))?.id)).toBeGreaterThan(Number(first?.id));
  await settled();
  // One push for the first invitation and one for kind 3; the repeat added none.
  expect(pushed).toHaveLength(2);
  // Now T+301 s, so the first invitation is out of the window. The repeat at T+299 s did not
  // extend it, because it stored no new row.
  clock.advance(2000);
  expect(Number((await invite('BRUNO1', 1))?.id)).toBeGreaterThan(Number(first?.id));
  const pulled = (await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO1' }))!;
  expect(pulled.map((r) => r.tipo)).toEqual([1, 3, 1]);
});

it('hands out again an answer given between the inviter\'s pull and its acknowledgement', async () => {
  clock.advance(INVITATION_REPEAT_MS);
  const sent = await invite('BRUNO1', 2);
  const id = Number(sent?.id);
  // Anna's pull also brings the invitations left by the first test, so only the one under test is
  // kept.
  const mine = async () => (await ask(endpoints.sincronizzanotifiche, anna, { nickname: 'ANNA1' }))!.filter((r) => Number(r.id) === id);
  const [pulled] = await mine();
  expect(pulled).toMatchObject({ accettato: 0, versione: 1 });
  // Only the invited user can answer, so Bruno sends it. Success returns the date and time, a
  // refusal '0'.
  expect(await ask(endpoints.notifica_risposta, bruno, { id, risposta: 2 })).toMatch(/^\d{4}-/);
  // The acknowledgement of what was pulled arrives after the answer.
  expect(await ask(endpoints.updatenotifica, anna, { nick_from: 'ANNA1', nick_to: 'BRUNO1', id, versione: Number(pulled!.versione) })).toBeUndefined();
  // The answer raised the version to 2 while the acknowledgement named 1, so the row is still
  // pending for Anna. Otherwise she would never learn the answer.
  const [again] = await mine();
  expect(again).toMatchObject({ accettato: 2, versione: 2 });
  await ask(endpoints.updatenotifica, anna, { nick_from: 'ANNA1', nick_to: 'BRUNO1', id, versione: Number(again!.versione) });
  expect(await mine()).toEqual([]);
});
