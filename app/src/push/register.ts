// The registration with the push service: the permission asked, the token handed over, and the notices.
import { STOPPED, type Handle } from '../platform/calls.ts';
import type { ApnsNotification, GcmEvent, PushError, PushPermission } from '../platform/push/definitions.ts';
import { MESSAGGIO_CONNESSIONE } from '../core/feedback.ts';
import { endpoints } from '../service/index.ts';
import type { PushContext } from './context.ts';

export const NOTIFICHE_NON_ATTIVE = 'Notifiche non attive: puoi attivarle nelle impostazioni del browser.';
/** In an iPhone's Safari, where pushes come only to the app added to the Home Screen. */
export const NOTIFICHE_IPHONE = 'Per ricevere le notifiche su iPhone, aggiungi Zelvora alla schermata Home (Condividi > Aggiungi alla schermata Home).';
/** The `config` row that says the notice above has been shown on this device. */
export const AVVISO_NOTIFICHE = 'AvvisoNotifiche';
export const NOTIFICHE_NON_DISPONIBILI = 'Le notifiche non sono disponibili su questo browser.';
/** The `config` row that says the notice above has been shown on this device. */
export const AVVISO_NON_DISPONIBILI = 'AvvisoNotificheNonDisponibili';
/** The GCM sender of a native build; the browser's push uses the service's own key instead. */
export const SenderIdGCM = '';

export interface PushHandlers {
  /** An Android-style event: the registration's, or a push the user opened from a notification. */
  onNotificationGCM(e: GcmEvent): void;
  /** An iOS-style notification the user opened. */
  onNotificationAPN(n: ApnsNotification): void;
}

/**
 * The registration with the platform's push service, and the permission it needs. The permission is asked
 * only from a tap (a login, a registration's "Salva", the "Attiva notifiche" row), never at start; without
 * it nothing registers, and a refusal is told once on this device. A logout ends the registration.
 */
export function createRegistration(ctx: PushContext, handlers: PushHandlers) {
  const { state, platform, feedback, service, store } = ctx;
  let current: Handle = STOPPED;
  /** The answer of the question asked at the last tap, until a registration reads it. */
  let asking: Promise<PushPermission> | null = null;
  /** The last registration failed although permitted (no push service here, the key not read): the row offers a retry. */
  let failed = false;

  /**
   * "Attiva notifiche" shows on the options screen while the permission can still be given, or a retry can help; in an
   * iPhone's Safari, where nothing can be given before the app is on the Home Screen, the way to put it there shows instead.
   */
  const showRow = () => {
    const p = platform.push.permission();
    const homeScreen = platform.push.needsHomeScreen();
    ctx.byId('AttivaNotifiche').hidden = homeScreen || (p !== 'default' && p !== 'denied' && !failed);
    const note = ctx.byId('NotificheIphone');
    note.textContent = homeScreen ? NOTIFICHE_IPHONE : '';
    note.hidden = !homeScreen;
  };

  /**
   * A notice why no pushes will come: at a tap every time, otherwise once on this device (its `config` row). Unless told,
   * the permission's: in an iPhone's Safari, how to add the app to the Home Screen.
   */
  const avvisa = (fromTap: boolean, message = platform.push.needsHomeScreen() ? NOTIFICHE_IPHONE : NOTIFICHE_NON_ATTIVE, row = AVVISO_NOTIFICHE) => {
    const { db, errorHandler } = store;
    void db.transaction((tx) => {
      tx.executeSql('SELECT valore FROM config WHERE variabile = ?', [row], (t, rs) => {
        if (rs.rows.length > 0 && !fromTap) return;
        feedback.Avvertimento(message);
        if (rs.rows.length === 0) t.executeSql("INSERT INTO config (variabile, valore) VALUES (?, '1')", [row], undefined, errorHandler);
      }, errorHandler);
    });
  };

  const AndroidsuccessHandler = (result: string) => {
    failed = false;
    showRow();
    platform.log.info('push registered', { result });
  };

  /** The browser's own words go to the log only: the user reads why in the app's. */
  const PusherrorHandler = (fromTap: boolean) => (error: PushError) => {
    platform.log.info('push registration failed', { code: error.code, error: error.message });
    failed = error.code === 'failed' || error.code === 'no-answer';
    showRow();
    if (error.code === 'failed') avvisa(fromTap, NOTIFICHE_NON_DISPONIBILI, AVVISO_NON_DISPONIBILI);
    // The service's key did not come: the next start or a tap tries again; a tap says why.
    else if (error.code === 'no-answer') { if (fromTap) feedback.Avvertimento(MESSAGGIO_CONNESSIONE); }
    else avvisa(false);
  };

  const iOStokenHandler = (token: string) => {
    failed = false;
    showRow();
    const device = platform.device.info();
    void endpoints.registra_apns(service, {
      task: 'register', appname: 'Zelvora', appversion: '1.2', deviceuid: device.uuid, devicetoken: token, devicename: device.name,
      devicemodel: device.model, deviceversion: `${device.platform} ${device.version}`, pushbadge: 'enabled', pushalert: 'enabled', pushsound: 'enabled',
    }, (answer) => platform.log.info('registra_apns', { answer: answer.slice(0, 20) }));
  };

  /** Called from a tap: asks for the permission when it has not been asked yet; the registration that follows waits for the answer. */
  const ChiediPermessoNotifiche = () => {
    if (asking || platform.push.permission() !== 'default') return;
    asking = platform.push.requestPermission().catch((): PushPermission => 'default');
  };

  const permission = async (): Promise<PushPermission> => {
    const answer = asking;
    if (!answer) return platform.push.permission();
    const p = await answer;
    if (asking === answer) asking = null;
    return p;
  };

  const RegistraNotification = async (fromTap = false) => {
    const me = state.NickApp;
    if (!me) return;
    const p = await permission();
    showRow();
    if (state.NickApp !== me || p === 'default') return;
    if (p !== 'granted') {
      avvisa(fromTap);
      return;
    }
    // Nothing can reach the service now; the next start or login registers.
    if (!feedback.checkConnection(!fromTap)) return;
    current.stop();
    const error = PusherrorHandler(fromTap);
    current = platform.device.info().platform === 'Android'
      ? platform.push.registerGcm({ senderId: SenderIdGCM }, { registered: AndroidsuccessHandler, error, next: handlers.onNotificationGCM })
      : platform.push.registerApns({ badge: true, sound: true, alert: true }, { token: iOStokenHandler, error, next: handlers.onNotificationAPN });
  };

  /** The options screen's row: asks, then registers, or says again why it cannot. */
  const AttivaNotifiche = () => {
    ChiediPermessoNotifiche();
    void RegistraNotification(true);
  };

  /** A logout (or a deleted account): no registration is left for the next person on the device. */
  const unregister = () => {
    current.stop();
    current = STOPPED;
    void platform.push.unregister().catch((e: unknown) => platform.log.warn('push registration not ended', { error: String(e) }));
  };

  return { RegistraNotification, ChiediPermessoNotifiche, AttivaNotifiche, unregister, showRow };
}
