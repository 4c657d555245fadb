import type { JsonObject } from './answers.ts';
import type { AnswerKind, Method, Refused, ServiceClient } from './client.ts';
import type { WireValue } from './encoding.ts';
import type { RigaInviata, RigaMessaggio, RigaNearMe, RigaNotifica, RigaProfilo, RigaUtente } from './records.ts';

type Values<K extends readonly string[]> = { readonly [P in K[number]]: WireValue };

interface Typed {
  object: JsonObject;
  array: JsonObject[];
  text: string;
  none: undefined;
}

/** One endpoint: its keys in the order they are sent, and the answer it gives, typed as `A`. */
function endpoint<K extends readonly string[], Kind extends AnswerKind, A = Typed[Kind]>(method: Method, path: string, keys: K, kind: Kind) {
  return (client: ServiceClient, values: Values<K>, then?: (answer: A) => void, refused?: Refused): Promise<boolean> =>
    client.request(method, path, keys.map((k) => [k, values[k as K[number]]] as const), kind, then as ((a: Typed[Kind]) => void) | undefined, refused);
}

// Radar
export const near_me = endpoint<readonly ['lat', 'lon', 'raggio', 'sex', 'eta_start', 'eta_end'], 'array', RigaNearMe[]>(
  'GET', 'near_me.php', ['lat', 'lon', 'raggio', 'sex', 'eta_start', 'eta_end'] as const, 'array');
export const update_pos = endpoint('POST', 'update_pos.php', ['uid', 'lat', 'lon'] as const, 'text');

// Profiles
export const profilo_breve = endpoint<readonly ['nickname', 'short'], 'object', RigaProfilo>('GET', 'profilo.php', ['nickname', 'short'] as const, 'object');
export const profilo_posizione = endpoint<readonly ['nickname', 'lat', 'lon'], 'object', RigaProfilo>('GET', 'profilo.php', ['nickname', 'lat', 'lon'] as const, 'object');
export const profilo = endpoint<readonly ['nickname'], 'object', RigaProfilo>('GET', 'profilo.php', ['nickname'] as const, 'object');

// Chat
export const message = endpoint<readonly ['conversazione', 'nick_from', 'nick_to', 'messaggio', 'letto'], 'object', RigaInviata>(
  'POST', 'message.php', ['conversazione', 'nick_from', 'nick_to', 'messaggio', 'letto'] as const, 'object');
export const sincronizzasingolachat = endpoint<readonly ['NickApp', 'NickTo'], 'array', RigaMessaggio[]>(
  'GET', 'sincronizzasingolachat.php', ['NickApp', 'NickTo'] as const, 'array');
export const sincronizzachat = endpoint<readonly ['nickname'], 'array', RigaMessaggio[]>('GET', 'sincronizzachat.php', ['nickname'] as const, 'array');
export const updatemessaggio = endpoint('POST', 'updatemessaggio.php', ['nick_from', 'nick_to', 'id'] as const, 'none');
export const controllanuovechat = endpoint('GET', 'controllanuovechat.php', ['nickname'] as const, 'text');
export const contadaleggere = endpoint('GET', 'contadaleggere.php', ['NickApp'] as const, 'text');
export const contanotifichedaleggere = endpoint('GET', 'contanotifichedaleggere.php', ['NickApp'] as const, 'text');
export const blacklist = endpoint('POST', 'blacklist.php', ['conversazione', 'nick_from', 'nickname'] as const, 'text');
export const segnalachat = endpoint('POST', 'segnalachat.php', ['conversazione', 'nick_from', 'nick_to', 'messaggio'] as const, 'text');

// Invitations
export const notifica = endpoint<readonly ['notifica', 'nick_from', 'nick_to', 'tipo', 'letto'], 'object', RigaInviata>(
  'POST', 'notifica.php', ['notifica', 'nick_from', 'nick_to', 'tipo', 'letto'] as const, 'object');
export const sincronizzanotifiche = endpoint<readonly ['nickname'], 'array', RigaNotifica[]>(
  'GET', 'sincronizzanotifiche.php', ['nickname'] as const, 'array');
export const updatenotifica = endpoint('POST', 'updatenotifica.php', ['nick_from', 'nick_to', 'id'] as const, 'none');
export const notifica_risposta = endpoint('POST', 'notifica_risposta.php', ['id', 'risposta'] as const, 'text');

// Accounts
const REGISTRA_EMAIL = ['email', 'password', 'nickname', 'sesso', 'anno', 'provincia', 'interessi', 'stato', 'UID', 'platform', 'descrizione'] as const;
const REGISTRA_FACEBOOK = ['email', 'password', 'nickname', 'sesso', 'tipo_reg', 'userid', 'interessi', 'UID', 'platform', 'access_token'] as const;
const REGISTRA_FB = ['nickname', 'anno', 'stato', 'UID', 'id_facebook', 'platform', 'descrizione', 'provincia', 'access_token'] as const;
export const registra_email = endpoint<typeof REGISTRA_EMAIL, 'object', RigaUtente>('POST', 'registra.php', REGISTRA_EMAIL, 'object');
export const registra_facebook = endpoint<typeof REGISTRA_FACEBOOK, 'object', RigaUtente>('POST', 'registra.php', REGISTRA_FACEBOOK, 'object');
export const registra_fb = endpoint<typeof REGISTRA_FB, 'object', RigaUtente>('POST', 'registra_fb.php', REGISTRA_FB, 'object');
export const login = endpoint<readonly ['uname', 'passwd', 'UID'], 'object', RigaUtente>('POST', 'login.php', ['uname', 'passwd', 'UID'] as const, 'object');
export const recuperapassword = endpoint('POST', 'recuperapassword.php', ['nickname', 'ema_cli'] as const, 'text');
export const upload_foto = endpoint('POST', 'upload_foto.php', ['image', 'nickname'] as const, 'none');
const AGGIORNA_DATI = ['nickname', 'password', 'anno', 'stato', 'UID', 'provincia', 'descrizione'] as const;
export const aggiorna_dati = endpoint<typeof AGGIORNA_DATI, 'object', RigaUtente>('POST', 'aggiorna_dati.php', AGGIORNA_DATI, 'object');
export const aggiorna_stato = endpoint('POST', 'aggiorna_stato.php', ['nickname', 'stato'] as const, 'text');
export const logout = endpoint('POST', 'logout.php', ['nickname'] as const, 'text');
export const elimina_account = endpoint('POST', 'elimina_account.php', ['nickname'] as const, 'text');

// Push
export const registra_android = endpoint('POST', 'registra_android.php', ['regid', 'nickname'] as const, 'text');
const REGISTRA_APNS = ['task', 'appname', 'appversion', 'deviceuid', 'devicetoken', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge', 'pushalert', 'pushsound'] as const;
export const registra_apns = endpoint('GET', 'registra_apns.php', REGISTRA_APNS, 'text');
