// The in-memory nearby index: strips of latitude by sex, sorted by longitude, searched nearest first.
import { SlotColumns } from './fill.ts';
import { cellOf, createGrid, kmPerDegLonBetween, offsetX, offsetY } from '../grid.ts';
import { precisePlaceOf } from '../precision.ts';
import { NAME_SLACK, copyName } from './names.ts';
import { ABSENT, People } from './people.ts';
import type { NearbyIndex } from './api.ts';
import type { NearbySnapshot } from './snapshot.ts';
import { Candidates } from './sort.ts';
import {
  AT_META, AT_UPDATED, CELL_ROW, CHUNK_MAX, ID, ISTRIDE, LON, META, SEX_NAME, STRIDE, Strip, Strips, bornOf, metaOf, rowOf, sexCodeOf, sexOf, statusOf,
  type Person, type Slot,
} from './strips.ts';
import { FoundRows, idOf, type NearbyHit } from './rows.ts';
import { collectNearest, type NearbyQuery } from './walk.ts';

export type { Person } from './strips.ts';
export type { NearbyQuery } from './walk.ts';
export { rowsOf, type NearbyHit, type NearbyRows } from './rows.ts';
export type { NearbyIndex } from './api.ts';

/** Entries of the cache of offset scales: a power of two, more than the rows a crowded answer spans. */
const SCALES = 256;

/**
 * An in-memory index of strips of latitude 2 km high, one per sex, each sorted by longitude. A query scans
 * the strips of the sexes it wants outward from the origin's, each from the origin's longitude east and then west, and stops a
 * strip, and then the whole walk, once what is left lies beyond the furthest of the `limit` nearest found.
 * Nobody is an object here: the strips hold typed arrays (and each slot's nickname), and a table by user
 * id holds where each user is, so that a million people take about a hundred megabytes.
 */
export function createNearbyIndex(cellM: number): NearbyIndex {
  const cellGrid = createGrid(cellM);
  const strips = new Strips();
  /** The sex codes a query reads: all of them, or its own. */
  const everySex = [0, 1, 2];
  const oneSex = [[0], [1], [2]];
  const people = new People();
  // A query's working arrays, reused by this index's queries only (everything runs on one thread).
  const candidates = new Candidates();
  const found = new FoundRows();
  const unit = new Float64Array(3);
  // The east-west scale of the answer's offsets by cell row, for the query that stamped it: the nearest
  // share a few rows, and a cosine costs more than the rest of a hit.
  // Each entry is the scale, its cell row and the query's stamp, side by side: one line to read.
  const scales = new Float64Array(3 * SCALES);
  let stamp = 0;
  /** The slot a move writes: one object for all of them. */
  const moving: Slot = { lon: 0, lat: 0, cellRow: 0, updatedMs: 0, userId: 0, meta: 0, nickname: '' };

  /**
   * The reported cells of the people placed coarser than the grid, with their precision: a later precision starts
   * from there. Only those few are kept; everybody else's slot is their reported cell.
   */
  const coarser = new Map<number, { lat: number; lon: number; precisionM: number }>();

  /** Writes the slot of a person at their cell's centre into `s`, or at their coarse cell's for a coarser precision. */
  const slotOf = (p: Person, s: Slot): Slot => {
    const c = precisePlaceOf(cellGrid, p.precisionM, p.lat, p.lon);
    if ((p.precisionM ?? cellM) > cellM) coarser.set(p.userId, { lat: p.lat, lon: p.lon, precisionM: p.precisionM! });
    else coarser.delete(p.userId);
    s.lon = c.lon;
    s.lat = c.lat;
    s.cellRow = c.row;
    s.updatedMs = p.updatedMs;
    s.userId = p.userId;
    s.meta = metaOf(p);
    s.nickname = p.nickname;
    return s;
  };
  const latOf = (cellRow: number) => (cellRow + 0.5) * cellGrid.dLat;

  const unplace = (userId: number) => {
    const cellRow = people.cellRowOf(userId);
    if (cellRow === ABSENT) return;
    strips.remove(userId, latOf(cellRow), people.lonOf(userId), sexOf(people.metaOf(userId)));
    people.delete(userId);
  };

  const place = (s: Slot) => {
    strips.insert(s);
    people.set(s.userId, s.cellRow, s.lon, s.meta);
  };

  /** Changes that came while a load was reading, to apply after it. */
  let journal: (() => void)[] | null = null;
  let loaded: Promise<void> = Promise.resolve();

  /** How many the last query collected, nearest first in `candidates.order`. */
  let count = 0;
  /** Collects a query's nearest into `candidates`: answers the origin's cell centre, and sets `count`. */
  const collect = (q: NearbyQuery) => {
    const origin = cellOf(cellGrid, q.lat, q.lon);
    const sex = sexCodeOf(q.sex);
    collectNearest(strips, sex === 0 ? everySex : oneSex[sex]!, q, origin, cellGrid.dLat, candidates, unit);
    count = candidates.finish(q.limit);
    stamp = (stamp + 1) | 0;
    return origin;
  };
  /** The east-west scale of an offset from the origin to a cell row, cached for the query that stamped it. */
  const scaleAt = (cellRow: number, lat: number, originLat: number) => {
    const at = 3 * (cellRow & (SCALES - 1));
    if (scales[at + 2] !== stamp || scales[at + 1] !== cellRow) {
      scales[at] = kmPerDegLonBetween(originLat, lat);
      scales[at + 1] = cellRow;
      scales[at + 2] = stamp;
    }
    return scales[at]!;
  };

  const index: NearbyIndex = {
    upsert(input) {
      if (journal) {
        journal.push(() => index.upsert(input));
        return;
      }
      const next = slotOf(input, moving);
      const cellRow = people.cellRowOf(input.userId);
      if (cellRow === next.cellRow && people.lonOf(input.userId) === next.lon && sexOf(people.metaOf(input.userId)) === sexOf(next.meta)) {
        // The same cell: only what the filters read may have changed.
        strips.at(rowOf(next.lat), sexOf(next.meta))!.rewrite(next);
        people.set(next.userId, next.cellRow, next.lon, next.meta);
        return;
      }
      unplace(input.userId);
      place(next);
    },
    updateProfile(userId, fields) {
      if (journal) {
        journal.push(() => index.updateProfile(userId, fields));
        return;
      }
      const cellRow = people.cellRowOf(userId);
      if (cellRow === ABSENT) return;
      const old = people.metaOf(userId);
      const lon = people.lonOf(userId);
      if (fields.precisionM !== undefined && fields.precisionM !== (coarser.get(userId)?.precisionM ?? cellM)) {
        // Placed again from the reported cell (known here for anyone placed coarser; for the others, their slot).
        const from = coarser.get(userId) ?? { lat: latOf(cellRow), lon };
        const at = strips.at(rowOf(latOf(cellRow)), sexOf(old))!.find(userId, lon);
        const chunk = strips.at(rowOf(latOf(cellRow)), sexOf(old))!.chunks[Math.floor(at / CHUNK_MAX)]!;
        const born = bornOf(old);
        const person: Person = {
          userId, nickname: fields.nickname ?? chunk.names.get(at % CHUNK_MAX), sex: fields.sex ?? SEX_NAME[sexOf(old)]!,
          birthYear: 'birthYear' in fields ? (fields.birthYear ?? null) : born === 0 ? null : born, status: fields.status ?? statusOf(old),
          lat: from.lat, lon: from.lon, updatedMs: chunk.data[AT_UPDATED + (at % CHUNK_MAX)]!, precisionM: fields.precisionM,
        };
        unplace(userId);
        place(slotOf(person, {} as Slot));
        return;
      }
      const born = bornOf(old);
      const meta = metaOf({
        birthYear: 'birthYear' in fields ? (fields.birthYear ?? null) : born === 0 ? null : born,
        sex: fields.sex ?? SEX_NAME[sexOf(old)]!,
        status: fields.status ?? statusOf(old),
      });
      const strip = strips.at(rowOf(latOf(cellRow)), sexOf(old))!;
      const at = strip.find(userId, lon);
      const chunk = strip.chunks[Math.floor(at / CHUNK_MAX)]!;
      const i = at % CHUNK_MAX;
      const nickname = fields.nickname ?? chunk.names.get(i);
      if (sexOf(meta) !== sexOf(old)) {
        // Another sex: the slot moves to that sex's strips.
        const s: Slot = { lon, lat: latOf(cellRow), cellRow, updatedMs: chunk.data[AT_UPDATED + i]!, userId, meta, nickname };
        unplace(userId);
        place(s);
        return;
      }
      chunk.ints[AT_META + i] = meta;
      if (fields.nickname !== undefined) chunk.names.replace(i, chunk.n, nickname);
      people.set(userId, cellRow, lon, meta);
    },
    remove(userId) {
      const gone = () => {
        unplace(userId);
        coarser.delete(userId);
      };
      if (journal) journal.push(gone);
      else gone();
    },
    positionOf(userId) {
      const cellRow = people.cellRowOf(userId);
      return cellRow === ABSENT ? null : { lat: latOf(cellRow), lon: people.lonOf(userId) };
    },
    size: () => people.size(),
    query(q) {
      const origin = collect(q);
      const c = candidates;
      const order = c.order;
      // Plain loops and no helpers' objects: a query after other work finds little of this in the caches.
      const hits: NearbyHit[] = new Array<NearbyHit>(count);
      for (let k = 0; k < count; k++) {
        const i = order[k]!;
        const chunk = c.chunks[i]!;
        const s = c.slots[i]!;
        const cellRow = chunk.ints[s]!;
        const lat = latOf(cellRow);
        const lon = chunk.data[s]!;
        const meta = chunk.ints[AT_META + s]!;
        const born = bornOf(meta);
        const person: Person = {
          userId: idOf(c.ids[i]!), nickname: chunk.names.get(s), sex: SEX_NAME[sexOf(meta)]!, birthYear: born === 0 ? null : born, status: statusOf(meta),
          lat, lon, updatedMs: chunk.data[AT_UPDATED + s]!,
        };
        hits[k] = { person, distanceKm: c.ds[i]!, x: offsetX(origin.lon, lon, scaleAt(cellRow, lat, origin.lat)), y: offsetY(origin.lat, lat) };
      }
      return hits;
    },
    nearest(q) {
      const origin = collect(q);
      const c = candidates;
      const order = c.order;
      const rows = found;
      rows.fit(count);
      // Only what an answer reads, gathered side by side. Written out apart from `query`'s loop: hits built from
      // these rows made the nearby figures up to a third slower where caches are cold.
      const { ids, metas, nameEnds, ds, xs, ys } = rows;
      let names = rows.nameView;
      let at = 0;
      for (let k = 0; k < count; k++) {
        const i = order[k]!;
        const chunk = c.chunks[i]!;
        const s = c.slots[i]!;
        const cellRow = chunk.ints[s]!;
        const lat = latOf(cellRow);
        ids[k] = c.ids[i]!;
        metas[k] = chunk.ints[AT_META + s]!;
        const from = chunk.names.startOf(s);
        const length = chunk.names.ends[s]! - from;
        if (at + length + NAME_SLACK > names.byteLength) names = rows.growNames(at + length);
        copyName(names, at, chunk.names.view, from, length);
        at += length;
        nameEnds[k] = at;
        ds[k] = c.ds[i]!;
        xs[k] = offsetX(origin.lon, chunk.data[s]!, scaleAt(cellRow, lat, origin.lat));
        ys[k] = offsetY(origin.lat, lat);
      }
      return rows;
    },
    load(read) {
      const changes: (() => void)[] = (journal ??= []);
      const done = loaded.then(async () => {
        let rows: Iterable<Person> | NearbySnapshot;
        try {
          rows = await read();
        } finally {
          journal = null;
        }
        if ('counts' in rows) {
          restore(rows);
          for (const change of changes) change();
          return;
        }
        // What is read replaces what the index held of the same users; into an empty index rows are gone through once.
        const refill = people.size() > 0;
        const list: Iterable<Person> = refill && !Array.isArray(rows) ? [...rows] : rows;
        if (refill) for (const row of list) unplace(row.userId);
        const slots = new SlotColumns();
        const s = { ...moving };
        for (const row of list) {
          // A user read twice counts once, as first read.
          if (people.has(row.userId)) continue;
          slotOf(row, s);
          people.set(s.userId, s.cellRow, s.lon, s.meta);
          slots.push(s);
        }
        // Strips nobody lived in are laid out at once; the others take their people one by one.
        for (const rest of slots.layOut(strips)) strips.insert(rest);
        for (const change of changes) change();
      });
      loaded = done.catch(() => undefined);
      return done;
    },
    complete: () => loaded,
    snapshot(sinceMs, part) {
      // The strips to take: all of them, or from `fromRow` north until `slots` are reached, ending with a whole row
      // (its strips of every sex), so that no strip is in two parts.
      const taken: [number, Strip][] = [];
      let size = 0;
      let nextRow: number | null = null;
      for (const [row, strip] of strips.each(part?.fromRow)) {
        if (part && size >= part.slots && row !== taken[taken.length - 1]![0]) {
          nextRow = row;
          break;
        }
        taken.push([row, strip]);
        size += strip.n;
      }
      const rows: number[] = [];
      const counts: number[] = [];
      const data = new Float64Array(size * STRIDE);
      const ints = new Int32Array(size * ISTRIDE);
      // A nickname has no more UTF-16 code units than it has bytes.
      let bytes = 0;
      for (const [, strip] of taken) for (const c of strip.chunks) bytes += c.names.size(c.n);
      const names = new Uint16Array(bytes);
      const nameLengths = new Uint32Array(size);
      let units = 0;
      let n = 0;
      for (const [row, strip] of taken) {
        const first = n;
        for (const c of strip.chunks) {
          for (let i = 0; i < c.n; i++) {
            if (c.data[AT_UPDATED + i]! < sinceMs) continue;
            c.pack(i, data, ints, n);
            const end = c.names.putUnits(i, names, units);
            nameLengths[n] = end - units;
            units = end;
            n++;
          }
        }
        if (n > first) {
          rows.push(row);
          counts.push(n - first);
        }
      }
      return {
        cellM, rows, counts, data: data.subarray(0, n * STRIDE), ints: ints.subarray(0, n * ISTRIDE), names: names.subarray(0, units),
        nameLengths: nameLengths.subarray(0, n), nextRow,
      };
    },
  };

  /** Lays a snapshot's strips out where nobody lives yet (at start: everywhere). */
  const restore = (s: NearbySnapshot) => {
    let from = 0;
    let unit = 0;
    // At start nobody is placed yet: nobody to take out first.
    const fresh = people.size() === 0;
    s.rows.forEach((row, k) => {
      const count = s.counts[k]!;
      for (let i = from; i < from + count; i++) {
        const id = s.data[i * STRIDE + ID]!;
        if (!fresh) unplace(id);
        people.set(id, s.ints[i * ISTRIDE + CELL_ROW]!, s.data[i * STRIDE + LON]!, s.ints[i * ISTRIDE + META]!);
      }
      // A strip holds one sex: its first slot's.
      const sex = sexOf(s.ints[from * ISTRIDE + META]!);
      if (strips.at(row, sex)) throw new Error('a snapshot is laid out on an empty index only');
      strips.put(row, sex, Strip.ofPacked(s.data, s.ints, s, unit, from, count));
      for (let i = from; i < from + count; i++) unit += s.nameLengths[i]!;
      from += count;
    });
  };
  return index;
}
