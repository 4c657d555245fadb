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
