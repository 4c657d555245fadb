// Typed endpoints of the web service, one function per endpoint.
import type { JsonObject } from './answers.ts';
import type { AnswerKind, AnswerOf, Method, Refused, RequestOptions, ServiceClient } from './client.ts';
import type { WireValue } from './encoding.ts';
import type { RigaInviata, RigaMessaggio, RigaNearMe, RigaNotifica, RigaProfilo, RigaSessione, RigaStato, RigaUtente } from './records.ts';

type Values<K extends readonly string[]> = { readonly [P in K[number]]: WireValue };

/** How an endpoint's answer is read, and the record type it reads as (`as` is never set: it only carries the type). */
interface Reading<Kind extends AnswerKind, A> {
  kind: Kind;
  as?: A;
}
const object = <A = JsonObject>(): Reading<'object', A> => ({ kind: 'object' });
const array = <R = JsonObject>(): Reading<'array', R[]> => ({ kind: 'array' });
const text: Reading<'text', string> = { kind: 'text' };
const none: Reading<'none', undefined> = { kind: 'none' };

/** One endpoint: its keys in the order they are sent, and the answer it gives. */
function endpoint<const K extends readonly string[], Kind extends AnswerKind, A>(method: Method, path: string, keys: K, reading: Reading<Kind, A>) {
  return (client: ServiceClient, values: Values<K>, then?: (answer: A) => void, refused?: Refused | RequestOptions): Promise<boolean> =>
    // The records are the service's own answers, parsed as JSON of the kind's shape.
    client.request(method, path, keys.map((k) => [k, values[k as K[number]]] as const), reading.kind, then as ((a: AnswerOf[Kind]) => void) | undefined, refused);
}

// Radar
export const near_me = endpoint('GET', 'near_me.php', ['lat', 'lon', 'raggio', 'sex', 'eta_start', 'eta_end'], array<RigaNearMe>());
export const update_pos = endpoint('POST', 'update_pos.php', ['uid', 'lat', 'lon'], text);

// Profiles
export const profilo_breve = endpoint('GET', 'profilo.php', ['nickname', 'short'], object<RigaProfilo>());
export const profilo_posizione = endpoint('GET', 'profilo.php', ['nickname', 'lat', 'lon'], object<RigaProfilo>());
export const profilo = endpoint('GET', 'profilo.php', ['nickname'], object<RigaProfilo>());

/** The service's public address followed by "/": the download address of the shares. */
export const indirizzo = endpoint('GET', 'indirizzo.php', [], text);

// Chat
export const message = endpoint('POST', 'message.php', ['conversazione', 'nick_from', 'nick_to', 'messaggio', 'letto'], object<RigaInviata>());
/** The same send with the app's client id: a repeat of the id within 24 hours is answered with the first answer. */
export const message_cid = endpoint('POST', 'message.php', ['conversazione', 'nick_from', 'nick_to', 'messaggio', 'letto', 'cid'], object<RigaInviata>());
export const sincronizzasingolachat = endpoint('GET', 'sincronizzasingolachat.php', ['NickApp', 'NickTo'], array<RigaMessaggio>());
export const sincronizzachat = endpoint('GET', 'sincronizzachat.php', ['nickname'], array<RigaMessaggio>());
export const updatemessaggio = endpoint('POST', 'updatemessaggio.php', ['nick_from', 'nick_to', 'id'], none);
export const controllanuovechat = endpoint('GET', 'controllanuovechat.php', ['nickname'], text);
export const contadaleggere = endpoint('GET', 'contadaleggere.php', ['NickApp'], text);
export const contanotifichedaleggere = endpoint('GET', 'contanotifichedaleggere.php', ['NickApp'], text);
export const blacklist = endpoint('POST', 'blacklist.php', ['conversazione', 'nick_from', 'nickname'], text);
export const segnalachat = endpoint('POST', 'segnalachat.php', ['conversazione', 'nick_from', 'nick_to', 'messaggio'], text);
export const sblocca = endpoint('POST', 'sblocca.php', ['nick_from', 'nickname'], text);
/** The reader says it has shown the partner's messages up to `id`. */
export const letto = endpoint('POST', 'letto.php', ['nick_from', 'nick_to', 'id'], text);
export const statimessaggi = endpoint('GET', 'statimessaggi.php', ['nickname'], array<RigaStato>());

// Invitations
export const notifica = endpoint('POST', 'notifica.php', ['notifica', 'nick_from', 'nick_to', 'tipo', 'letto'], object<RigaInviata>());
export const sincronizzanotifiche = endpoint('GET', 'sincronizzanotifiche.php', ['nickname'], array<RigaNotifica>());
/** `versione`: the version of the row as it was pulled, so that an answer given since is handed out again. */
export const updatenotifica = endpoint('POST', 'updatenotifica.php', ['nick_from', 'nick_to', 'id', 'versione'], none);
export const notifica_risposta = endpoint('POST', 'notifica_risposta.php', ['id', 'risposta'], text);

// Accounts
export const registra_email = endpoint('POST', 'registra.php',
  ['email', 'password', 'nickname', 'sesso', 'anno', 'provincia', 'interessi', 'stato', 'UID', 'platform', 'descrizione'], object<RigaUtente>());
export const registra_facebook = endpoint('POST', 'registra.php',
  ['email', 'password', 'nickname', 'sesso', 'tipo_reg', 'userid', 'interessi', 'UID', 'platform', 'access_token'], object<RigaUtente>());
export const registra_fb = endpoint('POST', 'registra_fb.php',
  ['nickname', 'anno', 'stato', 'UID', 'id_facebook', 'platform', 'descrizione', 'provincia', 'access_token'], object<RigaUtente>());
export const login = endpoint('POST', 'login.php', ['uname', 'passwd', 'UID'], object<RigaUtente>());
export const recuperapassword = endpoint('POST', 'recuperapassword.php', ['nickname', 'ema_cli'], text);
export const upload_foto = endpoint('POST', 'upload_foto.php', ['image', 'nickname'], none);
/** `password_attuale` (or, for a Facebook account, a fresh `access_token`) goes with a new `password`; empty otherwise. */
export const aggiorna_dati = endpoint('POST', 'aggiorna_dati.php', ['nickname', 'password', 'anno', 'stato', 'UID', 'provincia', 'descrizione', 'password_attuale', 'access_token'], object<RigaUtente>());
/** The same with the precision of the position (50, 250 or 1000 m): the own profile's save. */
export const aggiorna_dati_precisione = endpoint('POST', 'aggiorna_dati.php', ['nickname', 'password', 'anno', 'stato', 'UID', 'provincia', 'descrizione', 'password_attuale', 'access_token', 'precisione'], object<RigaUtente>());
export const aggiorna_stato = endpoint('POST', 'aggiorna_stato.php', ['nickname', 'stato'], text);
/** Everything the service holds on the caller, as the text of one JSON file. */
export const esporta_dati = endpoint('POST', 'esporta_dati.php', ['nickname'], text);
/** The sessions of the caller's account. */
export const sessioni = endpoint('GET', 'sessioni.php', [], array<RigaSessione>());
/** Ends another session of the account: "1", or "0" for an unknown one or the caller's own. */
export const esci_sessione = endpoint('POST', 'esci_sessione.php', ['id'], text);
/** Ends every other session of the account. */
export const esci_altre_sessioni = endpoint('POST', 'esci_sessione.php', ['tutte'], text);
export const logout = endpoint('POST', 'logout.php', ['nickname'], text);
export const elimina_account = endpoint('POST', 'elimina_account.php', ['nickname'], text);

// Push
export const registra_android = endpoint('POST', 'registra_android.php', ['regid', 'nickname'], text);
export const registra_apns = endpoint('GET', 'registra_apns.php',
  ['task', 'appname', 'appversion', 'deviceuid', 'devicetoken', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge', 'pushalert', 'pushsound'], text);
