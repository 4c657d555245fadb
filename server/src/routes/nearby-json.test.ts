// Tests of the nearby answer written as text: valid JSON, exact values, every radius.
import { describe, expect, it } from 'vitest';
import { posizioneSulGrafico } from '../../../app/src/radar/chart.ts';
import { testoDistanza } from '../../../app/src/radar/people.ts';
import { RAGGI } from '../../../app/src/radar/screens.ts';
import { OFFSET_UNIT_KM } from '../geo/grid.ts';
import { createNearbyIndex, rowsOf, type NearbyHit } from '../geo/nearby/index.ts';
import { nearbyRows } from './radar.ts';
import { distanceText, nearbyAnswer, offsetText } from './nearby-json.ts';

const answerText = (hits: NearbyHit[], currentYear: number, radiusKm: number) => nearbyAnswer(rowsOf(hits), currentYear, radiusKm).toString();

const YEAR = 2026;

const hit = (x: number, y: number, distanceKm: number, over: Partial<NearbyHit['person']> = {}): NearbyHit => ({
  person: { userId: 7, nickname: 'ANNA1', sex: 'female', birthYear: 1990, status: 2, lat: 45, lon: 9, updatedMs: 0, ...over }, distanceKm, x, y,
});

/** What the app makes of one row: the point on its chart, the distance text, and the fields it shows. */
function asTheAppReads(row: Record<string, unknown>, radiusKm: number) {
  const { x, y } = posizioneSulGrafico(Number(row['x']), Number(row['y']), radiusKm);
  return { x, y, distanza: testoDistanza(row['distanza'] as number), id: row['id'], nickname: row['nickname'], sex: row['sex'], eta: row['eta'], stato: row['stato'] };
}

/** The offset whose point lies exactly on a boundary of the chart's points, and the doubles either side of it. */
function onBoundaries(radiusKm: number): number[] {
  const out: number[] = [];
  for (const points of [1, 37, 80, 159, 160]) {
    const offset = (points * radiusKm) / 50000 / 15;
    out.push(offset, -offset);
    const f = new Float64Array([offset]);
    const bits = new BigInt64Array(f.buffer);
    for (const d of [-2n, -1n, 1n, 2n]) {
      bits[0] = new BigInt64Array(new Float64Array([offset]).buffer)[0]! + d;
      out.push(f[0]!, -f[0]!);
    }
  }
  return out;
}

function rand(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe('the nearby answer as text', () => {
  const radii = RAGGI.map(([value]) => Number(value)).concat([0.001, 3.3, 200]);

  it.each(radii)('at a radius of %s km, every row reads in the app as the exact values do', (radiusKm) => {
    const r = rand(Math.round(radiusKm * 1000));
    const edge = radiusKm / OFFSET_UNIT_KM;
    const offsets = [0, -0, edge, -edge, edge / 2, -edge / 3, 1e-12, -1e-12, ...onBoundaries(radiusKm)];
    for (let i = 0; i < 400; i++) offsets.push((r() * 2 - 1) * edge * 1.2);
    const hits = offsets.map((x, i) => hit(x, offsets[(i * 7) % offsets.length]!, r() * radiusKm, { userId: i + 1, status: 1 + (i % 3), birthYear: i % 5 ? 1950 + i % 60 : null }));
    const ours = JSON.parse(answerText(hits, YEAR, radiusKm)) as Record<string, unknown>[];
    const exact = JSON.parse(JSON.stringify(nearbyRows(hits, YEAR))) as Record<string, unknown>[];
    expect(ours.length).toBe(exact.length);
    ours.forEach((row, i) => {
      expect(Object.keys(row)).toEqual(Object.keys(exact[i]!));
      expect(asTheAppReads(row, radiusKm)).toEqual(asTheAppReads(exact[i]!, radiusKm));
      expect(row['distanza']).toBe(exact[i]!['distanza']);
    });
  });

  it.each([
    [0, 0], [0.004999, 0], [0.005, 0.01], [0.5, 0.5], [0.505, 0.51], [0.999, 1], [1, 1], [9.995, 9.99], [12.345, 12.35], [12.3, 12.3], [199.999, 200], [3.14159, 3.14],
    [0.1, 0.1], [0.09, 0.09], [100.01, 100.01], [199.99, 199.99], [200.004, 200], [200.01, 200.01], [250.5, 250.5], [12345.67, 12345.67], [1e7 + 0.5, 1e7 + 0.5],
  ])('a distance of %s km is answered as %s, as the rounded number is written', (km, shown) => {
    // Twice: the first text is made, the second the one kept for that distance.
    for (const text of [distanceText(km), distanceText(km)]) {
      expect(JSON.parse(text)).toBe(shown);
      expect(text).toBe(JSON.stringify(Math.round(km * 100) / 100));
    }
  });

  it('writes any nickname as valid JSON, and the empty answer as []', async () => {
    const names = ['ANNA1', 'Zoë', 'a"b', 'back\\slash', 'tab\there', 'line\u2028sep', '', 'ÉLODIE', '李小龍', 'ANNA😀', 'lone\ud800', 'ctl\u0001\u007f', '/slash'];
    const rows = JSON.parse(answerText(names.map((nickname) => hit(0.001, -0.001, 1, { nickname })), YEAR, 10)) as { nickname: string }[];
    expect(rows.map((r) => r.nickname)).toEqual(names);
    expect(answerText([], YEAR, 10)).toBe('[]');
    // The same nicknames as an index keeps them, moved and renamed after it was laid out.
    const index = createNearbyIndex(50);
    const at = (i: number) => ({ lat: 45.46 + i * 1e-4, lon: 9.19 });
    await index.load(async () => names.map((nickname, i) => ({ userId: i + 1, nickname, sex: 'male', birthYear: 1990, status: 1, ...at(i), updatedMs: 1 })));
    index.upsert({ userId: 1, nickname: 'ANNA1', sex: 'male', birthYear: 1990, status: 1, ...at(40), updatedMs: 1 });
    index.updateProfile(2, { nickname: 'Zoë2' });
    const found = nearbyAnswer(index.nearest({ ...at(0), radiusKm: 10, sex: 'all', minAge: 0, maxAge: 999, sinceMs: -1, currentYear: YEAR, limit: 100 }), YEAR, 10);
    const renamed = names.map((n, i) => (i === 1 ? 'Zoë2' : n));
    expect((JSON.parse(found.toString()) as { id: number; nickname: string }[]).map((r) => r.nickname)).toEqual([...renamed.slice(1), renamed[0]]);
  });

  // What the app reads of each field alone is as JSON.stringify of the exact row writes it: whole numbers of any size,
  // sexes the index does not know, missing and future birth years, offsets of zero and at the edge of the radius.
  it.each([
    ['large ids', [hit(0, 0, 0, { userId: 2 ** 31 + 5 }), hit(0, 0, 0, { userId: Number.MAX_SAFE_INTEGER }), hit(0, 0, 0, { userId: 1 })]],
    ['any sex', [hit(0.001, 0.001, 1, { sex: '' }), hit(0.001, 0.001, 1, { sex: 'male' }), hit(0.001, 0.001, 1, { sex: 'a"é' })]],
    ['any age', [hit(0, 0, 1, { birthYear: null }), hit(0, 0, 1, { birthYear: YEAR + 3 }), hit(0, 0, 1, { birthYear: YEAR }), hit(0, 0, 1, { birthYear: 1900 })]],
    ['any status', [0, 1, 3, 9, 10, 15, 123].map((status) => hit(0, 0, 1, { status }))],
    ['ids of every length', [0, 9, 10, 99, 100, 999_999, 99_999_999, 100_000_000, 2 ** 31 - 1, 2 ** 31, 2 ** 32 + 1, 1e15 + 7, 2 ** 53 - 2].map((userId) => hit(0, 0, 1, { userId }))],
    ['ages with both sexes and any other', ['female', 'male', 'x'].flatMap((sex) => [null, YEAR, YEAR - 9, YEAR - 10, YEAR - 99, YEAR - 100, YEAR - 127, YEAR - 128, YEAR - 300, YEAR + 1]
      .map((birthYear) => hit(0, 0, 1, { sex, birthYear })))],
    ['zero, negative and edge offsets', [hit(0, -0, 0), hit(-0, 0, 10), hit(10 / OFFSET_UNIT_KM, -10 / OFFSET_UNIT_KM, 10), hit(-10 / OFFSET_UNIT_KM, 10 / OFFSET_UNIT_KM, 9.999)]],
  ])('writes %s as the exact rows read', (_what, hits) => {
    const ours = JSON.parse(answerText(hits, YEAR, 10)) as Record<string, unknown>[];
    const exact = JSON.parse(JSON.stringify(nearbyRows(hits, YEAR))) as Record<string, unknown>[];
    expect(ours.map((row) => asTheAppReads(row, 10))).toEqual(exact.map((row) => asTheAppReads(row, 10)));
    expect(ours.map((row) => Object.keys(row))).toEqual(exact.map((row) => Object.keys(row)));
    expect(ours.map((row) => row['distanza'])).toEqual(exact.map((row) => row['distanza']));
  });

  it('keeps each answer its own, and writes answers of any length', () => {
    const first = nearbyAnswer(rowsOf([hit(0.001, 0.002, 3)]), YEAR, 10);
    const text = first.toString();
    expect(answerText([hit(-0.002, 0.001, 4, { nickname: 'BRUNO' })], YEAR, 10)).not.toBe(text);
    // Long non-ASCII nicknames: more than the bytes answers are first written in.
    const many = Array.from({ length: 3000 }, (_, i) => hit(0.001, 0.002, 3, { userId: i + 1, nickname: `ZOË${'é'.repeat(40)}${i}` }));
    const rows = JSON.parse(answerText(many, YEAR, 10)) as { id: number; nickname: string }[];
    expect(first.toString()).toBe(text);
    expect(rows.map((r) => r.nickname)).toEqual(many.map((h) => h.person.nickname));
  });

  it('is shorter than all the digits', () => {
    const r = rand(3);
    const hits = Array.from({ length: 200 }, (_, i) => hit((r() - 0.5) * 0.004, (r() - 0.5) * 0.004, r() * 10, { userId: 100_000 + i }));
    expect(answerText(hits, YEAR, 10).length).toBeLessThan(JSON.stringify(nearbyRows(hits, YEAR)).length * 0.85);
  });

  it('writes the answers of radii asked in turn each on its own radius', () => {
    // More radii than are kept at once, twice over: the texts of one radius never serve another.
    const radii = [10, 5, 0.025, 20, 7.5, 10, 2, 100, 0.5, 3, 4, 6, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 5, 10];
    const r = rand(11);
    const hits = Array.from({ length: 300 }, (_, i) => hit((r() - 0.5) * 0.05, (r() - 0.5) * 0.05, r() * 10, { userId: i + 1 }));
    for (const radiusKm of [...radii, ...radii]) {
      const ours = JSON.parse(answerText(hits, YEAR, radiusKm)) as Record<string, unknown>[];
      const exact = JSON.parse(JSON.stringify(nearbyRows(hits, YEAR))) as Record<string, unknown>[];
      expect(ours.map((row) => asTheAppReads(row, radiusKm))).toEqual(exact.map((row) => asTheAppReads(row, radiusKm)));
    }
  });
});

describe('an offset written at the middle of its point', () => {
  /** Where the app's arithmetic puts an offset on the chart, before it takes the whole point. */
  const placeOf = (offset: number, radiusKm: number, sign: 1 | -1) => 160 + sign * (((offset * 50000) / radiusKm) * 15);
  /** The fewest decimals that always hold a decimal within 0.45 of a point of any point's middle. */
  const decimalsAt = (radiusKm: number) => Math.ceil(Math.log10(750000 / (0.9 * radiusKm)) - 1e-9);

  const radii = [0.001, 0.0111, 0.012, 0.025, 0.05, 0.1, 0.5, 1, 2, 3.3, 5, 7.5, 10, 20, 50, 100, 133.3, 200];
  it.each(radii)('at a radius of %s km, each text is valid JSON, on the exact value\'s point, well inside it, and short', (radiusKm) => {
    const r = rand(Math.round(radiusKm * 977));
    const edge = radiusKm / OFFSET_UNIT_KM;
    const width = radiusKm / 750000;
    // The middle of a point and a hair either side of it, points off the chart, and the kept points' first and last.
    const offsets = [0, -0, 1e-12, -1e-12, 1e-300, -1e-300, edge, -edge, 1.2 * edge, -1.2 * edge, 3 * edge, -3 * edge, 50 * edge, -50 * edge,
      0.5 * width, -0.5 * width, 0.4999 * width, -0.4999 * width, 224 * width, -224 * width, 225 * width, -225 * width, ...onBoundaries(radiusKm)];
    for (let i = 0; i < 200; i++) offsets.push((r() * 2 - 1) * edge * 1.2);
    const most = decimalsAt(radiusKm);
    for (const offset of offsets) {
      for (const sign of [-1, 1] as const) {
        const text = offsetText(offset, radiusKm, sign);
        // Written a second time, from the text kept for its point.
        expect(offsetText(offset, radiusKm, sign)).toBe(text);
        expect(text).toMatch(/^-?(0|[1-9][0-9]*)(\.[0-9]*[1-9])?$/);
        expect(text).not.toBe('-0');
        const point = Math.floor(placeOf(offset, radiusKm, sign));
        const written = JSON.parse(text) as number;
        expect(Math.floor(placeOf(written, radiusKm, sign)), `${text} for ${offset}`).toBe(point);
        if (text === '0') {
          expect(point).toBe(160);
        } else {
          const place = placeOf(written, radiusKm, sign);
          const inside = Math.min(place - Math.floor(place), Math.ceil(place) - place);
          expect(inside, `${text} for ${offset}`).toBeGreaterThan(0.05 - 1e-6);
          expect(text.split('.')[1]?.length ?? 0, `${text} for ${offset}`).toBeLessThanOrEqual(most);
        }
      }
    }
  });

  it.each([
    // The centre's point holds 0; a point's text is its middle's, whatever the offset within it.
    [10, -1, 0, '0'], [10, 1, 0, '0'], [10, -1, -1e-6, '0'], [10, 1, 1e-6, '0'], [10, -1, 1e-6, '0.00001'], [10, 1, -1e-6, '-0.00001'],
    [10, 1, 1.34e-5, '0.00002'], [10, 1, 2.66e-5, '0.00002'], [10, 1, -0.0021333, '-0.00213'], [10, -1, -0.0021333, '-0.00213'],
    // At 3 km a point is 0.000004: the middle of 162 (0.00001) is a decimal of one digit fewer, that of 161 (0.000006) is not.
    // At 7 km the middle of 161, 0.000014, is within 0.45 of a point (0.0000042) of 0.00001.
    [3, 1, 1.1e-5, '0.00001'], [7, 1, 1.4e-5, '0.00001'], [3, -1, -1.1e-5, '-0.00001'], [3, 1, 6.5e-6, '0.000006'], [3, -1, -6.5e-6, '-0.000006'], [3, -1, 6.5e-6, '0.000006'],
    // At 200 km, 0.04 is on the edge of point 310, whose middle is 0.040133; at 1 m, 2e-7 that of point 10, 1.993e-7.
    [200, 1, 0.04, '0.0401'], [0.001, -1, 2e-7, '0.000000199'],
  ] as const)('at %s km, sign %s, the offset %s is written %s', (radiusKm, sign, offset, text) => {
    expect(offsetText(offset, radiusKm, sign)).toBe(text);
  });
});
