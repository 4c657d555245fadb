/** Rules shared by every part that reads or writes messages and invitations. */

/** The conversation key: both nicknames joined by "|", the one that compares lower (by UTF-16 code units) first. */
export function ChiaveConversazione(a: string, b: string): string {
  return a <= b ? `${a}|${b}` : `${b}|${a}`;
}

/** True when `nickname` is the first of the key's two nicknames. */
function isFirstOfKey(nickname: string, other: string): boolean {
  return nickname <= other;
}

/** Read flags of a message or invitation being sent: the sender has read it, the recipient not. */
export function LettoInvio(sender: string, recipient: string): string {
  return isFirstOfKey(sender, recipient) ? '1|0' : '0|1';
}

/** The LIKE pattern on `letto` that finds what `me` has not read in a conversation with `other`. */
export function PatternNonLetto(me: string, other: string): string {
  return isFirstOfKey(me, other) ? '0|%' : '%|0';
}

/** The stored (and travelling) form of a message text: percent-encoded as a URI component. */
export function CodificaMessaggio(text: string): string {
  // A lone surrogate has no UTF-8 form; it becomes U+FFFD rather than an exception.
  return encodeURIComponent(text.toWellFormed());
}

/** The text of a stored message; a text that is not valid percent-encoding is shown as stored. */
export function DecodificaMessaggio(stored: string): string {
  try {
    return decodeURIComponent(stored);
  } catch {
    return stored;
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local time as the date-time text YYYY-MM-DD HH:MM:SS. */
export function TestoDataOra(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Today's local date as "yyyy-mm-dd". */
export function DataOggi(now: Date): string {
  return TestoDataOra(now).slice(0, 10);
}

/** DD/MM/YYYY of a date-time text; parts beyond the end of a short text are empty. */
export function DataItaliana(dataora: string): string {
  const t = dataora ?? '';
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}`;
}

/** DD/MM/YYYY HH:MM of a date-time text. */
export function DataOraItaliana(dataora: string): string {
  const t = dataora ?? '';
  return `${DataItaliana(t)} ${t.slice(11, 16)}`;
}
