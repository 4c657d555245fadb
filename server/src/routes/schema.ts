/** JSON-schema pieces for the endpoints' keys: every endpoint checks its keys before touching storage. */

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const pattern = (re: string, maxLength = 200) => ({ type: 'string', pattern: re, maxLength }) as const;
export const integer = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
export const number = (minimum: number, maximum: number) => ({ type: 'number', minimum, maximum }) as const;
export const oneOf = (...values: string[]) => ({ type: 'string', enum: values }) as const;

/** An object of these keys, all required unless listed as optional. */
export function fields(properties: Record<string, object>, optional: string[] = []) {
  return { type: 'object', properties, required: Object.keys(properties).filter((k) => !optional.includes(k)) } as const;
}

/**
 * True when every named value is a finite number in its range. The schema coerces "Infinity" to a number
 * and lets it through its bounds, so positions are checked once more here.
 */
export function finiteIn(values: Record<string, unknown>, ranges: Record<string, [number, number]>): boolean {
  return Object.entries(ranges).every(([k, [min, max]]) => {
    const v = values[k];
    if (v === undefined) return true;
    const n = Number(v);
    return Number.isFinite(n) && n >= min && n <= max;
  });
}

export const POSITION_RANGES: Record<string, [number, number]> = { lat: [-90, 90], lon: [-180, 180] };

/** A nickname as the app sends it: upper case once registered. */
export const NICKNAME = text(50, 1);
export const LATITUDE = number(-90, 90);
export const LONGITUDE = number(-180, 180);
/** A birth year, or empty for none. */
export const BIRTH_YEAR = pattern('^(\\d{4})?$', 4);
export const STATUS = integer(1, 3);
export const PROVINCE = text(60);
export const DESCRIPTION = text(140);
export const DEVICE_UID = text(100, 1);
/** A percent-encoded chat text: up to 4,000 characters, each at most 12 once encoded. */
export const CHAT_TEXT = text(48_000);
export const READ_FLAGS = pattern('^[01]\\|[01]$', 3);
export const ID = integer(1, Number.MAX_SAFE_INTEGER);

/** Letters of any script and the digits 0-9, 5 to 50 of them. */
export function validNickname(n: string): boolean {
  return /^[\p{L}0-9]{5,50}$/u.test(n);
}

export function validEmail(e: string): boolean {
  return e.length <= 80 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e);
}

export function birthYear(text: string, currentYear: number): number | null | undefined {
  if (text === '') return null;
  const y = Number(text);
  return y >= 1900 && y <= currentYear ? y : undefined;
}
