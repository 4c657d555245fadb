// Tests of deleting an account: every table, sessions, radars, and the nickname freed.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

let service: TestService;
let addio: Device;
let addioTablet: Device;
let amico: Device;
let terzo: Device;
/**
 * Kept from the set-up on, because once the account is deleted its nickname no longer leads to the
 * id.
 */
let addioId = 0;
let mails = 0;

/**
 * Goes round the app's client, so a test can use any token or none and read status and body as
 * they are. A null or missing token sends no Authorization header; GET puts the fields in the
 * query, POST in a form body.
 */
const raw = async (method: 'GET' | 'POST', file: string, fields: Record<string, string>, token?: string | null) => {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const query = new URLSearchParams(fields).toString();
  const res = method === 'GET'
    ? await fetch(`${service.url}json/${file}?${query}`, { headers })
    : await fetch(`${service.url}json/${file}`, { method, headers, body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.text() };
};
const tokenOf = (d: Device) => d.credentials.current().token!;
/**
 * Both the position Addio reports and the centre of Amico's radar search, so Addio would be at
 * distance zero if still listed.
 */
const HERE = { lat: 45.07, lon: 7.68 };

/** Every column of the schema that names a user or one of their sessions, and the rows of this user there. */
function rowsNaming(userId: number, sessionIds: number[]) {
  const db = service.storage.db;
  // The ids go into the SQL as a list, such as `3,8`. With no sessions the list is `-1`, which
  // matches no positive id.
  const sessions = sessionIds.length ? sessionIds.join(',') : '-1';
  // The two acknowledgement tables and `message_cids` also count rows whose message or invitation
  // no longer exists. Amico's acknowledgements carry neither Addio's id nor session, so without
  // that condition they could stay behind unnoticed. A new table that names a user needs its own
  // entry here, as both the check before and the check after deletion go through this list.
  const checks: Record<string, string> = {
    users: `SELECT count(*) AS n FROM users WHERE id = ${userId}`,
    sessions: `SELECT count(*) AS n FROM sessions WHERE user_id = ${userId}`,
    positions: `SELECT count(*) AS n FROM positions WHERE user_id = ${userId}`,
    messages: `SELECT count(*) AS n FROM messages WHERE sender_id = ${userId} OR recipient_id = ${userId}`,
    message_acks: `SELECT count(*) AS n FROM message_acks WHERE session_id IN (${sessions}) OR message_id NOT IN (SELECT id FROM messages)`,
    message_cids: `SELECT count(*) AS n FROM message_cids WHERE sender_id = ${userId} OR message_id NOT IN (SELECT id FROM messages)`,
    mark_reads: `SELECT count(*) AS n FROM mark_reads WHERE session_id IN (${sessions})`,
    invitations: `SELECT count(*) AS n FROM invitations WHERE sender_id = ${userId} OR recipient_id = ${userId}`,
    invitation_acks: `SELECT count(*) AS n FROM invitation_acks WHERE session_id IN (${sessions}) OR invitation_id NOT IN (SELECT id FROM invitations)`,
    blocks: `SELECT count(*) AS n FROM blocks WHERE blocker_id = ${userId} OR blocked_id = ${userId}`,
    reports: `SELECT count(*) AS n FROM reports WHERE reporter_id = ${userId} OR reported_id = ${userId}`,
    push_registrations: `SELECT count(*) AS n FROM push_registrations WHERE user_id = ${userId} OR session_id IN (${sessions})`,
    password_resets: `SELECT count(*) AS n FROM password_resets WHERE user_id = ${userId}`,
  };
  // Gives one count for each table, for example `sessions: 2` once the set-up has run.
  return Object.fromEntries(Object.entries(checks).map(([table, sql]) => [table, (db.prepare(sql).get() as { n: number }).n]));
}

/** An open push stream; `ended` resolves when the service closes it. */
async function openStream(device: Device) {
  const res = await fetch(`${service.url}json/push_stream.php?style=android`, { headers: { Authorization: `Bearer ${tokenOf(device)}` } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  // Starts reading at once and throws the content away, so the end is noticed even if it comes
  // during an earlier test than the one awaiting it. If the service never closes the stream, this
  // never resolves.
  const ended = (async () => { for (;;) if ((await reader.read()).done) return true; })();
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // be awaited with it, and `openStream` would not finish until the stream closed.
  return { ended };
}

let stream: { ended: Promise<boolean> };
let sessionIds: number[] = [];

beforeAll(async () => {
  // The mailer only counts, so no mail leaves the test, and the count shows that the password
  // reset below did send one.
  service = await startTestService({ settings: { nearMePerMinute: 100_000 }, mailer: { send: async () => { mails++; } } });
  addio = service.device();
  addioTablet = service.device();
  amico = service.device();
  terzo = service.device();
  await register(addio, 'Addio1');
  // Gives the account a second session, which the deletion from the first device has to end as
  // well.
  await ask(endpoints.login, addioTablet, { uname: 'ADDIO1', passwd: 'segreto1', UID: addioTablet.uid });
  await register(amico, 'Amico1');
  await register(terzo, 'Terzo1');
  addioId = (await service.app.zelvora.repos.users.byNickname('ADDIO1'))!.id;

  // Everything an account leaves behind: a photo, a position, chats and invitations both ways with their
  // acknowledgements and an answer, blocks both ways, reports both ways, a push registration, a reset link, a stream.
  const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#a03020' } }).jpeg().toBuffer();
  expect((await raw('POST', 'upload_foto.php', { nickname: 'ADDIO1', image: `data:image/jpeg;base64,${jpeg.toString('base64')}` }, tokenOf(addio))).status).toBe(200);
  expect(await ask(endpoints.update_pos, addio, { uid: addio.uid, ...HERE })).toBe('1');
  // Sent with a client id, since that is what puts a row into `message_cids`.
  const sent = await ask(endpoints.message_cid, addio, { conversazione: 'ADDIO1|AMICO1', nick_from: 'ADDIO1', nick_to: 'AMICO1', messaggio: 'ciao', letto: '1|0', cid: 'c-1' });
  const received = await ask(endpoints.message, amico, { conversazione: 'ADDIO1|AMICO1', nick_from: 'AMICO1', nick_to: 'ADDIO1', messaggio: 'ciao a te', letto: '1|0' });
  for (const [d, nick] of [[addio, 'ADDIO1'], [amico, 'AMICO1']] as const) {
    // Both sides acknowledge both messages, their own included. Amico's acknowledgement is also
    // what turns the mark checked next to delivered.
    for (const id of [Number(sent!.id), Number(received!.id)]) await ask(endpoints.updatemessaggio, d, { nick_from: nick, nick_to: 'X', id });
  }
  // Lists only the message Addio sent; the one received has its marks told to Amico. This fetch is
  // also what the service remembers for the session in `mark_reads`.
  expect(await ask(endpoints.statimessaggi, addio, { nickname: 'ADDIO1' })).toEqual([{ id: sent!.id, consegnato: '1', visto: '0' }]);
  expect(await ask(endpoints.notifica, addio, { notifica: 'ADDIO1|AMICO1', nick_from: 'ADDIO1', nick_to: 'AMICO1', tipo: 1, letto: '1|0' })).toMatchObject({ dataora: expect.any(String) });
  // The invitation in the other direction, so that Addio has one to answer: the next line answers
  // it and gets a date text back.
  const invitedBy = await ask(endpoints.notifica, amico, { notifica: 'ADDIO1|AMICO1', nick_from: 'AMICO1', nick_to: 'ADDIO1', tipo: 3, letto: '1|0' });
  expect(await ask(endpoints.notifica_risposta, addio, { id: Number(invitedBy!.id), risposta: 1 })).toMatch(/^\d{4}-/);
  for (const [d, nick] of [[addio, 'ADDIO1'], [amico, 'AMICO1']] as const) {
    // Each side pulls both invitations, the one it sent and the one it received. The
    // acknowledgement carries the version as well as the id, taken from the row just pulled.
    const pulled = (await ask(endpoints.sincronizzanotifiche, d, { nickname: nick }))!;
    expect(pulled).toHaveLength(2);
    for (const row of pulled) await ask(endpoints.updatenotifica, d, { nick_from: nick, nick_to: 'X', id: Number(row.id), versione: Number(row.versione) });
  }
  // The blocks are with Terzo and not with Amico, because a block would make the service refuse
  // messages between the two. One row has Addio as blocker, the other as blocked.
  expect(await ask(endpoints.blacklist, addio, { conversazione: 'ADDIO1|TERZO1', nick_from: 'ADDIO1', nickname: 'TERZO1' })).toBe('1');
  expect(await ask(endpoints.blacklist, terzo, { conversazione: 'ADDIO1|TERZO1', nick_from: 'TERZO1', nickname: 'ADDIO1' })).toBe('1');
  expect(await ask(endpoints.segnalachat, addio, { conversazione: 'ADDIO1|AMICO1', nick_from: 'ADDIO1', nick_to: 'AMICO1', messaggio: 'x' })).toBe('1');
  expect(await ask(endpoints.segnalachat, amico, { conversazione: 'ADDIO1|AMICO1', nick_from: 'AMICO1', nick_to: 'ADDIO1', messaggio: 'y' })).toBe('1');
  expect(await ask(endpoints.registra_android, addio, { regid: 'fcm-addio', nickname: 'ADDIO1' })).toBe('1');
  expect(await ask(endpoints.recuperapassword, addio, { nickname: 'ADDIO1', ema_cli: '' })).toBe('1');
  expect(mails).toBe(1);
  // Opened on the tablet while the deletion is asked from the other device, so the closing has to
  // reach a session other than the caller's.
  stream = await openStream(addioTablet);
  // `rowsNaming` reads the database directly, so the position has to be written out before
  // anything is counted.
  await service.app.zelvora.positions.flush();
  // Collected while the sessions still exist: after the deletion nothing would tell which ids to
  // look for in the tables keyed by session.
  sessionIds = (await service.app.zelvora.repos.sessions.live(addioId)).map((s) => s.id);
  expect(sessionIds).toHaveLength(2);
});
afterAll(() => service.close());

// These tests build on each other and need their order: the refusals run while the account exists,
// the third one deletes it, and the ones after it look at what is left.
describe('deleting an account', () => {
  it('has something to delete in every table that names a user', () => {
    const before = rowsNaming(addioId, sessionIds);
    // Without this, a zero after the deletion would prove nothing for a table that was empty all
    // along. Comparing pairs puts the table's name into the failure message.
    for (const [table, n] of Object.entries(before)) expect([table, n]).not.toEqual([table, 0]);
  });

  it.each([
    ['without a token', null, 401],
    ['with a forged token', 'forged-token-forged-token-forged', 401],
    ["with another user's token", 'amico', 403],
  ] as const)('is refused %s, and nothing is deleted', async (_how, token, status) => {
    // The table of cases is built before `beforeAll` has registered anyone, so it can only hold
    // the word `amico`; the real token is put in here.
    const t = token === 'amico' ? tokenOf(amico) : token;
    // A token that belongs to no session gives 401, a valid one used for somebody else's nickname
    // gives 403. The body is empty in each case.
    expect(await raw('POST', 'elimina_account.php', { nickname: 'ADDIO1' }, t)).toEqual({ status, body: '' });
    expect(await service.app.zelvora.repos.users.byNickname('ADDIO1')).not.toBeNull();
  });

  it('by its owner answers "1" and leaves no row that names the user, in one consistent database', async () => {
    // The file names are read first, since they go with the user's row. Seeing both files on disk
    // now gives meaning to their absence at the end of the test.
    const photos = await service.app.zelvora.repos.users.byId(addioId);
    const files = [photos!.photoSmall!, photos!.photoLarge!].map((n) => path.join(service.settings.dataDir, 'photos', n));
    for (const f of files) expect(fs.existsSync(f)).toBe(true);

    // Through the app's own client: the caller's nickname as a form field, "1" as plain text.
    expect(await ask(endpoints.elimina_account, addio, { nickname: 'ADDIO1' })).toBe('1');

    const after = rowsNaming(addioId, sessionIds);
    // Expects the same tables with zero in each, so a failure shows by name which ones still hold
    // rows.
    expect(after).toEqual(Object.fromEntries(Object.keys(after).map((table) => [table, 0])));
    const db = service.storage.db;
    // SQLite returns one row for each broken reference, so an empty list means that no row points
    // at a deleted one.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(await service.storage.integrityCheck()).toBe('ok');
    for (const f of files) expect(fs.existsSync(f)).toBe(false);
    // The partner's conversation with the user is gone from the service too.
    expect(db.prepare("SELECT count(*) AS n FROM messages WHERE conversation = 'ADDIO1|AMICO1'").get()).toEqual({ n: 0 });
  });

  it('ends every session of the user, on every device, and closes their streams', async () => {
    // The promise dates from the set-up, and the stream may have ended already during the deletion
    // test.
    expect(await stream.ended).toBe(true);
    // Both old tokens are tried, the one that asked for the deletion and the tablet's, which took
    // no part in it.
    for (const d of [addio, addioTablet]) expect((await raw('GET', 'sincronizzachat.php', { nickname: 'ADDIO1' }, tokenOf(d))).status).toBe(401);
    expect((await raw('POST', 'update_pos.php', { uid: addioTablet.uid, lat: String(HERE.lat), lon: String(HERE.lon) }, tokenOf(addioTablet))).status).toBe(401);
  });

  it('takes the user off every radar and out of every profile and photo', async () => {
    const rows = (await raw('GET', 'near_me.php', { lat: String(HERE.lat), lon: String(HERE.lon), raggio: '1' }, tokenOf(amico))).body;
    expect(rows).not.toContain('ADDIO1');
    // Asks the radar's own index as well, which is separate from the `positions` table counted
    // earlier.
    expect(service.app.zelvora.nearby.positionOf(addioId)).toBeNull();
    expect((await raw('GET', 'profilo.php', { nickname: 'ADDIO1' }, tokenOf(amico))).status).toBe(404);
    const photo = await fetch(`${service.url}json/immagine.php?nickname=ADDIO1`);
    // This ETag stands for a nickname without a photo, so the old picture is no longer served
    // under the name.
    expect(photo.headers.get('etag')).toBe('"none"');
  });

  it('frees the nickname and the e-mail for a new registration', async () => {
    const again = service.device();
    const record = await register(again, 'Addio1');
    expect(record).toMatchObject({ nickname: 'ADDIO1', ema_cli: 'addio1@example.it' });
    // The new account must not get the old id, or anything still keyed to that id would pass to
    // the newcomer.
    expect(Number(record.id)).not.toBe(addioId);
    // The newcomer inherits nothing.
    expect(await ask(endpoints.sincronizzachat, again, { nickname: 'ADDIO1' })).toEqual([]);
    expect(await ask(endpoints.sincronizzanotifiche, again, { nickname: 'ADDIO1' })).toEqual([]);
    expect(await ask(endpoints.message, again, { conversazione: 'ADDIO1|TERZO1', nick_from: 'ADDIO1', nick_to: 'TERZO1', messaggio: 'ciao', letto: '1|0' })).toMatchObject({ id: expect.any(Number) });
  });
});
