// The records and answers in the app's own names and shapes, given here and only here.
import type { InvitationRow, Marks, MessageRow, UserRow } from '../storage/index.ts';

// The app's names of what the service keeps under English ones: given here, and only here.

/** The user record the app stores, without any password. */
export function userRecord(u: UserRow, extra: Record<string, string> = {}): Record<string, string | number> {
  return {
    id: u.id,
    nickname: u.nickname ?? '',
    sex: u.sex,
    eta: u.birthYear ?? '',
    interesse: u.interests,
    stato: u.status,
    ema_cli: u.email ?? '',
    pas_cli: '',
    tipo_reg: u.regKind,
    id_facebook: u.facebookId ?? '',
    UID: u.deviceUid,
    descrizione: u.description,
    provincia: u.province,
    precisione: u.precisionM,
    ...extra,
  };
}

/** A message as the app stores it (`RigaMessaggio`). */
export function messageRecord(m: MessageRow) {
  return { id: m.id, conversazione: m.conversation, nick_from: m.sender, nick_to: m.recipient, messaggio: m.text, dataora: m.sentAt, letto: m.readFlags };
}

/** The marks of an own message (`RigaStato`), as statimessaggi.php answers them and the stream's `stato` events carry them. */
export function marksRecord(m: Marks) {
  return { id: m.id, consegnato: m.delivered ? '1' : '0', visto: m.seen ? '1' : '0' };
}

/** An invitation as the app stores it (`RigaNotifica`). */
export function invitationRecord(i: InvitationRow) {
  return {
    id: i.id, notifica: i.key, nick_from: i.sender, nick_to: i.recipient, tipo: i.kind, dataora: i.updatedAt, letto: i.readFlags, accettato: i.accepted, versione: i.version,
  };
}

/** The answer of `message.php` and `notifica.php`: the new row's id and date-time. */
export function newRowRecord(id: number, at: string) {
  return { id, dataora: at };
}

/** Age in years from a birth year; 0 when none is known. */
export function ageOf(birthYear: number | null, currentYear: number): number {
  return birthYear === null ? 0 : Math.max(0, currentYear - birthYear);
}

// The answers' shapes, for the service's compiled serialiser: exactly the fields above, with their types.
// Keep each beside its record: a field left out here would not be sent.

const text = { type: 'string' } as const;
const num = { type: 'number' } as const;
/** A number, or the empty text where there is none (a birth year, a distance). */
const numOrText = { type: ['number', 'string'] } as const;
const rows = <S extends object>(items: S) => ({ type: 'array', items }) as const;
const object = <P extends Record<string, object>>(properties: P) => ({ type: 'object', properties }) as const;

/** `userRecord`, with the extras its endpoints add (`ret`, `token`), or a failure's `id`, `ret` or `errore` alone. */
export const USER_ANSWER = object({
  id: num, nickname: text, sex: text, eta: numOrText, interesse: text, stato: num, ema_cli: text, pas_cli: text, tipo_reg: text,
  id_facebook: text, UID: text, descrizione: text, provincia: text, precisione: num, ret: text, token: text, errore: text,
});
export const MESSAGE_ROWS = rows(object({ id: num, conversazione: text, nick_from: text, nick_to: text, messaggio: text, dataora: text, letto: text }));
export const MARKS_ROWS = rows(object({ id: num, consegnato: text, visto: text }));
export const INVITATION_ROWS = rows(object({ id: num, notifica: text, nick_from: text, nick_to: text, tipo: num, dataora: text, letto: text, accettato: num, versione: num }));
/** `newRowRecord`, or `{ id: 0 }` for a refusal. */
export const NEW_ROW_ANSWER = object({ id: num, dataora: text });
/** The short profile, and the whole one with `provincia`, `descrizione`, `distanza` and `stato`. */
export const PROFILE_ANSWER = object({
  nickname: text, sex: text, eta: num, accesso: text, bloccato: text, provincia: text, descrizione: text, distanza: numOrText, stato: num,
});
/** The rows `nearbyRows` makes and `nearbyAnswer` writes. */
export const NEARBY_ROWS = rows(object({ id: num, nickname: text, sex: text, eta: num, x: num, y: num, stato: num, distanza: num }));
/** The caller's sessions (`sessioni.php`). */
export const SESSION_ROWS = rows(object({ id: num, dispositivo: text, creata: text, ultimo_uso: text, attuale: text }));
/** A short text code ("1", "0", a count, a date-time). */
export const TEXT_ANSWER = text;

/** Not JSON: a picture, a stream of events, or nothing at all. */
export const NOT_JSON = null;

/** Every endpoint's answer, by path under /json/. */
export const ANSWERS: Record<string, object | null> = {
  '/health': object({ ok: { type: 'boolean' } }),
  '/registra.php': USER_ANSWER, '/registra_fb.php': USER_ANSWER, '/login.php': USER_ANSWER, '/aggiorna_dati.php': USER_ANSWER,
  '/message.php': NEW_ROW_ANSWER, '/notifica.php': NEW_ROW_ANSWER,
  '/sincronizzasingolachat.php': MESSAGE_ROWS, '/sincronizzachat.php': MESSAGE_ROWS, '/statimessaggi.php': MARKS_ROWS,
  '/sincronizzanotifiche.php': INVITATION_ROWS, '/profilo.php': PROFILE_ANSWER, '/near_me.php': NEARBY_ROWS, '/sessioni.php': SESSION_ROWS,
  ...Object.fromEntries([
    '/aggiorna_stato.php', '/logout.php', '/elimina_account.php', '/update_pos.php', '/blacklist.php', '/letto.php', '/sblocca.php',
    '/segnalachat.php', '/notifica_risposta.php', '/registra_android.php', '/registra_apns.php', '/push_key.php', '/upload_foto.php',
    '/recuperapassword.php', '/updatemessaggio.php', '/updatenotifica.php', '/controllanuovechat.php', '/contadaleggere.php',
    '/contanotifichedaleggere.php', '/demo.php', '/indirizzo.php', '/esci_sessione.php',
  ].map((p) => [p, TEXT_ANSWER])),
  ...Object.fromEntries(['/immagine70.php', '/immagine.php', '/push_stream.php', '/analytics.php', '/esporta_dati.php'].map((p) => [p, NOT_JSON])),
};
