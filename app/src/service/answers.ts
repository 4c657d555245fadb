/** The answer conventions of the service. */

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object, or null when it is not one. */
export function parseObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The body as a JSON array of objects, or null when it is not one. */
export function parseArray(text: string): JsonObject[] | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return null;
    return v.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) ? (v as JsonObject[]) : null;
  } catch {
    return null;
  }
}

const isValue = (v: unknown, n: number) => (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === n;

/** `id` 0 (number or text): failed, for message.php, notifica.php, login.php, registra_fb.php. */
export function isFailedId(answer: { id?: unknown }): boolean {
  return isValue(answer.id, 0);
}

/** `id` 0.1 (number or text): failed, for aggiorna_dati.php. */
export function isFailedUpdateId(answer: { id?: unknown }): boolean {
  return isValue(answer.id, 0.1);
}

/** `id` 0.2 (number or text): aggiorna_dati.php refused a new password without the proof of the current one. */
export function isWrongCurrentPassword(answer: { id?: unknown }): boolean {
  return isValue(answer.id, 0.2);
}

/** A count: the integer part of the number that begins the text; a text without one counts as 0. */
export function countOf(text: string): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return m ? Math.trunc(Number(m[0])) : 0;
}

/** Plain "1": done. */
export function isDoneText(text: string): boolean {
  return text.trim() === '1';
}

/** Plain "0": failed; any other text is success. */
export function isFailedText(text: string): boolean {
  return text.trim() === '0';
}

/** The `ret` of a registration answer, read as a number, or null when there is none. */
export function registrationResult(answer: { ret?: unknown }): number | null {
  const r = answer.ret;
  if ((typeof r !== 'number' && typeof r !== 'string') || r === '') return null;
  const n = Number(r);
  return Number.isNaN(n) ? null : n;
}
