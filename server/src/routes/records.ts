import type { UserRow } from '../storage/index.ts';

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

/** Age in years from a birth year; 0 when none is known. */
export function ageOf(birthYear: number | null, currentYear: number): number {
  return birthYear === null ? 0 : Math.max(0, currentYear - birthYear);
}
