// Tests of where a push leads on Android and iOS: its alert, its sound, its screen and the badge.
import { describe, expect, it } from 'vitest';
import type { ApnsNotification, GcmEvent } from '../platform/push/definitions.ts';
import { readApns, readGcm } from './payload.ts';
import { routePush, type Handling, type Where } from './routing.ts';

/**
 * Nothing holds the user here: `HomePage` is neither in `FORMS` nor the chat, so `held` is false
 * and a push may change the screen. `NickTo` is empty because no conversation is open.
 */
const RADAR: Where = { NickApp: 'ADA', NickTo: '', PaginaCorrente: 'HomePage', screen: 'HomePage' };
/**
 * Page and screen agree here. `routePush` reads them for different questions: `PaginaCorrente`
 * with `NickTo` decides whether the chat reloads, and `screen` whether the user is held where they
 * are. The reload is tested first, which is why the report variant below still reloads although
 * its screen is in `FORMS`.
 */
const CHAT_UGO: Where = { NickApp: 'ADA', NickTo: 'UGO', PaginaCorrente: 'MessaggioChat', screen: 'MessaggioChat' };
/**
 * The pushes below come from UGO, so with EVA as partner the chat screen counts as held: 'EVA' !==
 * 'UGO' turns both the conversation list and the answer screen into `stay`.
 */
const CHAT_EVA: Where = { ...CHAT_UGO, NickTo: 'EVA' };
/** The report screen over the chat with UGO: no show actions of its own, so PaginaCorrente stays on the chat. */
const REPORT_UGO: Where = { ...CHAT_UGO, screen: 'Segnalazione' };
/**
 * Held through `FORMS` alone: the page is not the chat, so the sender plays no part in the result.
 */
const PROFILE_FORM: Where = { ...RADAR, PaginaCorrente: 'AggiornaDatiZelvora', screen: 'AggiornaDatiZelvora' };
/**
 * Only `NickApp` differs from the radar, so a null result can come from nothing but the login
 * check, which runs before sound, alert and badge are looked at.
 */
const NOBODY: Where = { ...RADAR, NickApp: '' };

/**
 * Builds an Android push from UGO, received in the open app unless told otherwise. `??` keeps an
 * explicit `foreground: false`. Any `custom` but "messaggio" gets the invitation's sound and text,
 * so '' and '4x1' differ from a real invitation in their id only. `messaggio` is what the alert
 * shows, while `message` is what reaches the answer screen as its notice.
 */
const gcm = (custom: string, o: { from?: string; foreground?: boolean; message?: string } = {}): GcmEvent => ({
  event: 'message', foreground: o.foreground ?? true, soundname: custom === 'messaggio' ? 'message' : 'invito',
  payload: { nick_from: o.from ?? 'UGO', messaggio: custom === 'messaggio' ? 'ciao' : 'Ti ha invitato a bere qualcosa', custom, message: o.message ?? 'UGO: ti ha invitato a bere qualcosa' },
});
/**
 * Reads and routes in one step, as a push goes through the two modules. `readGcm` gives null for
 * an event that is no push, and `&&` hands that null on, so an expected null covers both an
 * unreadable event and a logged-out user.
 */
const android = (e: GcmEvent, where: Where) => {
  const push = readGcm(e);
  return push && routePush(push, where, 'android');
};
/**
 * Whether the app was open is a separate argument, since the notification objects here do not
 * carry it. With `false` the sound is dropped but the badge stays.
 */
const ios = (n: ApnsNotification, where: Where, foreground = true) => routePush(readApns(n, foreground), where, 'ios');

/**
 * Android names the sender in the title and leaves the text bare; the iOS cases spell out their
 * own alert, with the plain title and the whole text.
 */
const alertUgo = { title: 'Zelvora da: UGO', text: 'ciao' };
const invitoUgo = { title: 'Zelvora da: UGO', text: 'Ti ha invitato a bere qualcosa' };
/**
 * `custom` is fixed to '41', the id the invitation cases send, and the default alert equals the
 * default `message` of `gcm`. `fillFirst` is the one part that depends on the platform: false for
 * Android, true for iOS.
 */
const invitation = (fillFirst: boolean, alert = 'UGO: ti ha invitato a bere qualcosa') => ({ to: 'ConfermaInvito', notice: { alert, custom: '41' }, fillFirst }) as const;
/**
 * `as const` keeps `to` a literal; widened to string, it would not fit the `Route` union in the
 * table's type.
 */
const stay = { to: 'stay' } as const;

describe('where a push leads', () => {
  // Each row holds its title, the handling and what is expected. The handlings are computed while
  // the table is being built, so an exception in a reader or in `routePush` stops the whole table,
  // not one case.
  it.each<[string, Handling | null, Handling | null]>([
    ['a message on the radar: the alert, its sound, the conversation list',
      android(gcm('messaggio'), RADAR), { alert: alertUgo, sound: 'message', route: { to: 'ElencoChats' }, badge: null }],
    ['a message opened from a notification: the same, without the sound',
      android(gcm('messaggio', { foreground: false }), RADAR), { alert: alertUgo, sound: null, route: { to: 'ElencoChats' }, badge: null }],
    ['a message from the open chat\'s partner: the chat reloads, no alert over it',
      android(gcm('messaggio'), CHAT_UGO), { alert: null, sound: 'message', route: { to: 'chat' }, badge: null }],
    ['a message from the partner while reporting them: the chat behind reloads, the report stays',
      android(gcm('messaggio'), REPORT_UGO), { alert: null, sound: 'message', route: { to: 'chat' }, badge: null }],
    ['a message from somebody else during a chat: the alert, and the chat stays',
      android(gcm('messaggio'), CHAT_EVA), { alert: alertUgo, sound: 'message', route: stay, badge: null }],
    ['a message while the profile is being edited: the alert, and the form stays',
      android(gcm('messaggio'), PROFILE_FORM), { alert: alertUgo, sound: 'message', route: stay, badge: null }],
    ['an invitation on the radar: the answer screen, opened then filled',
      android(gcm('41'), RADAR), { alert: invitoUgo, sound: 'invito', route: invitation(false), badge: null }],
    ['an invitation from the open chat\'s partner: the answer screen',
      android(gcm('41'), CHAT_UGO), { alert: invitoUgo, sound: 'invito', route: invitation(false), badge: null }],
    ['an invitation during a chat with somebody else: the alert only',
      android(gcm('41'), CHAT_EVA), { alert: invitoUgo, sound: 'invito', route: stay, badge: null }],
    ['an empty custom is no invitation: the alert only',
      android(gcm(''), RADAR), { alert: invitoUgo, sound: 'invito', route: stay, badge: null }],
    ['a custom that is no number is no invitation: the alert only',
      android(gcm('4x1'), RADAR), { alert: invitoUgo, sound: 'invito', route: stay, badge: null }],
    ['nobody logged in: nothing at all', android(gcm('messaggio'), NOBODY), null],
    ['nobody logged in, an invitation: nothing at all', android(gcm('41'), NOBODY), null],
    ['an Android event that is no push: nothing', android({ event: 'error', msg: 'x' }, RADAR), null],
    ['an iOS message on the radar: "Zelvora" with the whole alert, the list',
      ios({ alert: 'UGO: ciao', custom: 'messaggio', sound: 'message' }, RADAR),
      { alert: { title: 'Zelvora', text: 'UGO: ciao' }, sound: 'message', route: { to: 'ElencoChats' }, badge: null }],
    ['an iOS message from the open chat\'s partner: the chat reloads',
      ios({ alert: 'UGO: ciao', custom: 'messaggio' }, CHAT_UGO), { alert: null, sound: null, route: { to: 'chat' }, badge: null }],
    ['an iOS alert without a colon has no sender: never the open chat\'s, whose screen stays',
      ios({ alert: 'ciao', custom: 'messaggio' }, CHAT_UGO), { alert: { title: 'Zelvora', text: 'ciao' }, sound: null, route: stay, badge: null }],
    ['an iOS alert without a colon on the radar: the list',
      ios({ alert: 'ciao', custom: 'messaggio' }, RADAR), { alert: { title: 'Zelvora', text: 'ciao' }, sound: null, route: { to: 'ElencoChats' }, badge: null }],
    ['an iOS invitation: the answer screen, filled then opened',
      ios({ alert: 'UGO: ti ha invitato a bere qualcosa', custom: '41', sound: 'invito' }, RADAR),
      { alert: { title: 'Zelvora', text: 'UGO: ti ha invitato a bere qualcosa' }, sound: 'invito', route: invitation(true), badge: null }],
    ['an iOS notification without alert: no alert, no screen; its sound and badge',
      ios({ custom: 'messaggio', sound: 'message', badge: 3 }, RADAR), { alert: null, sound: 'message', route: stay, badge: 3 }],
    ['an iOS notification opened from the tray: its badge, no sound',
      ios({ alert: 'UGO: ciao', custom: 'messaggio', sound: 'message', badge: '5' }, RADAR, false),
      { alert: { title: 'Zelvora', text: 'UGO: ciao' }, sound: null, route: { to: 'ElencoChats' }, badge: 5 }],
    ['an iOS badge that is no count is left alone',
      ios({ alert: 'UGO: ciao', custom: 'messaggio', badge: '-1' }, RADAR), { alert: { title: 'Zelvora', text: 'UGO: ciao' }, sound: null, route: { to: 'ElencoChats' }, badge: null }],
    ['iOS, nobody logged in: nothing at all', ios({ alert: 'UGO: ciao', custom: 'messaggio', badge: 2 }, NOBODY), null],
  ])('%s', (_case, handling, expected) => {
    // A deep comparison: a field that should be absent must be null, as undefined does not equal
    // null.
    expect(handling).toEqual(expected);
  });
});
