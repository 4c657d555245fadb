// Tests of the nearby index: its grid, nicknames, queries, moves, filling at start and the snapshot.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cellOf, createGrid, distanceKm, offsets } from '../grid.ts';
import { createNearbyIndex, type NearbyQuery, type Person } from './index.ts';
import { SnapshotFile, readSnapshot, slotsOf } from './snapshot.ts';
import { Names, nameOf, putName } from './names.ts';
import { ID, STRIDE, STRIP_DLAT } from './strips.ts';
import { tempFolder } from '../../testing.ts';

/** A small deterministic random source, so that a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  // A product here stays below about 7.2e15, under 2^53, so the double holds it exactly before
  // `>>> 0` keeps its low 32 bits; a larger multiplier could lose those bits. Dividing by 2^32
  // gives 0 up to, but never, 1, so `Math.floor(rand() * n)` stays a valid index. From seed 3 the
  // first state is 1018897798, which answers about 0.2372.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe('grid', () => {
  // The signs run from the other point back to the origin: somebody to the east has a negative x,
  // somebody to the north a negative y. A hundredth of a degree of latitude is about 1.11 km, so y
  // is near -0.000237, and multiplied back it must agree with distanceKm to within 5 metres.
  it('answers offsets towards the west and the south in km / 4687.5', () => {
    const east = offsets(45, 9, 45, 9.01);
    const north = offsets(45, 9, 45.01, 9);
    expect(east.x).toBeLessThan(0);
    expect(Math.abs(east.y)).toBeLessThan(1e-9);
    expect(north.y).toBeLessThan(0);
    expect(-north.y * 4687.5).toBeCloseTo(distanceKm(45, 9, 45.01, 9), 2);
  });

  it('keeps every position of a cell on its centre', () => {
    const grid = createGrid(50);
    const a = cellOf(grid, 45.46421, 9.19001);
    // 0.45 of a cell north of the centre is still inside, as the edge lies at 0.5. The whole cell
    // must come out equal, not just close, since people in one cell are expected to tie exactly on
    // distance.
    const b = cellOf(grid, a.lat + grid.dLat * 0.45, a.lon);
    expect(b).toEqual(a);
    // Half the diagonal of a 50 m square is 25 × √2, about 35.4 m: the furthest that snapping to a
    // centre can move a position.
    expect(distanceKm(45.46421, 9.19001, a.lat, a.lon) * 1000).toBeLessThan(36); // half the diagonal
  });
});

describe('nicknames kept as the answer writes them', () => {
  // ASCII, Latin-1 and wider, a pair of surrogates and a lone one, and what JSON must escape.
  const names = ['UGO', 'UNNICKNAMELUNGHISSIMO', 'Łukasz', 'ZoëDallaValle', '', 'B', 'Ana😀', 'x\ud800y', 'a"b\\c', 'tab\there'];

  it('writes each as JSON writes it between quotes, and reads it back', () => {
    for (const name of names) {
      const out = Buffer.alloc(6 * name.length + 8);
      const end = putName(out, 0, name);
      expect(out.toString('utf8', 0, end)).toBe(JSON.stringify(name).slice(1, -1));
      expect(nameOf(out, 0, end)).toBe(name);
    }
  });

  // Plain ASCII of every length alone (read back a character at a time), and mixed with the others.
  const ascii = Array.from({ length: 20 }, (_, n) => 'UTENTE1234567890ABCD'.slice(0, n));
  // The digit added to each name makes the ASCII pool 1 to 20 bytes long, so both ways of reading
  // are used: up to 16 bytes character by character, and decoding beyond that. In the mixed pool
  // the first name that is not plain turns `plain` off for good, and a split hands that state on
  // to the upper half.
  it.each([['ASCII', ascii], ['any', names]])('keeps each slot\'s own through arrivals, departures, renames and splits (%s)', (_, pool) => {
    const rand = random(3);
    let model: string[] = [];
    let kept = new Names(64);
    for (let step = 0; step < 2000; step++) {
      const r = rand();
      const name = `${pool[Math.floor(rand() * pool.length)]}${step % 10}`;
      // One past the last slot is a possible draw: an arrival there is appended, while a departure
      // or a rename has no slot to act on and falls through to the split. Splits are therefore
      // more frequent than the 3% left over by the thresholds suggests.
      const i = Math.floor(rand() * (model.length + 1));
      if (r < 0.45 && model.length < 64) {
        kept.insert(i, model.length, name);
        model.splice(i, 0, name);
      } else if (r < 0.75 && i < model.length) {
        kept.remove(i, model.length);
        model.splice(i, 1);
      } else if (r < 0.97 && i < model.length) {
        kept.replace(i, model.length, name);
        model[i] = name;
      } else if (model.length > 1) {
        // A split keeps either half: the upper one here.
        kept = kept.splitOff(model.length >> 1, model.length);
        // The model is cut after the names, because both halves are worked out from its length
        // before the cut. With 5 names the half is 2, and slots 2 to 4 become 0 to 2 on either
        // side.
        model = model.slice(model.length >> 1);
      }
      // Reading back the whole list after each step, not just the slot that changed, shows a wrong
      // end in a later slot at the step that caused it.
      expect(model.map((_, k) => kept.get(k))).toEqual(model);
    }
  });

  // The people stand on one parallel over about 3 km, and the number after each name makes the 400
  // nicknames distinct, so one handed to the wrong person cannot go unnoticed. Both ways of
  // reading an answer are checked: the hits of `query` and the rows of `nearest`.
  it('gives a strip laid out at once its people\'s own nicknames, in every chunk', async () => {
    const index = createNearbyIndex(50);
    const people: Person[] = Array.from({ length: 400 }, (_, i) => ({
      userId: i + 1, nickname: `${names[i % names.length]}${i}`, sex: 'male', birthYear: 1990, status: 1, lat: 45.46, lon: 9.19 + i * 1e-4, updatedMs: 1,
    }));
    await index.load(async () => people);
    const everybody = { lat: 45.46, lon: 9.2, radiusKm: 50, sex: 'all', minAge: 0, maxAge: 999, sinceMs: -1, currentYear: 2026, limit: 1000 };
    // Answers come nearest first, while the truth is in order of user id, so the pairs are sorted
    // by id before they are compared.
    const byId = (pairs: [number, string][]) => pairs.sort((a, b) => a[0] - b[0]);
    const truth = people.map((p): [number, string] => [p.userId, p.nickname]);
    expect(byId(index.query(everybody).map((h) => [h.person.userId, h.person.nickname]))).toEqual(truth);
    const rows = index.nearest(everybody);
    expect(byId(Array.from({ length: rows.n }, (_, k): [number, string] => [rows.userId(k), rows.nickname(k)]))).toEqual(truth);
  });
});

describe('nearby index', () => {
  // This index is built once, while the tests are being collected, and the tests that use it only
  // query it. One that has to move or remove people makes an index of its own; otherwise
  // `everybody` would no longer match what is held.
  const rand = random(7);
  const index = createNearbyIndex(50);
  const ORIGIN = { lat: 45.4601, lon: 9.1899 };
  for (let i = 0; i < 6000; i++) {
    // A dense city, a sparse region around it, and a few people right at the origin.
    const spread = i % 3 === 0 ? 1.2 : i < 20 ? 0.0004 : 0.05;
    // The first 20 are centred on the origin, but those whose number divides by 3 still take the
    // wide spread: 13 of them lie within about 22 m of it north to south, and 7 are scattered over
    // the region.
    const centre = i < 20 ? ORIGIN : { lat: 45.46, lon: 9.19 };
    // About a tenth have no birth year and a twentieth an update time of 0, so that the age and
    // `sinceMs` filters have somebody to leave out. The factor 1.4 on longitude makes up for the
    // narrower degrees at this latitude, 1 / cos 45.46° being about 1.43, and keeps the area
    // roughly square.
    index.upsert({
      userId: i + 1, nickname: `U${i}`, sex: rand() < 0.5 ? 'male' : 'female', birthYear: rand() < 0.1 ? null : 1950 + Math.floor(rand() * 55),
      status: 1 + Math.floor(rand() * 3), lat: centre.lat + (rand() - 0.5) * spread, lon: centre.lon + (rand() - 0.5) * spread * 1.4,
      updatedMs: rand() < 0.05 ? 0 : 1000,
    });
  }
  // Everybody as the index holds them (snapped to their cells), for a plain scan to compare with.
  const everybody = index.query({ ...ORIGIN, radiusKm: 10_000, sex: 'all', minAge: 0, maxAge: 999, sinceMs: -1, currentYear: 2026, limit: 1e9 }).map((h) => h.person);

  it('holds everybody once', () => {
    expect(everybody).toHaveLength(6000);
    expect(new Set(everybody.map((p) => p.userId)).size).toBe(6000);
  });

  it.each([
    [0.025, 'all', 0, 999], [0.1, 'female', 0, 999], [1, 'all', 0, 999], [1, 'male', 30, 40], [10, 'female', 60, 999],
    [10, 'all', 0, 999], [100, 'all', 0, 999], [100, 'male', 0, 25],
  ])('radius %s km, sex %s, ages %s-%s: the same people, nearest first, as a plain scan', (radiusKm, sex, minAge, maxAge) => {
    const q: NearbyQuery = { ...ORIGIN, radiusKm, sex, minAge, maxAge, sinceMs: 500, currentYear: 2026, limit: 200 };
    // Distances count from the centre of the origin's cell, not from the position asked for. A
    // scan from `q` itself would differ by up to half a cell's diagonal and could put neighbours
    // in another order.
    const origin = cellOf(createGrid(50), q.lat, q.lon);
    // Without an age bound, people with no birth year are listed; with either bound they are left
    // out. Ages 30 to 40 in 2026 mean birth years 1986 to 1996, and an upper bound of 25 means
    // 2001 or later.
    const bounded = minAge > 0 || maxAge < 999;
    // People in one cell are at exactly the same distance, so the user id settles their order. It
    // has to be settled before the cut at 200, or a tie on the edge could let in a different
    // person. The distances are compared exactly, with no tolerance.
    const expected = everybody
      .filter((p: Person) => p.updatedMs >= q.sinceMs && (sex === 'all' || p.sex === sex))
      .filter((p) => !bounded || (p.birthYear !== null && (minAge === 0 || 2026 - p.birthYear >= minAge) && (maxAge === 999 || 2026 - p.birthYear <= maxAge)))
      .map((p) => ({ id: p.userId, d: distanceKm(origin.lat, origin.lon, p.lat, p.lon) }))
      .filter((h) => h.d <= radiusKm)
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 200);
    const got = index.query(q).map((h) => ({ id: h.person.userId, d: h.distanceKm }));
    // Two empty lists would be equal as well: this keeps a filter that matches nobody from passing
    // unnoticed.
    expect(got.length).toBeGreaterThan(0);
    expect(got).toEqual(expected);
  });

  // At this latitude 0.0007° of longitude is about 55 m, just over a cell. The first origin is
  // asked again at the end, after another row has been used, so anything kept from one query to
  // the next must be renewed on the way back too.
  it('answers the offsets grid.offsets gives, query after query from origins sharing rows', () => {
    // Origins a cell apart east-west: the same rows, other scales; and one a cell south.
    for (const [dLat, dLon] of [[0, 0], [0, 0.0007], [0, 0.0014], [-0.0005, 0], [0, 0]] as const) {
      const q: NearbyQuery = { lat: ORIGIN.lat + dLat, lon: ORIGIN.lon + dLon, radiusKm: 2, sex: 'all', minAge: 0, maxAge: 999, sinceMs: -1, currentYear: 2026, limit: 300 };
      const origin = cellOf(createGrid(50), q.lat, q.lon);
      const hits = index.query(q);
      expect(hits).toHaveLength(300);
      expect(hits.map((h) => ({ x: h.x, y: h.y }))).toEqual(hits.map((h) => offsets(origin.lat, origin.lon, h.person.lat, h.person.lon)));
    }
  });

  it('reads in place, query after query, the rows that query answers as hits', () => {
    // A long answer, then shorter and filtered ones: nothing of an earlier answer is left in a later one.
    for (const [radiusKm, sex, minAge, limit] of [[100, 'all', 0, 1000], [1, 'female', 30, 50], [0.025, 'all', 0, 200], [10, 'male', 0, 300]] as const) {
      const q: NearbyQuery = { ...ORIGIN, radiusKm, sex, minAge, maxAge: 999, sinceMs: 500, currentYear: 2026, limit };
      const hits = index.query(q);
      const rows = index.nearest(q);
      // The rows are copied out field by field before the next query is made, so the test does not
      // depend on an earlier answer staying readable.
      const read = Array.from({ length: rows.n }, (_, k) => ({
        userId: rows.userId(k), nickname: rows.nickname(k), sex: rows.sex(k), birthYear: rows.birthYear(k), status: rows.status(k),
        distanceKm: rows.distanceKm(k), x: rows.x(k), y: rows.y(k),
      }));
      expect(read).toEqual(hits.map(({ person: p, distanceKm, x, y }) => ({
        userId: p.userId, nickname: p.nickname, sex: p.sex, birthYear: p.birthYear, status: p.status, distanceKm, x, y,
      })));
    }
    // No update time reaches Infinity, so the answer is empty, and its `n` must be 0 even straight
    // after an answer of many rows.
    expect(index.nearest({ ...ORIGIN, radiusKm: 1, sex: 'all', minAge: 0, maxAge: 999, sinceMs: Infinity, currentYear: 2026, limit: 10 }).n).toBe(0);
  });

  it('finds people across the edge between two strips of latitude', () => {
    const edge = createNearbyIndex(50);
    // The origin right on the line between two strips.
    const lineLat = Math.ceil(45.3 / STRIP_DLAT) * STRIP_DLAT;
    // The people to compare with are taken from the index itself, so their positions are already
    // snapped. They lie within about 0.55 km of the line either way, well inside the 10 km asked
    // for, and the count of 400 shows that neither strip lost anybody.
    const around: Person[] = [];
    const r = random(3);
    for (let i = 0; i < 400; i++) {
      const p = { userId: i + 1, nickname: `E${i}`, sex: 'male', birthYear: 1990, status: 1, lat: lineLat + (r() - 0.5) * 0.01, lon: 12.3 + (r() - 0.5) * 0.014, updatedMs: 1 };
      edge.upsert(p);
    }
    for (const h of edge.query({ lat: lineLat, lon: 12.3, radiusKm: 10, sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026, limit: 1000 })) around.push(h.person);
    expect(around).toHaveLength(400);
    for (const radiusKm of [0.1, 0.3, 1]) {
      // The origin lies about a metre north of the line, so even the smallest radius, 100 m,
      // reaches well into both strips.
      const q = { lat: lineLat + 0.00001, lon: 12.3, radiusKm, sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026, limit: 50 };
      const origin = cellOf(createGrid(50), q.lat, q.lon);
      const expected = around.map((p) => ({ id: p.userId, d: distanceKm(origin.lat, origin.lon, p.lat, p.lon) }))
        .filter((h) => h.d <= radiusKm).sort((a, b) => a.d - b.d || a.id - b.id).slice(0, 50);
      expect(edge.query(q).map((h) => ({ id: h.person.userId, d: h.distanceKm }))).toEqual(expected);
    }
  });

  /** The same answer as a plain scan of `people` (as the index snapped them) gives. */
  const expectPlainScan = (idx: ReturnType<typeof createNearbyIndex>, people: Map<number, Person>, q: NearbyQuery) => {
    // The map holds positions as they were given, so each is snapped here just as the origin is.
    // The scan applies the radius, the order and the limit, but not sex, age, update time or
    // `exclude`: callers must pass only people whom the query's other filters let through.
    const origin = cellOf(createGrid(50), q.lat, q.lon);
    const expected = [...people.values()].map((p) => {
      const c = cellOf(createGrid(50), p.lat, p.lon);
      return { id: p.userId, d: distanceKm(origin.lat, origin.lon, c.lat, c.lon) };
    }).filter((h) => h.d <= q.radiusKm).sort((a, b) => a.d - b.d || a.id - b.id).slice(0, q.limit);
    expect(idx.query(q).map((h) => ({ id: h.person.userId, d: h.distanceKm }))).toEqual(expected);
  };
  const someone = (userId: number, lat: number, lon: number): Person => ({ userId, nickname: `P${userId}`, sex: 'male', birthYear: 1990, status: 1, lat, lon, updatedMs: 1 });
  // Spread into a query, these filters let through whoever `someone` makes: no bound on sex or
  // age, and an update time of 1 against a `sinceMs` of 0.
  const all = { sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026 };

  it('keeps its order through many moves, in and across strips, and with a crowd in one cell', () => {
    const idx = createNearbyIndex(50);
    const people = new Map<number, Person>();
    const r = random(11);
    // The index and the map change together, and `people` keeps the exact position. Later moves
    // start from that one, so small steps add up instead of being rounded to a cell's centre each
    // time.
    const put = (p: Person) => { idx.upsert(p); people.set(p.userId, p); };
    // A crowd of 80 in one cell, far more than a chunk's share of any sort bucket, and 1,500 around.
    for (let i = 1; i <= 80; i++) put(someone(i, 41.90001, 12.49601));
    for (let i = 81; i <= 1580; i++) put(someone(i, 41.9 + (r() - 0.5) * 0.02, 12.496 + (r() - 0.5) * 0.03));
    for (let k = 0; k < 4000; k++) {
      const p = people.get(1 + Math.floor(r() * 1580))!;
      // Mostly small steps (the same strip), sometimes a jump to another strip or back into the crowd.
      const jump = r() < 0.1;
      // A small step is at most about 44 m north or south and 41 m east or west, so it may stay in
      // its cell or cross into the next. A jump draws a new latitude within 1.1 km of the centre
      // and moves the longitude by a small step only.
      put({ ...p, lat: jump ? 41.9 + (r() - 0.5) * 0.02 : p.lat + (r() - 0.5) * 0.0008, lon: p.lon + (r() - 0.5) * 0.001 });
    }
    // 4000 moves by known ids must leave the count as it was: a person put in the new place but
    // not taken out of the old one would count twice.
    expect(idx.size()).toBe(1580);
    // The radii go from the crowd's own cell to the whole area. In the last case 2000 is above the
    // 1580 people, so nobody may be cut off and a missing person cannot hide behind the limit.
    for (const [radiusKm, limit] of [[0.05, 100], [0.3, 200], [1, 500], [5, 2000]] as const) expectPlainScan(idx, people, { lat: 41.90001, lon: 12.49601, radiusKm, limit, ...all });
  });

  it('answers exactly where the crowd around the origin misleads its first guess of the reach', () => {
    const idx = createNearbyIndex(50);
    const people = new Map<number, Person>();
    const r = random(5);
    const put = (p: Person) => { idx.upsert(p); people.set(p.userId, p); };
    // A dense line along the origin's strip, and people scattered a few kilometres around.
    for (let i = 1; i <= 300; i++) put(someone(i, 41.90001, 12.496 + (r() - 0.5) * 0.012));
    for (let i = 301; i <= 900; i++) put(someone(i, 41.9 + (r() - 0.5) * 0.06, 12.496 + (r() - 0.5) * 0.08));
    // The dense line holds 300 people within about 500 m east and west. A limit of 200 can be met
    // near it, 600 needs people from far outside it, and with 2 km and 800 the radius is expected
    // to end the answer first, as an even spread would put only about 470 people inside.
    for (const [radiusKm, limit] of [[5, 600], [5, 200], [2, 800]] as const) expectPlainScan(idx, people, { lat: 41.90001, lon: 12.496, radiusKm, limit, ...all });
  });

  it('leaves out the excluded people and fills their places with the next nearest, in a crowd and in a sparse area', () => {
    const idx = createNearbyIndex(50);
    const people = new Map<number, Person>();
    const r = random(13);
    const put = (p: Person) => { idx.upsert(p); people.set(p.userId, p); };
    for (let i = 1; i <= 60; i++) put(someone(i, 41.90001, 12.49601));
    for (let i = 61; i <= 1200; i++) put(someone(i, 41.9 + (r() - 0.5) * 0.03, 12.496 + (r() - 0.5) * 0.04));
    // The nearest of all, somebody in the crowd's cell and somebody far out.
    const exclude = new Set([1, 2, 30, 61, 62, 1199, 5000]);
    const rest = new Map([...people].filter(([id]) => !exclude.has(id)));
    // Within 50 m with a limit of 20, the crowd's cell is at distance 0 and goes by user id:
    // without 1 and 2 the answer is 3 to 22, still 20 people. The last case lists everybody left:
    // 1200 less the six excluded who exist, 1194.
    for (const [radiusKm, limit] of [[0.05, 20], [1, 200], [5, 100], [5, 2000]] as const) {
      const q = { lat: 41.90001, lon: 12.49601, radiusKm, limit, ...all };
      expectPlainScan(idx, rest, { ...q, exclude });
      expect(idx.query({ ...q, exclude }).some((h) => exclude.has(h.person.userId))).toBe(false);
      // An empty set is the plain query.
      expectPlainScan(idx, people, { ...q, exclude: new Set() });
    }
  });

  it('keeps two indexes apart, even when one is queried in the middle of the other\'s query', () => {
    const crowd = (first: number, lat: number, lon: number) => {
      const idx = createNearbyIndex(50);
      const people = new Map<number, Person>();
      const r = random(first);
      // User ids start at `first`, which also seeds the positions, so the two cities share no id
      // and a person from the wrong index would show up at once.
      for (let i = first; i < first + 400; i++) {
        const p = someone(i, lat + (r() - 0.5) * 0.02, lon + (r() - 0.5) * 0.03);
        idx.upsert(p);
        people.set(i, p);
      }
      return { idx, people, q: { lat, lon, radiusKm: 2, limit: 50, ...all } };
    };
    const rome = crowd(1, 41.9, 12.496);
    const milan = crowd(1001, 45.46, 9.19);
    let asked = 0;
    // An exclusion list read during Rome's query, that asks Milan each time it is read.
    const askingMilan = new (class extends Set<number> {
      override has(id: number) {
        asked++;
        expectPlainScan(milan.idx, milan.people, milan.q);
        return super.has(id);
      }
    })([-1]);
    expectPlainScan(rome.idx, rome.people, { ...rome.q, exclude: askingMilan });
    // Without this the test could pass with the list hardly read, and so with no query inside
    // another.
    expect(asked).toBeGreaterThan(50);
    for (let k = 0; k < 3; k++) {
      expectPlainScan(milan.idx, milan.people, milan.q);
      expectPlainScan(rome.idx, rome.people, rome.q);
    }
  });

  it('finds people across the date line and near a pole', () => {
    const idx = createNearbyIndex(50);
    const people = new Map<number, Person>();
    // Users 1 and 4 are west of the date line and 2, 3 and 5 east of it. The other three are 0.6
    // to 1.1 km from the pole, where people with very different longitudes are still close
    // together.
    const spots: [number, number][] = [[10, 179.999], [10, -179.999], [10.01, -179.98], [10, 179.95], [10, -179.9], [89.99, 0], [89.99, 179], [89.995, -90]];
    spots.forEach(([lat, lon], i) => { idx.upsert(someone(i + 1, lat, lon)); people.set(i + 1, someone(i + 1, lat, lon)); });
    for (const [lat, lon] of [[10, 179.9995], [10, -179.9995], [89.99, 90]] as const) for (const radiusKm of [1, 5, 20]) expectPlainScan(idx, people, { lat, lon, radiusKm, limit: 50, ...all });
    // The plain scan relies on distanceKm, so it would agree with an index that made the same
    // mistake at the date line. These ids are therefore named outright: from 179.9995, user 2 is
    // about 160 m away and user 5 about 11 km, both across the line.
    expect(idx.query({ lat: 10, lon: 179.9995, radiusKm: 20, limit: 50, ...all }).map((h) => h.person.userId)).toEqual(expect.arrayContaining([2, 3, 5]));
  });

  it('finds each person by their sex as it changes, by a move in place or a new profile, and for everybody whatever it is', () => {
    const idx = createNearbyIndex(50);
    // Each 0.001° of longitude is about 83 m, more than a cell, so the three are at growing
    // distances and the answers below come in order of user id.
    const at = (userId: number, sex: string, dLon = 0): Person => ({ ...someone(userId, 41.9, 12.496 + dLon), sex });
    idx.upsert(at(1, 'female'));
    idx.upsert(at(2, 'male', 0.001));
    idx.upsert(at(3, '', 0.002)); // no sex given
    const ids = (sex: string) => idx.query({ lat: 41.9, lon: 12.496, radiusKm: 1, limit: 10, ...all, sex }).map((h) => [h.person.userId, h.person.sex]);
    // The steps build on one another: what a step expects includes the changes before it, so they
    // cannot be reordered or run alone. User 3, with no sex given, is found only when everybody is
    // asked for.
    const steps: [string, () => void, Record<string, (number | string)[][]>][] = [
      ['as placed', () => undefined, { all: [[1, 'female'], [2, 'male'], [3, '']], male: [[2, 'male']], female: [[1, 'female']] }],
      ['1 moves in place as a man', () => idx.upsert(at(1, 'male')), { all: [[1, 'male'], [2, 'male'], [3, '']], male: [[1, 'male'], [2, 'male']], female: [] }],
      ['2 becomes a woman', () => idx.updateProfile(2, { sex: 'female', status: 2 }), { all: [[1, 'male'], [2, 'female'], [3, '']], male: [[1, 'male']], female: [[2, 'female']] }],
      ['3 becomes a woman, 1 leaves', () => { idx.updateProfile(3, { sex: 'female' }); idx.remove(1); }, { all: [[2, 'female'], [3, 'female']], male: [], female: [[2, 'female'], [3, 'female']] }],
    ];
    for (const [, change, expected] of steps) {
      change();
      for (const [sex, want] of Object.entries(expected)) expect(ids(sex)).toEqual(want);
    }
    expect(idx.size()).toBe(2);
    // User 2 keeps the status given along with the new sex, and user 3, whose update named only
    // the sex, keeps the old one: fields left out of an update stay as they were.
    expect(idx.query({ lat: 41.9, lon: 12.496, radiusKm: 1, limit: 10, ...all }).map((h) => h.person.status)).toEqual([2, 1]);
  });

  it('moves, updates and removes people', () => {
    const small = createNearbyIndex(50);
    const base = { nickname: 'A', sex: 'female', birthYear: 1990, status: 1, updatedMs: 1 };
    small.upsert({ ...base, userId: 1, lat: 45, lon: 9 });
    const q = { lat: 45, lon: 9, radiusKm: 1, sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026, limit: 10 };
    // One degree north is about 111 km, far outside the radius, so the empty answer shows that the
    // old place no longer holds the user.
    small.upsert({ ...base, userId: 1, lat: 46, lon: 9 });
    expect(small.query(q)).toEqual([]);
    small.upsert({ ...base, userId: 1, lat: 45.001, lon: 9 });
    small.updateProfile(1, { status: 3 });
    expect(small.query(q).map((h) => h.person.status)).toEqual([3]);
    small.updateProfile(1, { sex: 'male', birthYear: 2000 });
    expect(small.query({ ...q, sex: 'female' })).toEqual([]);
    // Born in 2000, the user is 26 in 2026, inside 20 to 30; with the earlier 1990 it would be 36.
    // The next query, from 30 up, must then find nobody.
    expect(small.query({ ...q, sex: 'male', minAge: 20, maxAge: 30 })).toHaveLength(1);
    expect(small.query({ ...q, minAge: 30 })).toEqual([]);
    small.remove(1);
    expect(small.query(q)).toEqual([]);
    expect(small.size()).toBe(0);
  });
});

describe('filling the index at start', () => {
  const person = (userId: number, lat: number, lon: number, status = 1): Person => ({
    userId, nickname: `U${userId}`, sex: 'female', birthYear: 1990, status, lat, lon, updatedMs: 1000,
  });
  const q = { lat: 45, lon: 9, radiusKm: 50, sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026, limit: 100 };

  it('lays out many people at once as placing them one by one would, and answers the same queries', async () => {
    const rand = random(3);
    const people = Array.from({ length: 5000 }, (_, i) => person(i + 1, 45 + (rand() - 0.5) * 0.3, 9 + (rand() - 0.5) * 0.4, 1 + (i % 3)));
    const one = createNearbyIndex(50);
    for (const p of people) one.upsert(p);
    const all = createNearbyIndex(50);
    await all.load(async () => people);
    expect(all.size()).toBe(5000);
    for (const radiusKm of [0.2, 2, 20]) expect(all.query({ ...q, radiusKm })).toEqual(one.query({ ...q, radiusKm }));
    // And keeps working as usual: moves, arrivals and departures in the strips laid out at once.
    for (const index of [one, all]) {
      // The first 3000 go about 111 m north, more than two cells, and the next 500 leave, as ids
      // are one above their place in the list. The 4500 who remain are all within the 50 km, and a
      // limit of 6000 compares every one of them.
      for (let i = 0; i < 3000; i++) index.upsert({ ...people[i]!, lat: people[i]!.lat + 0.001 });
      for (let i = 3000; i < 3500; i++) index.remove(i + 1);
    }
    expect(all.query({ ...q, limit: 6000 })).toEqual(one.query({ ...q, limit: 6000 }));
  });

  it('applies the changes made while it reads after what it read, in their order', async () => {
    const index = createNearbyIndex(50);
    let answer: (rows: Person[]) => void = () => undefined;
    // The read stays pending until `answer` is called with rows, so the changes below are certain
    // to arrive while it is under way.
    const loading = index.load(() => new Promise((resolve) => { answer = resolve; }));
    let complete = false;
    void index.complete().then(() => { complete = true; });
    index.upsert(person(1, 45.01, 9)); // moved since it was stored
    index.remove(2); // hidden since
    index.updateProfile(3, { status: 3 }); // a new status
    index.upsert(person(4, 45.02, 9)); // not stored yet
    index.upsert(person(5, 45.03, 9));
    index.remove(5); // came and went
    // One turn of the microtask queue: had `complete()` been settled already, its callback would
    // have run by now and set the flag.
    await Promise.resolve();
    expect(complete).toBe(false);
    // These rows are older than the changes: user 1 at a former position, user 2 not yet hidden,
    // user 3 with the former status. Users 4 and 5 are absent, and only user 6 comes from storage
    // unchanged.
    answer([person(1, 45.2, 9), person(2, 45, 9.001), person(3, 45, 9.002), person(6, 45, 9.003)]);
    await loading;
    await index.complete();
    expect(complete).toBe(true);
    const hits = index.query(q);
    expect(hits.map((h) => [h.person.userId, h.person.status]).sort((a, b) => a[0]! - b[0]!)).toEqual([[1, 1], [3, 3], [4, 1], [6, 1]]);
    // Both the stored position and the new one lie within the 50 km, so the hits alone cannot tell
    // which was kept. The tolerance of 0.0005° leaves room for snapping, which moves a latitude by
    // about 0.0002° at most.
    expect(index.positionOf(1)!.lat).toBeCloseTo(45.01, 3);
  });

  it('takes changes at once again after a read that failed', async () => {
    const index = createNearbyIndex(50);
    await expect(index.load(async () => { throw new Error('storage down'); })).rejects.toThrow('storage down');
    // The failed read is reported to whoever called `load`, but it must not leave `complete()`
    // pending or later changes waiting for rows that will never come.
    await index.complete();
    index.upsert(person(1, 45, 9));
    expect(index.query(q)).toHaveLength(1);
  });
});

describe('the snapshot', () => {
  const person = (userId: number, lat: number, lon: number, updatedMs = 1000): Person => ({
    userId, nickname: `N${userId}`, sex: userId % 2 ? 'male' : 'female', birthYear: userId % 7 ? 1960 + (userId % 40) : null, status: 1 + (userId % 3), lat, lon, updatedMs,
  });
  const q = { lat: 45, lon: 9, sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026 };
  const tempFile = () => path.join(tempFolder('zelvora-snapshot-'), 'nearby.snapshot');

  it('is read back as the same index, without the positions too old to be listed, whether taken at once or in parts', async () => {
    const rand = random(21);
    const first = createNearbyIndex(50);
    // The first 100 were updated at 10, before the 500 given to `snapshot`, and so are to be left
    // out; the others, at 1000, are kept.
    for (let i = 1; i <= 3000; i++) first.upsert(person(i, 45 + (rand() - 0.5) * 0.4, 9 + (rand() - 0.5) * 0.5, i <= 100 ? 10 : 1000));
    for (let i = 200; i < 400; i++) first.upsert(person(i, 45.1, 9.1)); // moves
    first.updateProfile(500, { status: 3, nickname: 'NUOVO «è» "😀\\' });
    first.remove(600);
    const atOnce = new SnapshotFile(50);
    atOnce.add(first.snapshot(500));
    const inParts = new SnapshotFile(50);
    let part = first.snapshot(500, { fromRow: -1e9, slots: 700 });
    inParts.add(part);
    // Somebody taken in the first part moves north, into a strip still to be taken: the first slot is kept.
    const moved = part.data[2 * STRIDE + ID]!; // the third slot's user
    const before = first.positionOf(moved)!;
    // The whole snapshot was taken before this move, so it has the user at the old place. The one
    // in parts meets the user twice, first there and then in the north.
    first.upsert(person(moved, 45.19, 9));
    let parts = 1;
    while (part.nextRow !== null) {
      part = first.snapshot(500, { fromRow: part.nextRow, slots: 700 });
      inParts.add(part);
      parts++;
    }
    expect(parts).toBeGreaterThan(2);
    const files = [tempFile(), tempFile()];
    await atOnce.write(files[0]!, 'mark-1');
    await inParts.write(files[1]!, 'mark-2');
    // Both files hold the old position, so the first index is put back to it, and its 100 old
    // people are removed, before it serves as the truth for what is read back.
    first.upsert(person(moved, before.lat, before.lon));
    for (let i = 1; i <= 100; i++) first.remove(i);
    for (const [k, file] of files.entries()) {
      const read = readSnapshot(file, 50)!;
      expect(read.mark).toBe(`mark-${k + 1}`);
      const second = createNearbyIndex(50);
      await second.load(async () => read.snapshot);
      // Those updated before 500 are not kept; everybody else answers as before.
      expect(second.size()).toBe(first.size());
      for (const radiusKm of [0.3, 3, 30]) expect(second.query({ ...q, radiusKm, limit: 3000 })).toEqual(first.query({ ...q, radiusKm, limit: 3000 }));
      expect(second.positionOf(250)).toEqual(first.positionOf(250));
      expect(second.positionOf(600)).toBeNull();
      // And takes changes as usual.
      second.upsert(person(700, 45.2, 9.2));
      second.remove(701);
      expect(second.positionOf(700)!.lat).toBeCloseTo(45.2, 3);
      // User 700 was already there and only moved, while 701 left: one fewer in all.
      expect(second.size()).toBe(first.size() - 1);
      // A good snapshot stays for the next start.
      expect(fs.existsSync(file)).toBe(true);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  it('in parts, takes each strip once, a row whole', () => {
    const rand = random(5);
    const index = createNearbyIndex(50);
    for (let i = 1; i <= 3000; i++) index.upsert(person(i, 45 + (rand() - 0.5) * 0.4, 9 + (rand() - 0.5) * 0.5));
    const whole = index.snapshot(0);
    const rows: number[] = [];
    let taken = 0;
    let parts = 0;
    // Each part starts at the row where the one before it ended, until `nextRow` is null. The
    // bound of 100 parts ends the loop if that row should ever stop advancing, and the comparisons
    // below then fail instead of the test hanging.
    for (let part = index.snapshot(0, { fromRow: -1e9, slots: 300 }); ; part = index.snapshot(0, { fromRow: part.nextRow, slots: 300 })) {
      taken += slotsOf(part);
      rows.push(...part.rows);
      if (part.nextRow === null || ++parts > 100) break;
    }
    expect(taken).toBe(slotsOf(whole));
    // Equal lists, order included, mean that no strip was skipped between two parts and none was
    // taken twice.
    expect(rows).toEqual(whole.rows);
  });

  it.each([
    ['cells of another size', (_file: string) => undefined, 100],
    ['a file cut short', (file: string) => fs.truncateSync(file, fs.statSync(file).size - 8), 50],
    ['a file of something else', (file: string) => fs.writeFileSync(file, 'not a snapshot at all'), 50],
    // An earlier layout: strips of both sexes, the nicknames as JSON.
    ['a file of an earlier layout', (file: string) => {
      // latin1 maps each byte to one character and back, so the binary part survives the round
      // trip, and the replacement has the same length: only the version differs from a good file.
      fs.writeFileSync(file, Buffer.from(fs.readFileSync(file).toString('latin1').replace('"version":3', '"version":2'), 'latin1'));
    }, 50],
  ])('is not used when %s, and is removed', async (_what, spoil, cellM) => {
    const file = tempFile();
    const index = createNearbyIndex(50);
    index.upsert(person(1, 45, 9));
    const s = new SnapshotFile(50);
    s.add(index.snapshot(0));
    await s.write(file, 'm');
    spoil(file);
    // A snapshot that cannot be used answers null instead of throwing. In the first case the file
    // itself is intact, and just the cell size asked for, 100 against the 50 it was written with,
    // rules it out.
    expect(readSnapshot(file, cellM)).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

describe('position writes', () => {
  it('store the latest change of each user in one transaction, and flush on demand', async () => {
    const { createPositionWriter } = await import('../positions.ts');
    const batches: unknown[][] = [];
    const writer = createPositionWriter({ write: async (b) => void batches.push(b) }, 60_000, (e) => { throw e; });
    writer.write({ userId: 1, at: { lat: 1, lon: 1, updatedMs: 1 } });
    writer.write({ userId: 2, at: { lat: 2, lon: 2, updatedMs: 1 } });
    writer.write({ userId: 1, at: null });
    await writer.flush();
    // User 1's second change takes the place of the first and keeps its position ahead of user 2,
    // so one batch carries one entry a user.
    expect(batches).toEqual([[{ userId: 1, at: null }, { userId: 2, at: { lat: 2, lon: 2, updatedMs: 1 } }]]);
    await writer.flush();
    // With nothing new to store, a flush must not write an empty batch.
    expect(batches).toHaveLength(1);
  });
});
