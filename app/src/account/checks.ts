/** The field checks of the account screens: the first failing step's message, or null when all pass. */

/** True when the text holds letters (of any script) and the digits 0-9 only, and something of them. */
export const IsAlphaNumeric = (text: string): boolean => /^[\p{L}0-9]+$/u.test(text);

type Check<V> = [fails: (v: V) => boolean, message: string];

const first = <V>(checks: Check<V>[], values: V): string | null => checks.find(([fails]) => fails(values))?.[1] ?? null;

export interface Registrazione {
  nickname: string; email: string; password: string; conferma: string; sesso: string; stato: string; contratto: string;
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

export const ControllaCampiRegistrazione = (v: Registrazione): string | null => first<Registrazione>([
  ...nicknameChecks<Registrazione>('Il campo NickName deve essere di almeno 5 caratteri!'),
  [(x) => x.email === '', 'Il campo E-Mail non può essere vuoto!'],
  ...passwordChecks<Registrazione>(),
  [(x) => x.sesso === '', 'Selezionare il sesso!'],
  [(x) => x.stato === '', 'Selezionare uno stato!'],
  [(x) => x.contratto !== '1', CONTRATTO],
], v);

export interface Completamento { nickname: string; stato: string; contratto: string }

export const ControllaCampiRegistrazioneFacebook = (v: Completamento): string | null => first<Completamento>([
  ...nicknameChecks<Completamento>('Il NickName deve essere di almeno 5 caratteri!'),
  [(x) => x.stato === '', 'Selezionare uno stato!'],
  [(x) => x.contratto !== '1', CONTRATTO],
], v);

/** No checks for a Facebook account. */
export const ControllaCampiAggiornaDati = (v: { password: string; conferma: string }, tipoReg: string): string | null =>
  (tipoReg === 'fb' ? null : first(passwordChecks(), v));
