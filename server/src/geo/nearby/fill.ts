// The people of a fill of the nearby index, kept in columns until they are laid out in strips.
import { FIRST_ROW, SEXES, Strip, rowOf, sexOf, type Slot, type Strips } from './strips.ts';

/**
 * The people of a fill, a run per field, until they are laid out in strips: kept as objects, millions of them made
 * every collection on the way slower, and the fill grew faster than the population.
 */
export class SlotColumns {
  n = 0;
  private lon = new Float64Array(1024);
  private lat = new Float64Array(1024);
  private updatedMs = new Float64Array(1024);
  private userId = new Float64Array(1024);
  private cellRow = new Int32Array(1024);
  private meta = new Int32Array(1024);
  private nicknames: string[] = [];

  push(s: Slot): void {
    if (this.n === this.lon.length) this.grow();
    const i = this.n++;
    this.lon[i] = s.lon;
    this.lat[i] = s.lat;
    this.updatedMs[i] = s.updatedMs;
    this.userId[i] = s.userId;
    this.cellRow[i] = s.cellRow;
    this.meta[i] = s.meta;
    this.nicknames.push(s.nickname);
  }

  private grow(): void {
    const twice = <T extends Float64Array | Int32Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(a.length * 2);
      b.set(a);
      return b;
    };
    this.lon = twice(this.lon);
    this.lat = twice(this.lat);
    this.updatedMs = twice(this.updatedMs);
    this.userId = twice(this.userId);
    this.cellRow = twice(this.cellRow);
    this.meta = twice(this.meta);
  }

  slot(i: number): Slot {
    return { lon: this.lon[i]!, lat: this.lat[i]!, cellRow: this.cellRow[i]!, updatedMs: this.updatedMs[i]!, userId: this.userId[i]!, meta: this.meta[i]!, nickname: this.nicknames[i]! };
  }

  /**
   * Lays them out in the strips where nobody lives yet, each strip's people sorted by longitude (in the order they
   * came where two share one); answers those left for `insert`.
   */
  layOut(strips: Strips): Slot[] {
    const n = this.n;
    const keys = new Int32Array(n);
    const rest: Slot[] = [];
    const counts = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const k = (rowOf(this.lat[i]!) - FIRST_ROW) * SEXES + sexOf(this.meta[i]!);
      keys[i] = k;
      if (strips.rows[k]) {
        keys[i] = -1;
        rest.push(this.slot(i));
      } else counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    // Each strip's people next to one another, in the order they came, then each strip sorted by longitude.
    const starts = new Map<number, number>();
    let at = 0;
    for (const [k, c] of counts) {
      starts.set(k, at);
      at += c;
    }
    const order = new Int32Array(at);
    const next = new Map(starts);
    for (let i = 0; i < n; i++) {
      const k = keys[i]!;
      if (k < 0) continue;
      const p = next.get(k)!;
      order[p] = i;
      next.set(k, p + 1);
    }
    const lon = this.lon;
    for (const [k, from] of starts) {
      const ids = order.subarray(from, from + counts.get(k)!);
      ids.sort((a, b) => lon[a]! - lon[b]! || a - b);
      const list: Slot[] = new Array(ids.length);
      for (let j = 0; j < ids.length; j++) list[j] = this.slot(ids[j]!);
      strips.rows[k] = Strip.of(list);
    }
    return rest;
  }
}
