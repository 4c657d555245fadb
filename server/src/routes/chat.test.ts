// Tests of the chat routes: repeated sends, delivered and read marks, unblocking, the longest text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TESTO } from '../../../app/src/chat/screens.ts';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';
import { CLIENT_ID_KEPT_MS, MAX_CHAT_CHARS } from './chat.ts';

/**
 * Handed to the service in `beforeAll`, so a test can move the service's time by an exact number
 * of milliseconds. The tests share it, and time moved in one stays moved for the next.
 */
const clock = manualClock();
let service: TestService;
let anna: Device;
let bruno: Device;
/**
 * A second session of Anna's account, for what the service keeps by session and not by user:
 * acknowledgements and the marks already fetched.
 */
let annaTablet: Device;

beforeAll(async () => {
  service = await startTestService({ clock });
  [anna, bruno, annaTablet] = [service.device(), service.device(), service.device()];
  await register(anna, 'Anna1');
  await register(bruno, 'Bruno1');
  // The tablet logs in and does not register, since the account exists by now. This has to come
  // after Anna's registration.
  await ask(endpoints.login, annaTablet, { uname: 'ANNA1', passwd: 'segreto1', UID: annaTablet.uid });
});
const streams: { close(): Promise<void> }[] = [];
afterAll(async () => {
  // The readers are cancelled before the service closes, so no push stream is still being read
  // when it shuts down.
  for (const s of streams) await s.close();
  await service.close();
});

/**
 * Whatever is not `bruno` is Anna, so the tablet gets her nickname too.
 */
const nickOf = (d: Device) => (d === bruno ? 'BRUNO1' : 'ANNA1');
/**
 * The recipient follows from the sender: Bruno writes to Anna, both of Anna's devices write to
 * Bruno. The conversation key is the same in both directions. Only an undefined `cid` picks the
 * endpoint without one; an empty string would still be sent as a client id.
 */
const send = (from: Device, messaggio: string, cid?: string, letto = '1|0') => {
  const values = { conversazione: 'ANNA1|BRUNO1', nick_from: nickOf(from), nick_to: nickOf(from === bruno ? anna : bruno), messaggio, letto };
  return cid === undefined ? ask(endpoints.message, from, values) : ask(endpoints.message_cid, from, { ...values, cid });
};
/** Pulls and acknowledges everything pending for the device, as the app does once it has stored it. */
async function pullAll(d: Device) {
  const rows = (await ask(endpoints.sincronizzachat, d, { nickname: nickOf(d) }))!;
  // The acknowledgement goes by session, caller and message id, so `nick_to` can be a nickname
  // that plays no part. Rows are acknowledged one at a time in the order pulled, which fixes the
  // order of the marks the sender hears of.
  for (const row of rows) await ask(endpoints.updatemessaggio, d, { nick_from: nickOf(d), nick_to: 'X', id: Number(row.id) });
  return rows;
}
/**
 * Goes round the app's client, so a test can post a malformed field and read the bare HTTP status.
 */
const post = (path: string, fields: Record<string, string>, d: Device) => fetch(`${service.url}json/${path}`, {
  method: 'POST', headers: { Authorization: `Bearer ${d.credentials.current().token}` }, body: new URLSearchParams(fields),
});

/** The events of one open stream, read as they come. */
async function openStream(d: Device) {
  const res = await fetch(`${service.url}json/push_stream.php?style=android`, { headers: { Authorization: `Bearer ${d.credentials.current().token}` } });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Lives as long as the stream: one chunk may bring several events or part of one, and what is
  // left over is served by the next call.
  let buffer = '';
  const stream = {
    /** The next event, or the next of one kind when named. */
    async next(only?: string): Promise<{ event: string; data: unknown }> {
      for (;;) {
        // Matches only a whole event, closed by its blank line. Anything before the match is cut
        // off together with it.
        const m = /event: (\w+)\ndata: (.*)\n\n/.exec(buffer);
        if (m) {
          buffer = buffer.slice(m.index + m[0].length);
          // Events of another kind are dropped for good, not kept for a later call. With
          // `next('push')`, a `stato` that came first can no longer be read.
          if (!only || m[1] === only) return { event: m[1]!, data: JSON.parse(m[2]!) };
          continue;
        }
        // Waits without a limit of its own: an event that never comes ends in the test's timeout.
        const { value, done } = await reader.read();
        if (done) throw new Error('stream closed');
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => reader.cancel(),
  };
  streams.push(stream);
  return stream;
}

describe('message.php', () => {
  // Each row gives the sender, the flags posted and the flags expected. In the key ANNA1|BRUNO1
  // the sender's own side gets the 1: Anna's messages are stored as 1|0 and Bruno's as 0|1,
  // whatever was posted.
  it.each([
    ['the first of the key to the second', 'anna', '1|1', '1|0'],
    ['the second of the key to the first', 'bruno', '1|1', '0|1'],
    ['a sender posting the other order', 'anna', '0|1', '1|0'],
  ] as const)('sets the read flags of a new message itself, from %s', async (_case, who, posted, stored) => {
    const from = who === 'anna' ? anna : bruno;
    const sent = await send(from, 'flag', undefined, posted);
    const rows = await pullAll(from === anna ? bruno : anna);
    expect(rows.map((r) => [r.id, r.letto])).toEqual([[sent!.id, stored]]);
    // Senders have their own messages pending too. Left there, Anna's copy would turn up as an
    // extra row in the next case, where she is the recipient.
    await pullAll(from);
  });

  it('answers a repeat of a client id from the same sender with the first answer, storing and telling one message', async () => {
    // Opened before the first send, so that its push arrives on this stream.
    const stream = await openStream(bruno);
    const first = await send(anna, 'una%20volta', 'a-1');
    const again = await send(anna, 'una%20volta', 'a-1');
    expect(again).toEqual(first);
    // The same id from the other side is another message.
    const other = await send(bruno, 'anche%20io', 'a-1');
    // A client id is looked up together with its sender, so both sides may use `a-1`.
    expect(other?.id).not.toEqual(first?.id);
    // Bruno pulls his own message along with Anna's. Two rows prove that the repeat stored
    // nothing; a stored one would make three.
    expect((await pullAll(bruno)).map((r) => [r.id, r.messaggio])).toEqual([[first!.id, 'una%20volta'], [other!.id, 'anche%20io']]);
    await pullAll(anna);
    expect(await stream.next('push')).toMatchObject({ event: 'push', data: { payload: { nick_from: 'ANNA1' } } });
    // The next push on Bruno's stream is not a second one of the repeat.
    await send(anna, 'poi', 'a-2');
    expect(await stream.next('push')).toMatchObject({ event: 'push', data: { payload: { messaggio: 'poi' } } });
    await pullAll(bruno);
    await pullAll(anna);
  });

  it('answers a repeat with the first answer after the recipient blocked the sender, and takes the id for a new message once 24 hours have passed', async () => {
    const first = await send(anna, 'prima', 'b-1');
    expect(await ask(endpoints.blacklist, bruno, { conversazione: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nickname: 'ANNA1' })).toBe('1');
    // The route looks up the client id before it checks blocks, so the repeat still gets its first
    // answer. The new id `b-2` on the next line finds nothing there, reaches the block check and
    // is answered with id 0.
    expect(await send(anna, 'prima', 'b-1')).toEqual(first);
    expect(await send(anna, 'nuova', 'b-2')).toEqual({ id: 0 });
    expect(await ask(endpoints.sblocca, bruno, { nick_from: 'BRUNO1', nickname: 'ANNA1' })).toBe('1');
    // Lands exactly on the limit. The lookup starts at now minus 24 hours, which is now the very
    // moment of the first send, and that moment still counts. One millisecond more puts the send
    // outside, and the same id makes a new message.
    clock.advance(CLIENT_ID_KEPT_MS);
    expect(await send(anna, 'prima', 'b-1')).toEqual(first);
    clock.advance(1);
    const later = await send(anna, 'di nuovo', 'b-1');
    expect(Number(later?.id)).toBeGreaterThan(Number(first?.id));
    // Two rows only: neither the repeats nor the refused `b-2` left a message behind.
    expect((await pullAll(bruno)).map((r) => r.id)).toEqual([first!.id, later!.id]);
    await pullAll(anna);
  });

  // One value for each way to miss the pattern of 1 to 64 letters, digits or hyphens: empty, one
  // character too long, an underscore, a space, an accented letter. The schema turns them down
  // before the handler runs.
  it.each(['', 'x'.repeat(65), 'a_b', 'a b', 'à1'])('refuses the client id %j', async (cid) => {
    const res = await post('message.php', { conversazione: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', messaggio: 'x', letto: '1|0', cid }, anna);
    expect(res.status).toBe(400);
  });
});

describe('delivered and read marks', () => {
  it('go to the sender as the recipient stores and reads, on her stream and once for each of her sessions from statimessaggi.php', async () => {
    const stati = (d: Device) => ask(endpoints.statimessaggi, d, { nickname: 'ANNA1' });
    // What the tests above sent is read and its marks fetched: from here on only new changes count.
    expect(await ask(endpoints.letto, bruno, { nick_from: 'BRUNO1', nick_to: 'ANNA1', id: Number.MAX_SAFE_INTEGER })).toBe('1');
    // The first call of a session returns the marks that have piled up, so both of Anna's sessions
    // are emptied here. The stream is opened only afterwards, and the events of these older marks
    // are not on it.
    await stati(anna);
    await stati(annaTablet);
    const stream = await openStream(anna);
    // The two sends run one after the other, so `id1` is the older message. The order of the marks
    // below rests on that.
    const [m1, m2] = [await send(anna, 'uno', 'm-1'), await send(anna, 'due', 'm-2')];
    const [id1, id2] = [Number(m1!.id), Number(m2!.id)];
    // Her own sessions acknowledging their copies mark nothing.
    await pullAll(anna);
    await pullAll(annaTablet);
    expect(await stati(anna)).toEqual([]);

    await pullAll(bruno);
    // Read without naming a kind, so any other event on Anna's stream would fail the comparison
    // too. Two acknowledgements by Bruno give two events, in the order he stored the messages.
    expect([await stream.next(), await stream.next()]).toEqual([
      { event: 'stato', data: { id: id1, consegnato: '1', visto: '0' } }, { event: 'stato', data: { id: id2, consegnato: '1', visto: '0' } },
    ]);
    expect(await stati(anna)).toEqual([{ id: id1, consegnato: '1', visto: '0' }, { id: id2, consegnato: '1', visto: '0' }]);
    // What a session has been given is not given again until it changes, while the tablet's list
    // stays untouched by these calls.
    expect(await stati(anna)).toEqual([]);

    // `letto.php` covers messages up to the given id, so the first becomes read and the second
    // stays delivered only.
    expect(await ask(endpoints.letto, bruno, { nick_from: 'BRUNO1', nick_to: 'ANNA1', id: id1 })).toBe('1');
    expect(await stream.next()).toEqual({ event: 'stato', data: { id: id1, consegnato: '1', visto: '1' } });
    expect(await stati(anna)).toEqual([{ id: id1, consegnato: '1', visto: '1' }]);
    // The tablet had asked before anything changed: it gets both as they stand now, in the order they last changed.
    expect(await stati(annaTablet)).toEqual([{ id: id2, consegnato: '1', visto: '0' }, { id: id1, consegnato: '1', visto: '1' }]);
    // A reader's letto.php about a nickname nobody has.
    expect(await ask(endpoints.letto, bruno, { nick_from: 'BRUNO1', nick_to: 'NESSUNO1', id: id2 })).toBe('0');
  });
});

describe('sblocca.php', () => {
  it('undoes a block: the profile is marked while blocked, sends come through again', async () => {
    // Asked by Bruno, the one who blocks: `bloccato` tells whether the caller has blocked this
    // profile.
    const profile = () => ask(endpoints.profilo_breve, bruno, { nickname: 'ANNA1', short: 1 });
    expect(await ask(endpoints.blacklist, bruno, { conversazione: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nickname: 'ANNA1' })).toBe('1');
    expect(await profile()).toMatchObject({ nickname: 'ANNA1', bloccato: '1' });
    expect(await send(anna, 'ehi')).toEqual({ id: 0 });
    expect(await ask(endpoints.sblocca, bruno, { nick_from: 'BRUNO1', nickname: 'ANNA1' })).toBe('1');
    // Lifting a block that is no longer there also answers 1. The route answers 0 only when nobody
    // has the nickname, as the last line of this test checks.
    expect(await ask(endpoints.sblocca, bruno, { nick_from: 'BRUNO1', nickname: 'ANNA1' })).toBe('1');
    expect(await profile()).toMatchObject({ nickname: 'ANNA1', bloccato: '0' });
    expect(Number((await send(anna, 'ehi'))?.id)).toBeGreaterThan(0);
    expect(await ask(endpoints.sblocca, bruno, { nick_from: 'BRUNO1', nickname: 'NESSUNO1' })).toBe('0');
  });
});

describe('the longest text', () => {
  it('is the same in the app, which stops the typing there, and in the service, which refuses a longer message or report', () => {
    // Compares the two constants and sends nothing. The service measures a chat message after
    // `decodeChatText`, not in the form it was posted.
    expect(MAX_TESTO).toBe(MAX_CHAT_CHARS);
  });
});
