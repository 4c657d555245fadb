/** The field checks of the account screens: the first failing step's message, or null when all pass. */

/** True when the text holds letters (of any script) and the digits 0-9 only, and something of them. */
export const IsAlphaNumeric = (text: string): boolean => /^[\p{L}0-9]+$/u.test(text);

type Check<V> = [fails: (v: V) => boolean, message: string];

const first = <V>(checks: Check<V>[], values: V): string | null => checks.find(([fails]) => fails(values))?.[1] ?? null;

export interface Registrazione {
  nickname: string; email: string; password: string; conferma: string; sesso: string; stato: string; contratto: string; anno: string;
}

const nicknameChecks = <V extends { nickname: string }>(tooShort: string): Check<V>[] => [
  [(v) => v.nickname === '', 'Il campo NickName non può essere vuoto!'],
  [(v) => v.nickname.length < 5, tooShort],
  [(v) => !IsAlphaNumeric(v.nickname), 'Il campo NickName può contenere solo lettere e numeri, senza spazi!'],
];
const passwordChecks = <V extends { password: string; conferma: string }>(): Check<V>[] => [
  [(v) => v.password === '', 'Il campo Password non può essere vuoto!'],
  [(v) => v.password.length < 5, 'La password deve essere di almeno 5 caratteri!'],
  [(v) => v.conferma !== v.password, 'Il campo Conferma Password non corrisponde!'],
];
const CONTRATTO = "E' necessario accettare le condizioni d'uso!";

/**
 * The birth year, last of every form's checks: empty, or four digits from 1900 to this year, of somebody
 * who turns 18 this year or has. Checked here because the service answers anything else with a bare 400.
 */
const birthYearChecks = <V extends { anno: string }>(annoCorrente: number): Check<V>[] => [
  [(v) => v.anno !== '' && (!/^\d{4}$/.test(v.anno) || Number(v.anno) < 1900 || Number(v.anno) > annoCorrente), 'Inserisci un anno di nascita valido!'],
  [(v) => v.anno !== '' && annoCorrente - Number(v.anno) < 18, 'Devi avere almeno 18 anni per usare Zelvora!'],
];

export const ControllaCampiRegistrazione = (v: Registrazione, annoCorrente: number): string | null => first<Registrazione>([
  ...nicknameChecks<Registrazione>('Il campo NickName deve essere di almeno 5 caratteri!'),
  [(x) => x.email === '', 'Il campo E-Mail non può essere vuoto!'],
  ...passwordChecks<Registrazione>(),
  [(x) => x.sesso === '', 'Selezionare il sesso!'],
  [(x) => x.stato === '', 'Selezionare uno stato!'],
  [(x) => x.contratto !== '1', CONTRATTO],
  ...birthYearChecks<Registrazione>(annoCorrente),
], v);

export interface Completamento { nickname: string; stato: string; contratto: string; anno: string }

export const ControllaCampiRegistrazioneFacebook = (v: Completamento, annoCorrente: number): string | null => first<Completamento>([
  ...nicknameChecks<Completamento>('Il NickName deve essere di almeno 5 caratteri!'),
  [(x) => x.stato === '', 'Selezionare uno stato!'],
  [(x) => x.contratto !== '1', CONTRATTO],
  ...birthYearChecks<Completamento>(annoCorrente),
], v);

export interface Aggiornamento { password: string; conferma: string; anno: string }

/** A Facebook account, which has no password of ours, is checked only for one it types; the birth year goes to the service either way. */
export const ControllaCampiAggiornaDati = (v: Aggiornamento, tipoReg: string, annoCorrente: number): string | null => first<Aggiornamento>([
  ...(tipoReg === 'fb' && v.password === '' ? [] : passwordChecks<Aggiornamento>()),
  ...birthYearChecks<Aggiornamento>(annoCorrente),
], v);
