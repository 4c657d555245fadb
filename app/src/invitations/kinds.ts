// The four kinds of invitation, their words and pictures, and how a list row or a notice reads.
import { statoIntero } from '../ui/pictures.ts';

/** The words and pictures of one kind of invitation. */
export interface Tipo {
  /** In the list's sentences. */
  lista: string;
  /** In the notice a list row hands to the answer screen; it begins with a space. */
  avviso: string;
  icona: string;
  /** Under the kind's icon on the answer screen. */
  didascalia: string;
}

/** 0 chat, 1 drink, 2 ride, 3 dinner. */
export const TIPI: readonly Tipo[] = [
  { lista: 'chattare', avviso: ' chattare', icona: 'pulsante_mail', didascalia: 'Chattare' },
  { lista: 'bere qualcosa', avviso: ' bere qualcosa', icona: 'pulsante_drink', didascalia: 'Bere qualcosa' },
  { lista: 'fare un giro', avviso: ' fare un giro', icona: 'pulsante_auto', didascalia: 'Fare un giro' },
  { lista: 'andare a cena', avviso: ' cenare', icona: 'pulsante_cena', didascalia: 'Andare a cena' },
];

/** The kind of a stored or received `tipo`; null outside 0 to 3 (empty words, no icon). */
export function tipoDi(tipo: unknown): Tipo | null {
  const n = Number(tipo);
  return Number.isInteger(n) ? TIPI[n] ?? null : null;
}

/** An invitation row as the list reads it. */
export interface RigaElenco {
  id: string;
  nick_from: string;
  nick_to: string;
  tipo: unknown;
  dataora: string;
  accettato: unknown;
}

/** What a tap on a list row does. */
export type Tocco =
  | { fai: 'ApriNotifica'; testo: string; id: string }
  | { fai: 'AvviaChat'; nickname: string }
  | { fai: 'ApriProfiloPersona'; nickname: string };

/** The sentence of a row for the user `me`, the other user, and the row's tap. */
export function descriviRiga(me: string, r: RigaElenco): { frase: string; altro: string; tocco: Tocco } {
  const k = tipoDi(r.tipo);
  const parola = k?.lista ?? '';
  const accettato = statoIntero(String(r.accettato));
  if (r.nick_from === me) {
    const altro = r.nick_to;
    const frase = accettato === 0 ? `Hai invitato ${altro} a ${parola}`
      : accettato === 2 ? `${altro} ha rifiutato il tuo invito a ${parola}` : `${altro} ha accettato il tuo invito a ${parola}`;
    return { frase, altro, tocco: accettato === 1 ? { fai: 'AvviaChat', nickname: altro } : { fai: 'ApriProfiloPersona', nickname: altro } };
  }
  const altro = r.nick_from;
  const frase = accettato === 1 ? `Hai accettato l'invito di ${altro} a ${parola}`
    : accettato === 2 ? `Hai rifiutato l'invito di ${altro} a ${parola}` : `${altro} ti ha invitato a ${parola}`;
  return {
    frase, altro,
    tocco: accettato === 0 ? { fai: 'ApriNotifica', testo: `${altro}: ${k?.avviso ?? ''}`, id: r.id } : { fai: 'AvviaChat', nickname: altro },
  };
}

/** The inviter named by a notice: what comes before its first ":", empty without one. */
export function mittenteDiAvviso(alert: string): string {
  const i = alert.indexOf(':');
  return i < 0 ? '' : alert.slice(0, i);
}

/** The kind a notice names: each of the four words found sets it, in this order, so the last match decides. */
export function tipoDiAvviso(alert: string): number {
  let tipo = 0;
  for (const [parola, n] of [['chattare', 0], ['bere qualcosa', 1], ['fare un giro', 2], ['cenare', 3]] as const) if (alert.includes(parola)) tipo = n;
  return tipo;
}

/** An invitation id as a notice carries it: a positive whole number, in decimal digits. */
export const idValido = (custom: unknown): boolean => /^[1-9]\d{0,15}$/.test(String(custom ?? '').trim());

/** The message an answer sends to the inviter, and the text the own chat keeps of it. */
export function testiRisposta(tipo: number, risposta: 1 | 2, nick: string): { inviato: string; memorizzato: string } {
  const esito = risposta === 1 ? 'accettato' : 'rifiutato';
  const cosa = ['a chattare.', 'a bere qualcosa ', 'a fare un giro.', 'a cenare con lui.'][tipo] ?? 'a chattare.';
  return { inviato: ` ha ${esito} il tuo invito ${cosa}`, memorizzato: `Hai ${esito} l'invito di ${nick} ${cosa.trimEnd().replace(/[^.]$/, '$&.')}` };
}
