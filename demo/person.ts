/**
 * One demo person, as a client of the service: it registers or logs in like an app, keeps its session and its push
 * stream open, and answers what reaches it through them, by the rules of rules.ts. Nothing in the service knows it.
 */

import { STOPPED, type Handle } from '../app/src/platform/calls.ts';
import { createFakeCredentials } from '../app/src/platform/credentials/fake.ts';
import type { Device } from '../app/src/platform/device/definitions.ts';
import { createWebHttp } from '../app/src/platform/http/web.ts';
import type { Log } from '../app/src/platform/log/definitions.ts';
import { createWebEventStreams } from '../app/src/platform/stream/web.ts';
import { createWebTimers } from '../app/src/platform/timers/web.ts';
import {
  createLive, createServiceClient, endpoints, mittenteMessaggio, serviceSettings, type JsonObject, type Refused, type RigaMessaggio, type RigaNotifica, type ServiceClient,
} from '../app/src/service/index.ts';
import { ChiaveConversazione, CodificaMessaggio, DecodificaMessaggio, LettoInvio } from '../common/rules.ts';
import { testiRisposta } from '../app/src/invitations/kinds.ts';
import { offsetFrom, type DemoPerson, type Place } from './cast.ts';
import { portraitJpeg } from './portraits.ts';
import {
  answers, chatDelayMs, chatReply, invitationAnswer, invitationDelayMs, nextStatus, strollOffset, type InvitationAnswer,
} from './rules.ts';

/** What the demo people do, for whoever watches the demo (its log, its tests). */
export type DemoEvent =
  | { kind: 'ready'; nickname: string }
  | { kind: 'answered'; nickname: string; inviter: string; id: number; tipo: number; answer: InvitationAnswer }
  | { kind: 'replied'; nickname: string; partner: string; text: string }
  | { kind: 'status'; nickname: string; status: number };

/** How a join went: registered (`made`), logged in (`in`), turned away for now (`busy`, 429), or not at all. */
export type JoinOutcome = 'made' | 'in' | 'busy' | 'failed';

export interface DemoPersonDeps {
  /** The service's address, ending with "/". */
  url: string;
  person: DemoPerson;
  /** The demo's place. */
  centre: Place;
  /** The demo people's password. */
  password: string;
  /** Made by an earlier run: logs in instead of registering. */
  made: boolean;
  /** Multiplies every wait of the rules (0 in tests). */
  pace?: number;
  log: Log;
  events?: (e: DemoEvent) => void;
}

export interface DemoClient {
  person: DemoPerson;
  status(): number;
  /** Registers and uploads the portrait, or logs in. */
  join(): Promise<JoinOutcome>;
  /** Takes in what came while away, opens the push stream and reports the position; resolves once listening. */
  listen(): Promise<void>;
  /** Walks to step `k` of the person's stroll (0 is the person's own place) and reports it. */
  step(k: number): Promise<void>;
  /** The next status of the cycle, told to the service. */
  changeStatus(): Promise<void>;
  /** Closes the stream and drops what was still to be answered. The session stays, for the next run. */
  stop(): void;
}

type Endpoint<V, A> = (client: ServiceClient, values: V, then?: (answer: A) => void, refused?: Refused) => Promise<boolean>;
/** An answer, or the status that refused the request (0: no answer at all). */
type Outcome<A> = { ok: true; answer: A } | { ok: false; status: number };

/** A demo person's phone is an Android one, always in the foreground. */
function demoDevice(uuid: string): Device {
  return {
    ready: async () => undefined,
    info: () => ({ uuid, platform: 'Android', name: 'Zelvora demo', model: 'demo', version: '' }),
    visible: () => true,
    watchVisibility: () => STOPPED,
  };
}

export function createDemoPerson(deps: DemoPersonDeps): DemoClient {
  const { person, log } = deps;
  const nickname = person.nickname;
  const uid = `demo-${nickname.toLowerCase()}`;
  const pace = deps.pace ?? 1;
  const timers = createWebTimers(globalThis as unknown as Window & typeof globalThis);
  // The session token is kept in memory only: a later run logs in again.
  const client = createServiceClient({
    http: createWebHttp(fetch, { baseURI: deps.url } as Document), credentials: createFakeCredentials(), log, settings: serviceSettings(deps.url),
  });
  const live = createLive({ streams: createWebEventStreams(fetch), device: demoDevice(uid), timers, log, service: client });
  let status: number = person.status;
  let k = 0;
  let stopped = false;
  const pending = new Set<Handle>();
  const answering = new Set<number>();
  /** Per partner: how many replies so far, and the latest text of a burst still to be answered. */
  const replies = new Map<string, number>();
  const toAnswer = new Map<string, string>();
  const tell = (e: DemoEvent) => deps.events?.(e);

  async function call<V, A>(fn: Endpoint<V, A>, values: V): Promise<Outcome<A>> {
    let answer: { a: A } | null = null;
    let refusedWith = 0;
    await fn(client, values, (a) => { answer = { a }; }, (s) => { refusedWith = s; });
    const got = answer as { a: A } | null;
    return got ? { ok: true, answer: got.a } : { ok: false, status: refusedWith };
  }

  const later = (ms: number, work: () => Promise<void>) => {
    if (stopped) return;
    const h = timers.setTimeout(() => {
      pending.delete(h);
      if (!stopped) void work().catch((e: unknown) => log.error('demo person failed', { nickname, error: String(e) }));
    }, ms * pace);
    pending.add(h);
  };

  const send = async (partner: string, text: string): Promise<boolean> => {
    const r = await call(endpoints.message, {
      conversazione: ChiaveConversazione(nickname, partner), nick_from: nickname, nick_to: partner, messaggio: CodificaMessaggio(text), letto: LettoInvio(nickname, partner),
    });
    const sent = r.ok && Number(r.answer.id) !== 0;
    if (!sent) log.warn('message not taken', { nickname, partner });
    return sent;
  };

  async function answerInvitation(row: RigaNotifica): Promise<void> {
    const tipo = Number(row.tipo);
    const id = Number(row.id);
    const answer = invitationAnswer(nickname, tipo);
    const r = await call(endpoints.notifica_risposta, { id, risposta: answer });
    if (!r.ok || r.answer.trim() === '0') {
      log.warn('invitation answer not taken', { nickname, id });
      return;
    }
    // As the app does for whoever answers: the answer goes to the inviter as a chat message too.
    if (await send(row.nick_from, testiRisposta(tipo, answer, nickname).inviato)) tell({ kind: 'answered', nickname, inviter: row.nick_from, id, tipo, answer });
  }

  /** Pulls the invitations, acknowledges them, and answers, after a while, each one still open that is for this person. */
  async function takeInvitations(): Promise<void> {
    const r = await call(endpoints.sincronizzanotifiche, { nickname });
    if (!r.ok) return;
    for (const row of r.answer) {
      await call(endpoints.updatenotifica, { nick_from: nickname, nick_to: '', id: row.id, versione: row.versione });
      const id = Number(row.id);
      if (row.nick_to !== nickname || Number(row.accettato) !== 0 || answering.has(id)) continue;
      answering.add(id);
      later(invitationDelayMs(nickname), () => answerInvitation(row));
    }
  }

  async function reply(partner: string): Promise<void> {
    const received = toAnswer.get(partner) ?? '';
    toAnswer.delete(partner);
    const n = replies.get(partner) ?? 0;
    replies.set(partner, n + 1);
    const text = chatReply(nickname, n, received);
    if (await send(partner, text)) tell({ kind: 'replied', nickname, partner, text });
  }

  /** Acknowledges pulled messages, marks the partners' ones seen, and (with `answer`) writes back once per burst. */
  async function takeMessages(rows: RigaMessaggio[], answer: boolean): Promise<void> {
    const latest = new Map<string, RigaMessaggio>();
    for (const row of rows) {
      const partner = row.nick_from === nickname ? row.nick_to : row.nick_from;
      await call(endpoints.updatemessaggio, { nick_from: nickname, nick_to: partner, id: row.id });
      const last = latest.get(partner);
      if (row.nick_from !== nickname && (!last || Number(row.id) > Number(last.id))) latest.set(partner, row);
    }
    for (const [partner, row] of latest) {
      await call(endpoints.letto, { nick_from: nickname, nick_to: partner, id: row.id });
      if (!answer) continue;
      const burst = toAnswer.has(partner);
      toAnswer.set(partner, DecodificaMessaggio(row.messaggio));
      if (!burst) later(chatDelayMs(nickname, replies.get(partner) ?? 0), () => reply(partner));
    }
  }

  const takeAllMessages = async (answer: boolean) => {
    const r = await call(endpoints.sincronizzachat, { nickname });
    if (r.ok) await takeMessages(r.answer, answer);
  };

  /** What may have come while the stream was down. */
  const catchUp = async () => {
    if (!answers(status)) return;
    await takeInvitations();
    await takeAllMessages(true);
  };

  const onPush = (payload: JsonObject) => {
    if (!answers(status)) return;
    const from = mittenteMessaggio(payload);
    const work = from === null ? takeInvitations()
      : call(endpoints.sincronizzasingolachat, { NickApp: nickname, NickTo: from }).then((r) => (r.ok ? takeMessages(r.answer, true) : undefined));
    void work.catch((e: unknown) => log.error('demo person failed', { nickname, error: String(e) }));
  };

  const report = async () => {
    const stroll = person.moves ? strollOffset(nickname, k) : { east: 0, north: 0 };
    const at = offsetFrom(deps.centre, person.east + stroll.east, person.north + stroll.north);
    await call(endpoints.update_pos, { uid, lat: at.lat, lon: at.lon });
  };

  const uploadPortrait = async () => {
    const jpeg = await portraitJpeg(person);
    await call(endpoints.upload_foto, { image: `data:image/jpeg;base64,${jpeg.toString('base64')}`, nickname });
  };

  return {
    person,
    status: () => status,
    async join() {
      if (!deps.made) {
        const r = await call(endpoints.registra_email, {
          email: `${nickname.toLowerCase()}@demo.zelvora.invalid`, password: deps.password, nickname, sesso: person.sex,
          anno: String(new Date().getFullYear() - person.age), provincia: person.province, interessi: '', stato: person.status, UID: uid,
          platform: 'Android', descrizione: person.description,
        });
        if (!r.ok) return r.status === 429 ? 'busy' : 'failed';
        if (String(r.answer.ret) === '1') {
          await uploadPortrait();
          return 'made';
        }
        // Taken: made by a run that could not note it, or by somebody else (then the login fails).
        if (String(r.answer.ret) !== '0.1') return 'failed';
      }
      const r = await call(endpoints.login, { uname: nickname, passwd: deps.password, UID: uid });
      if (!r.ok) return r.status === 429 ? 'busy' : 'failed';
      if (!Number(r.answer.id)) return 'failed';
      status = Number(r.answer.stato) || person.status;
      return 'in';
    },
    async listen() {
      // What came before this session is left unanswered: only invitations still open are answered.
      await takeAllMessages(false);
      await new Promise<void>((resolve) => {
        let first = true;
        live.listen({
          push: onPush,
          opened: () => {
            void catchUp().catch((e: unknown) => log.error('demo person failed', { nickname, error: String(e) }));
            if (first) resolve();
            first = false;
          },
        });
        live.start();
      });
      await report();
      tell({ kind: 'ready', nickname });
    },
    async step(next) {
      k = next;
      await report();
    },
    async changeStatus() {
      const next = nextStatus(status);
      const r = await call(endpoints.aggiorna_stato, { nickname, stato: next });
      if (!r.ok) return;
      status = next;
      tell({ kind: 'status', nickname, status });
      await catchUp();
    },
    stop() {
      stopped = true;
      for (const h of pending) h.stop();
      pending.clear();
      void client.clearSession();
    },
  };
}
