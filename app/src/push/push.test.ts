// @vitest-environment happy-dom
// Tests of push: the registration and its permission, pushes that reach the open app, the icon's badge.
import { describe, expect, it } from 'vitest';
import type { Operations } from '../core/operations.ts';
import { subsystemForTest } from '../core/subsystem-testing.ts';
import { createFakePlatform } from '../platform/fake.ts';
import type { PushPermission } from '../platform/push/definitions.ts';
import { createLive } from '../service/index.ts';
import { createStore, CREA_CONFIG } from '../store/index.ts';
import { query } from '../store/testing.ts';
import { installPush } from './index.ts';
import { AVVISO_NOTIFICHE, NOTIFICHE_IPHONE, NOTIFICHE_NON_ATTIVE, NOTIFICHE_NON_DISPONIBILI } from './register.ts';

/**
 * Lets the promise callbacks already queued run before the test goes on. The operations return
 * nothing to await, so the tests wait with this, and with db.idle() where the database is
 * involved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The push subsystem over the fake platform, the real store and the real live stream on a fake stream:
 * `calls` records the other subsystems' operations and the screen changes, in order.
 */
async function setup(o: { platform?: 'Android' | 'iOS'; permission?: PushPermission; saved?: Map<string, Uint8Array>; screen?: string; homeScreenOnly?: boolean } = {}) {
  // Passing the same `saved` map to two setups makes the second one a later start on the same
  // device. Without it each setup has its own saved data.
  const base = subsystemForTest({ platform: createFakePlatform(o.saved ? { savedDatabases: o.saved } : {}) });
  const { platform, service, feedback, byId, dialogs } = base;
  platform.device.setInfo({ platform: o.platform ?? 'Android', name: 'iPhone', model: 'iPhone', version: '17.1' });
  // The permission and homeScreenOnly are set before installPush, which calls showRow() while
  // installing: some tests read the row and the note straight after setup.
  platform.push.granted = o.permission ?? 'granted';
  platform.push.homeScreenOnly = o.homeScreenOnly ?? false;
  const ids = ['ContatoreChat', 'ContatoreNotifiche', 'AttivaNotifiche', 'NotificheIphone'];
  // Each setup puts fresh, hidden elements in the one shared document. row() and note() look them
  // up when called, so after a second setup the first one's row() would find the second's
  // elements.
  document.body.replaceChildren(...ids.map((id) => Object.assign(document.createElement('span'), { id, hidden: true })));
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const ops = base.ops;
  // These recorders stand in for the other subsystems' operations, and `satisfies` makes a name
  // that is no operation a type error.
  Object.assign(base.own, {
    CaricaChat: record('CaricaChat'), ApriNotifica: record('ApriNotifica'), CompilaConfermaInvito: record('CompilaConfermaInvito'),
  } satisfies Partial<Operations>);
  const store = createStore(platform);
  await query(store.db, CREA_CONFIG);
  // A copy, and the same object installPush holds: a test that changes NickApp or NickTo halfway
  // is seen by the next push or registration.
  const state = { ...base.state, NickApp: 'ADA' };
  const screen = { top: o.screen ?? 'HomePage' };
  const live = createLive({ ...platform, service });
  const push = installPush({
    platform, state, service, feedback, ops, animator: base.animator, store, live,
    byId,
    // A screen change is recorded but not carried out: currentScreen() goes on answering the
    // screen given to setup, even after a push has "opened" another.
    change: (s, t) => void calls.push(['change', s, t]), currentScreen: () => screen.top,
  });
  Object.assign(ops, push.ops);
  // The token is stored before the stream starts, and the flush after it gives the stream time to
  // open, because stream() takes the first open one without checking that there is one.
  await platform.credentials.write({ token: 't' });
  live.start();
  await flush();
  const stream = () => platform.streams.openStreams()[0]!;
  // The fields are compared as a list of pairs, so their order counts as well as their values.
  const sent = (path: string) => platform.http.requestsTo(path).map((r) => [r.method, r.fields]);
  return { platform, state, ops, calls, store, service, stream, dialogs, sent, screen, row: () => document.getElementById('AttivaNotifiche')!, note: () => document.getElementById('NotificheIphone')! };
}

/**
 * Read by readGcm this gives the title "Zelvora da: UGO" and the text "ciao"; `custom` is the word
 * that marks a chat message.
 */
const MESSAGE = { event: 'message', foreground: true, soundname: 'message', payload: { nick_from: 'UGO', messaggio: 'ciao', custom: 'messaggio', message: 'ciao' } };
/**
 * `messaggio` and `message` differ on purpose here: the first is the alert's text, the second the
 * notice handed to the answer screen. The "41" passes isInvitationId, which takes whole numbers
 * from 1 up.
 */
const INVITATION = { event: 'message', foreground: true, soundname: 'invito', payload: { nick_from: 'UGO', messaggio: 'Ti ha invitato a cenare', custom: '41', message: 'UGO: ti ha invitato a cenare' } };

describe('registration', () => {
  it('Android: sends the subscription with registra_android.php, with no alert of its result', async () => {
    const s = await setup();
    s.ops.RegistraNotification();
    await flush();
    expect(s.platform.push.registrations).toEqual([{ kind: 'gcm', senderId: '' }]);
    expect(s.sent('registra_android.php')).toEqual([['POST', [['regid', s.platform.push.token], ['nickname', 'ADA']]]]);
    expect([s.dialogs(), s.platform.push.asked, s.row().hidden]).toEqual([[], 0, true]);
  });

  it('iOS and every other browser: registra_apns.php with its keys in order', async () => {
    const s = await setup({ platform: 'iOS' });
    s.ops.RegistraNotification();
    await flush();
    expect(s.sent('registra_apns.php')).toEqual([['GET', [
      ['task', 'register'], ['appname', 'Zelvora'], ['appversion', '1.2'], ['deviceuid', 'test-device-uuid'], ['devicetoken', s.platform.push.token],
      ['devicename', 'iPhone'], ['devicemodel', 'iPhone'], ['deviceversion', 'iOS 17.1'], ['pushbadge', 'enabled'], ['pushalert', 'enabled'], ['pushsound', 'enabled'],
    ]]]);
  });

  it('with nobody logged in, or without a connection, registers nothing and says nothing', async () => {
    const s = await setup();
    s.state.NickApp = '';
    s.ops.RegistraNotification();
    // The name is put back so that the missing connection alone can stop the second call.
    s.state.NickApp = 'ADA';
    s.platform.network.setConnection('none');
    s.ops.RegistraNotification();
    await flush();
    expect([s.platform.push.registrations, s.platform.http.requests.filter((r) => r.path.startsWith('registra')), s.dialogs()]).toEqual([[], [], []]);
  });

  it('never asks at start; a tap asks, and the registration after it waits for the answer', async () => {
    const s = await setup({ permission: 'default' });
    s.ops.RegistraNotification();
    await flush();
    expect([s.platform.push.asked, s.platform.push.registrations, s.row().hidden]).toEqual([0, [], false]);
    // The tap on "Login": asked at once, while the login goes out; the registration at its end reads the answer.
    s.ops.ChiediPermessoNotifiche();
    // Called with no flush in between, so the question is still open when the registration starts.
    // One question and one registration at the end show that it waited for that answer and did not
    // ask again.
    s.ops.RegistraNotification();
    await flush();
    expect([s.platform.push.asked, s.platform.push.registrations.length, s.sent('registra_android.php').length, s.row().hidden]).toEqual([1, 1, 1, true]);
  });

  it('a prompt closed without an answer registers nothing, and the options row stays', async () => {
    const s = await setup({ permission: 'default' });
    // Closing the prompt leaves the permission undecided, which is not a refusal: no alert is due
    // and the row has to stay for another try.
    s.platform.push.answer = 'default';
    s.ops.AttivaNotifiche();
    await flush();
    expect([s.platform.push.asked, s.platform.push.registrations, s.dialogs(), s.row().hidden]).toEqual([1, [], [], false]);
  });

  it('a refusal is told once on this device, not at every start; the options row tells it again', async () => {
    const saved = new Map<string, Uint8Array>();
    const first = await setup({ permission: 'default', saved });
    first.platform.push.answer = 'denied';
    first.ops.ChiediPermessoNotifiche();
    first.ops.RegistraNotification();
    await flush();
    // The mark that the refusal was told is written to the database; waiting for it here makes
    // sure the second setup finds it in `saved`.
    await first.store.db.idle();
    expect([first.dialogs(), first.row().hidden]).toEqual([[['Attenzione', NOTIFICHE_NON_ATTIVE]], false]);
    expect(await query(first.store.db, 'SELECT valore FROM config WHERE variabile = ?', [AVVISO_NOTIFICHE])).toEqual([{ valore: '1' }]);

    // The next start, on the same device.
    const again = await setup({ permission: 'denied', saved });
    // The permission is already 'denied' at this start, so the saved mark is what keeps the alert
    // away.
    again.ops.RegistraNotification();
    await flush();
    await again.store.db.idle();
    expect(again.dialogs()).toEqual([]);
    // A tap on the row asks for an answer, so the same alert shows in spite of the mark, and still
    // nothing is registered.
    again.ops.AttivaNotifiche();
    await flush();
    await again.store.db.idle();
    expect([again.dialogs(), again.platform.push.registrations]).toEqual([[['Attenzione', NOTIFICHE_NON_ATTIVE]], []]);
  });

  it('in an iPhone\'s Safari says how to add the app to the Home Screen, once, in place of "Attiva notifiche"', async () => {
    const saved = new Map<string, Uint8Array>();
    const first = await setup({ platform: 'iOS', permission: 'unavailable', homeScreenOnly: true, saved });
    // The row and the note exclude each other: here the note takes the row's place, and in the
    // installed app at the end of this test it is the other way round.
    expect([first.row().hidden, first.note().hidden, first.note().textContent]).toEqual([true, false, NOTIFICHE_IPHONE]);
    first.ops.ChiediPermessoNotifiche();
    first.ops.RegistraNotification();
    await flush();
    await first.store.db.idle();
    // The prompt is not tried at all where the permission is unavailable: the explanation is the
    // whole answer to both calls.
    expect([first.dialogs(), first.platform.push.asked, first.platform.push.registrations]).toEqual([[['Attenzione', NOTIFICHE_IPHONE]], 0, []]);

    const again = await setup({ platform: 'iOS', permission: 'unavailable', homeScreenOnly: true, saved });
    again.ops.RegistraNotification();
    await flush();
    await again.store.db.idle();
    expect(again.dialogs()).toEqual([]);

    // Added to the Home Screen, the app asks as anywhere else.
    const installed = await setup({ platform: 'iOS', permission: 'default' });
    expect([installed.row().hidden, installed.note().hidden]).toEqual([false, true]);
  });

  it('a browser without push says so once and shows no row; a failed registration says so in the app\'s words, once per device, and the row offers a retry', async () => {
    // `none` and `failing` share no saved data, so the alert told in the first half cannot silence
    // the one expected in the second.
    const none = await setup({ permission: 'unavailable' });
    none.ops.RegistraNotification();
    await flush();
    await none.store.db.idle();
    expect([none.dialogs(), none.row().hidden]).toEqual([[['Attenzione', NOTIFICHE_NON_ATTIVE]], true]);

    const failing = await setup();
    // The failure holds for the next registration alone, hence the second failNext below. The text
    // given here must not reach the user: the alert expected is the app's own.
    failing.platform.push.failNext('Registration failed - permission denied');
    failing.ops.RegistraNotification();
    await flush();
    await failing.store.db.idle();
    expect([failing.dialogs(), failing.row().hidden]).toEqual([[['Attenzione', NOTIFICHE_NON_DISPONIBILI]], false]);
    // The next start says nothing more; a tap on the row tries again, and on success the row goes.
    failing.platform.push.failNext('Registration failed - permission denied');
    failing.ops.RegistraNotification();
    await flush();
    await failing.store.db.idle();
    // dialogs() lists the alerts since setup, so a length of 1 means that the second failure added
    // none.
    expect(failing.dialogs()).toHaveLength(1);
    // No failure is prepared this time, so the retry succeeds: the subscription is sent and the
    // row hides without a further alert.
    failing.ops.AttivaNotifiche();
    await flush();
    await failing.store.db.idle();
    expect([failing.dialogs().length, failing.row().hidden, failing.sent('registra_android.php')]).toEqual([1, true, [['POST', [['regid', failing.platform.push.token], ['nickname', 'ADA']]]]]);
  });

  it('a logout ends the registration, clears the icon\'s number, and pushes that still come are ignored', async () => {
    const s = await setup();
    s.ops.RegistraNotification();
    await flush();
    // A number other than 0, so that the 0 expected later proves a clearing. No counter has
    // changed in this test, yet clear() still reaches the badge, because followCounters starts
    // from -1 and not from 0.
    s.platform.badge.value = 4;
    // Kept from before the logout, since stream() looks among the open streams.
    const stream = s.stream();
    s.state.NickApp = '';
    await s.service.clearSession();
    // The session watcher first awaits the authorization and unregisters only when it finds none,
    // which takes a flush beyond clearSession itself.
    await flush();
    expect([s.platform.push.unregistered, s.platform.push.listening(), s.platform.badge.value]).toEqual([1, false, 0]);
    // Both ways in are tried, the old stream and the platform's push service: neither may play,
    // show or open anything.
    stream.send('push', MESSAGE);
    s.platform.push.emitGcm({ ...MESSAGE, foreground: false });
    expect([s.calls, s.dialogs(), s.platform.sound.played]).toEqual([[], [], []]);
  });
});

describe('pushes in the app', () => {
  it('on the live stream, a message on the radar: its sound, the alert, the conversation list', async () => {
    const s = await setup();
    s.stream().send('push', MESSAGE);
    // No flush is needed: the delivery plays the sound, opens the alert and changes the screen
    // within the send.
    expect([s.platform.sound.played, s.dialogs(), s.calls]).toEqual([['message'], [['Zelvora da: UGO', 'ciao']], [['change', 'ElencoChats', 'forward']]]);
  });

  it('alerts do not pile up: a second push while the first alert shows changes the screen without another', async () => {
    const s = await setup();
    s.stream().send('push', MESSAGE);
    s.stream().send('push', INVITATION);
    expect(s.platform.dialogs.open().length).toBe(1);
    s.platform.dialogs.press(1);
    // The delivery allows a new alert once the closed one's promise has settled, so pressing the
    // button is not enough without this flush.
    await flush();
    s.stream().send('push', MESSAGE);
    // Two alerts for three pushes, the first and the third; three calls, because the second push
    // still went through ApriNotifica.
    expect([s.platform.dialogs.shown.length, s.calls.length]).toEqual([2, 3]);
  });

  it('the open chat\'s partner on the stream: nothing over the chat (the chat pulls it itself)', async () => {
    const s = await setup({ screen: 'MessaggioChat' });
    Object.assign(s.state, { PaginaCorrente: 'MessaggioChat', NickTo: 'UGO' });
    // The route is the open chat and the source is 'live', the one case in which the delivery
    // leaves CaricaChat to the chat's own listener.
    s.stream().send('push', MESSAGE);
    expect([s.dialogs(), s.calls]).toEqual([[], []]);
  });

  it('opened from a notification while that chat is open: the chat reloads', async () => {
    const s = await setup({ screen: 'MessaggioChat' });
    // The registration is what hands the app's handlers to the push service, so it has to come
    // before emitGcm.
    s.ops.RegistraNotification();
    await flush();
    Object.assign(s.state, { PaginaCorrente: 'MessaggioChat', NickTo: 'UGO' });
    // An event from the push service counts as opened from a notification, so the open chat is
    // reloaded; with `foreground` false neither sound nor alert is expected.
    s.platform.push.emitGcm({ ...MESSAGE, foreground: false });
    expect([s.platform.sound.played, s.dialogs(), s.calls]).toEqual([[], [], [['CaricaChat']]]);
  });

  // The payload's shape picks the path, not the device: the one with an `event` field is read as
  // Android's, the one without as iOS's. The two differ in order: ApriNotifica does both steps in
  // one call, while iOS fills the screen before the change to it.
  it.each([
    ['Android: opened, then filled, through ApriNotifica', 'Android' as const, INVITATION, [['ApriNotifica', 'UGO: ti ha invitato a cenare', '41']]],
    ['iOS: filled, then opened', 'iOS' as const, { alert: 'UGO: ti ha invitato a cenare', custom: '41', sound: 'invito' },
      [['CompilaConfermaInvito', { alert: 'UGO: ti ha invitato a cenare', custom: '41' }], ['change', 'ConfermaInvito', 'forward']]],
  ])('an invitation, %s', async (_name, device, payload, calls) => {
    const s = await setup({ platform: device });
    s.stream().send('push', payload);
    expect([s.platform.sound.played, s.calls]).toEqual([['invito'], calls]);
  });

  it('an iOS notification opened from the tray sets the icon\'s number it carries', async () => {
    const s = await setup({ platform: 'iOS' });
    s.ops.RegistraNotification();
    await flush();
    // The sender is the text before the first colon, "UGO". Coming from the tray it is read as not
    // in the foreground, so its sound is not played, but its 7 still goes to the icon.
    s.platform.push.emitApns({ alert: 'UGO: ciao', custom: 'messaggio', sound: 'message', badge: 7 });
    await flush();
    expect([s.platform.badge.value, s.platform.sound.played, s.calls]).toEqual([7, [], [['change', 'ElencoChats', 'forward']]]);
  });
});

describe('the icon\'s number', () => {
  it('follows the two counters, and is cleared when they are', async () => {
    const s = await setup();
    const chat = document.getElementById('ContatoreChat')!;
    const inviti = document.getElementById('ContatoreNotifiche')!;
    const seen: number[] = [];
    // Replacing `set` after the installation works because followCounters looks it up on the badge
    // at each change.
    s.platform.badge.set = async (n) => void seen.push(n);
    // Text and `hidden` change before the observer runs, so both count as one step. Counted in
    // between, the still hidden 3 would be worth 0 and the list would begin with 0.
    chat.textContent = '3';
    chat.hidden = false;
    await flush();
    inviti.textContent = '2';
    inviti.hidden = false;
    await flush();
    // A hidden counter adds 0 whatever its text: 3 + 2 = 5 falls to 2 here, and to 0 below
    // although the second counter still reads "2".
    chat.hidden = true;
    chat.textContent = '';
    await flush();
    inviti.hidden = true;
    await flush();
    expect(seen).toEqual([3, 5, 2, 0]);
  });
});
