/** Ids per page of the table: a few thousand, so that scattered ids cost a page each, not a huge array. */
const PAGE = 4096;
/** The cell row of nobody placed. */
export const ABSENT = -2147483648;
/** Pages kept in a plain array: ids up to about a quarter of a billion. */
const NEAR_PAGES = 65536;

class Page {
  readonly lon = new Float64Array(PAGE);
  readonly cellRow = new Int32Array(PAGE).fill(ABSENT);
  readonly meta = new Int32Array(PAGE);
}

/**
 * What the index keeps of each placed user, by user id, in typed arrays: where they are (to find their
 * slot) and their meta. Ids are dense in practice (storage numbers them in order), and a
 * page of ids costs about a hundred kilobytes.
 */
export class People {
  /** Pages by number, for the ids storage hands out; a map for ids beyond them. */
  private pages: (Page | undefined)[] = [];
  private far = new Map<number, Page>();
  private count = 0;

  private page(userId: number, create: boolean): Page | undefined {
    const key = Math.floor(userId / PAGE);
    if (key < NEAR_PAGES) {
      let p = this.pages[key];
      if (!p && create) {
        while (this.pages.length <= key) this.pages.push(undefined);
        this.pages[key] = p = new Page();
      }
      return p;
    }
    let p = this.far.get(key);
    if (!p && create) this.far.set(key, (p = new Page()));
    return p;
  }

  size(): number {
    return this.count;
  }

  has(userId: number): boolean {
    return this.cellRowOf(userId) !== ABSENT;
  }

  set(userId: number, cellRow: number, lon: number, meta: number): void {
    const p = this.page(userId, true)!;
    const i = userId % PAGE;
    if (p.cellRow[i] === ABSENT) this.count++;
    p.cellRow[i] = cellRow;
    p.lon[i] = lon;
    p.meta[i] = meta;
  }

  delete(userId: number): void {
    const p = this.page(userId, false);
    const i = userId % PAGE;
    if (!p || p.cellRow[i] === ABSENT) return;
    p.cellRow[i] = ABSENT;
    this.count--;
  }

  /** The placed user's cell row, or ABSENT. */
  cellRowOf(userId: number): number {
    return this.page(userId, false)?.cellRow[userId % PAGE] ?? ABSENT;
  }

  /** The placed user's longitude (only for a user placed). */
  lonOf(userId: number): number {
    return this.page(userId, false)!.lon[userId % PAGE]!;
  }

  /** The placed user's meta (only for a user placed). */
  metaOf(userId: number): number {
    return this.page(userId, false)!.meta[userId % PAGE]!;
  }
}
