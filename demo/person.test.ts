// Tests of a demo person as a client of the service: joining, writing back, answering and strolling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeLog } from '../app/src/platform/log/fake.ts';
import { endpoints } from '../app/src/service/index.ts';
import { ChiaveConversazione, CodificaMessaggio, DecodificaMessaggio, LettoInvio } from '../common/rules.ts';
import { ask, register, startTestService, type Device, type TestService } from '../server/src/testing.ts';
import { demoCast, MILANO, offsetFrom, type DemoPerson } from './cast.ts';
import { createDemoPerson, type DemoClient, type DemoEvent } from './person.ts';
import { answers, chatReply, invitationAnswer, strollOffset } from './rules.ts';

/** Demo people joining the real service with the waits of their rules taken out; a newcomer's phone beside them. */
let svc: TestService;
let me: Device;
const ME = 'NUOVO01';
const clients: DemoClient[] = [];
/**
 * Holds the events of all clients for the whole run and is never emptied. A matcher must therefore
 * name a nickname or an id, or it could be satisfied by an event from an earlier case.
 */
const seen: DemoEvent[] = [];
const waiting: { match: (e: DemoEvent) => boolean; resolve: (e: DemoEvent) => void }[] = [];
const cast = demoCast();
const used = new Set<string>();

beforeAll(async () => {
  svc = await startTestService();
  me = svc.device('newcomer');
  await register(me, ME);
});
afterAll(async () => {
  // Stopping a client cancels the answers it still had on a timer, so this comes before the
  // service closes.
  for (const c of clients) c.stop();
  await svc?.close();
});

/**
 * Records the event first, then settles the waiters it matches, so a later call to event() can
 * still find it.
 */
function onEvent(e: DemoEvent) {
  seen.push(e);
  // Walks a copy, because the splice below shortens the real array, and the waiter after a removed
  // one would be skipped.
  for (const w of [...waiting]) {
    if (!w.match(e)) continue;
    waiting.splice(waiting.indexOf(w), 1);
    w.resolve(e);
  }
}
/** The next event (or one already seen) that matches. */
const event = (match: (e: DemoEvent) => boolean) => new Promise<DemoEvent>((resolve) => {
  // With pace 0 the demo person may act before the test gets round to waiting, so past events are
  // searched before a waiter is queued.
  const done = seen.find(match);
  if (done) resolve(done);
  else waiting.push({ match, resolve });
});

/** A demo person not used by another case, whose data match. */
function castMember(match: (p: DemoPerson) => boolean): DemoPerson {
  const p = cast.find((c) => !used.has(c.nickname) && match(c));
  if (!p) throw new Error('no such demo person');
  // Marks the person as taken. A second registration of the same nickname would not come back as
  // 'made', and its reply count and events would mix with those of the earlier case.
  used.add(p.nickname);
  return p;
}

/**
 * Resolves once the push stream has opened and the position is reported, so what a case sends
 * afterwards finds a listening client. `made` stands for an earlier run: it makes the client log
 * in, and the expected outcome becomes 'in' instead of 'made'.
 */
async function join(person: DemoPerson, made = false): Promise<DemoClient> {
  const client = createDemoPerson({ url: svc.url, person, centre: MILANO, password: 'segreto-demo', made, pace: 0, log: createFakeLog(), events: onEvent });
  expect(await client.join()).toBe(made ? 'in' : 'made');
  await client.listen();
  clients.push(client);
  return client;
}

const invite = (to: string, tipo: number) =>
  ask(endpoints.notifica, me, { notifica: ChiaveConversazione(ME, to), nick_from: ME, nick_to: to, tipo, letto: LettoInvio(ME, to) });
const write = (to: string, text: string) =>
  ask(endpoints.message, me, { conversazione: ChiaveConversazione(ME, to), nick_from: ME, nick_to: to, messaggio: CodificaMessaggio(text), letto: LettoInvio(ME, to) });
/** What the newcomer's app would pull from the chat with `partner`: the texts it received. */
async function receivedFrom(partner: string): Promise<string[]> {
  const rows = (await ask(endpoints.sincronizzasingolachat, me, { NickApp: ME, NickTo: partner })) ?? [];
  // Keeps the partner's rows only, so that a line of the newcomer's own can never count as an
  // answer.
  return rows.filter((r) => r.nick_from === partner).map((r) => DecodificaMessaggio(r.messaggio));
}

describe('a demo person, as a client of the service', () => {
  it('joins with its data and its own portrait, uploaded like any photo', async () => {
    const p = castMember((c) => c.status === 2);
    await join(p);
    const profile = await ask(endpoints.profilo, me, { nickname: p.nickname });
    expect(profile).toMatchObject({ nickname: p.nickname, sex: p.sex, provincia: p.province, descrizione: p.description, stato: p.status });
    // NESSUNO99 belongs to nobody here, so its bytes are what the service returns when there is no
    // photo. Differing from them shows that the portrait itself was stored.
    const [photo, none] = await Promise.all([p.nickname, 'NESSUNO99'].map((n) => fetch(`${svc.url}json/immagine.php?nickname=${n}`).then(async (r) => Buffer.from(await r.arrayBuffer()))));
    // FF D8 FF are the opening bytes of a JPEG.
    expect(photo!.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(photo!.equals(none!)).toBe(false);
  });

  it.each([
    ['accepts', 1, 1, 'accettato'],
    ['refuses', 3, 2, 'rifiutato'],
  ] as const)('%s an invitation by its rule: the inviter pulls the answer, and a chat message with its text', async (_how, tipo, answer, esito) => {
    // The answer depends only on the nickname and the kind of invitation, so the case can pick
    // somebody whose answer it knows in advance.
    const p = castMember((c) => answers(c.status) && invitationAnswer(c.nickname, tipo) === answer);
    await join(p);
    const sent = await invite(p.nickname, tipo);
    const id = Number(sent?.id);
    expect(id).toBeGreaterThan(0);
    // 'answered' is told only after the service has taken both the answer and the chat message, so
    // the pulls below need no further waiting.
    expect(await event((e) => e.kind === 'answered' && e.id === id)).toMatchObject({ nickname: p.nickname, inviter: ME, tipo, answer });
    const rows = (await ask(endpoints.sincronizzanotifiche, me, { nickname: ME })) ?? [];
    expect(Number(rows.find((r) => Number(r.id) === id)?.accettato)).toBe(answer);
    // The texts are spelled out here instead of being read from testiRisposta, so a change of
    // wording shows up. The spaces at the ends are part of the message.
    const said = tipo === 1 ? ` ha ${esito} il tuo invito a bere qualcosa ` : ` ha ${esito} il tuo invito a cenare con lui.`;
    expect(await receivedFrom(p.nickname)).toEqual([said]);
  });

  it('writes back to each chat message, having marked it seen, each time a different line', async () => {
    const p = castMember((c) => c.status === 1);
    await join(p);
    const first = await write(p.nickname, 'Ciao!');
    // The second message must wait for this reply. Two messages arriving before the reply goes out
    // form one burst and get a single answer.
    await event((e) => e.kind === 'replied' && e.nickname === p.nickname);
    const marks = (await ask(endpoints.statimessaggi, me, { nickname: ME })) ?? [];
    // The client sends its seen mark before it schedules the reply, so both marks are already set
    // once the reply has been told.
    expect(marks.find((m) => Number(m.id) === Number(first?.id))).toMatchObject({ consegnato: '1', visto: '1' });
    await write(p.nickname, 'Che fai di bello?');
    // The first reply is still in `seen` and would match at once, so its text is excluded to wait
    // for the second one.
    await event((e) => e.kind === 'replied' && e.nickname === p.nickname && e.text !== chatReply(p.nickname, 0, 'Ciao!'));
    expect(await receivedFrom(p.nickname)).toEqual([chatReply(p.nickname, 0, 'Ciao!'), chatReply(p.nickname, 1, 'Che fai di bello?')]);
  });

  it('answers nothing while red, and what waited once it is reachable again', async () => {
    const red = await join(castMember((c) => c.status === 3));
    const green = await join(castMember((c) => c.status === 1));
    // The red person is written to before the green one, so the green reply serves as the signal
    // that enough time has passed.
    const toRed = await write(red.person.nickname, 'Ci sei?');
    await write(green.person.nickname, 'Ci sei?');
    await event((e) => e.kind === 'replied' && e.nickname === green.person.nickname);
    // By now the red one has had its push: it did not even take the message.
    const marks = (await ask(endpoints.statimessaggi, me, { nickname: ME })) ?? [];
    expect([seen.some((e) => e.kind === 'replied' && e.nickname === red.person.nickname), marks.find((m) => Number(m.id) === Number(toRed?.id))]).toEqual([false, undefined]);
    // The cycle goes from 3 to 1, which answers, and the change itself triggers a pull of what was
    // waiting.
    await red.changeStatus();
    expect(red.status()).toBe(1);
    expect(await ask(endpoints.profilo, me, { nickname: red.person.nickname })).toMatchObject({ stato: 1 });
    await event((e) => e.kind === 'replied' && e.nickname === red.person.nickname);
    // The reply number is still 0, since nothing was counted while the person was red.
    expect(await receivedFrom(red.person.nickname)).toEqual([chatReply(red.person.nickname, 0, 'Ci sei?')]);
  });

  it('logs in again in a later run and answers an invitation left open while it was away', async () => {
    const p = castMember((c) => answers(c.status) && invitationAnswer(c.nickname, 2) === 1);
    // A stopped client schedules no more answers, so the invitation sent next stays open for the
    // second client.
    (await join(p)).stop();
    const sent = await invite(p.nickname, 2);
    await join(p, true);
    expect(await event((e) => e.kind === 'answered' && e.id === Number(sent?.id))).toMatchObject({ answer: 1 });
  });

  it('strolls: each step is reported, and the radar sees it move', async () => {
    const p = castMember((c) => c.moves);
    const client = await join(p);
    const home = offsetFrom(MILANO, p.east, p.north);
    const distance = async () => {
      const rows = (await ask(endpoints.near_me, me, { lat: home.lat, lon: home.lon, raggio: 1, sex: 'all', eta_start: 0, eta_end: 999 })) ?? [];
      // Somebody missing from the radar gives NaN, which fails both comparisons below instead of
      // passing as near.
      return Number(rows.find((r) => r.nickname === p.nickname)?.distanza);
    };
    // Listening has already reported step 0, which is the person's own place.
    expect(await distance()).toBeLessThanOrEqual(0.05);
    // Takes the first of steps 0 to 29 that lies more than 150 from home, well clear of the 0.1
    // expected of the radar after the walk.
    const far = [...Array(30).keys()].find((k) => Math.hypot(strollOffset(p.nickname, k).east, strollOffset(p.nickname, k).north) > 150)!;
    await client.step(far);
    expect(await distance()).toBeGreaterThan(0.1);
  });
});
