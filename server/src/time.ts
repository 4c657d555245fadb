/** The service's clock and its date-time texts. */
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

const formatters = new Map<string, Intl.DateTimeFormat>();

/** YYYY-MM-DD HH:MM:SS in the given time zone. */
export function dateTimeText(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** Every zone's offset from UTC is a whole number of quarter hours: no year begins inside a UTC quarter. */
const QUARTER_MS = 15 * 60_000;
const years = new Map<string, { quarter: number; year: number }>();

/** The year now in the given time zone, for ages from birth years: worked out once a quarter of an hour. */
export function yearIn(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_MS);
  const known = years.get(timeZone);
  if (known?.quarter === quarter) return known.year;
  const year = Number(dateTimeText(ms, timeZone).slice(0, 4));
  years.set(timeZone, { quarter, year });
  return year;
}
