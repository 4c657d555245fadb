import { describe, expect, it } from 'vitest';
import { posizioneSulGrafico } from '../../../app/src/radar/chart.ts';
import { testoDistanza } from '../../../app/src/radar/people.ts';
import { RAGGI } from '../../../app/src/radar/screens.ts';
import { OFFSET_UNIT_KM } from '../geo/grid.ts';
import type { NearbyHit } from '../geo/nearby/index.ts';
import { nearbyRows } from './radar.ts';
import { distanceText, nearbyAnswer } from './nearby-json.ts';

const answerText = (hits: NearbyHit[], currentYear: number, radiusKm: number) => nearbyAnswer(hits, currentYear, radiusKm).toString();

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
  ])('a distance of %s km is answered as %s, as the rounded number is written', (km, shown) => {
    expect(JSON.parse(distanceText(km))).toBe(shown);
    expect(distanceText(km)).toBe(JSON.stringify(Math.round(km * 100) / 100));
  });

  it('writes any nickname as valid JSON, and the empty answer as []', () => {
    const names = ['ANNA1', 'Zoë', 'a"b', 'back\\slash', 'tab\there', 'line\u2028sep', '', 'ÉLODIE', '李小龍', 'ANNA😀', 'lone\ud800', 'ctl\u0001\u007f', '/slash'];
    const rows = JSON.parse(answerText(names.map((nickname) => hit(0.001, -0.001, 1, { nickname })), YEAR, 10)) as { nickname: string }[];
    expect(rows.map((r) => r.nickname)).toEqual(names);
    expect(answerText([], YEAR, 10)).toBe('[]');
  });

  // What the app reads of each field alone is as JSON.stringify of the exact row writes it: whole numbers of any size,
  // sexes the index does not know, missing and future birth years, offsets of zero and at the edge of the radius.
  it.each([
    ['large ids', [hit(0, 0, 0, { userId: 2 ** 31 + 5 }), hit(0, 0, 0, { userId: Number.MAX_SAFE_INTEGER }), hit(0, 0, 0, { userId: 1 })]],
    ['any sex', [hit(0.001, 0.001, 1, { sex: '' }), hit(0.001, 0.001, 1, { sex: 'male' }), hit(0.001, 0.001, 1, { sex: 'a"é' })]],
    ['any age', [hit(0, 0, 1, { birthYear: null }), hit(0, 0, 1, { birthYear: YEAR + 3 }), hit(0, 0, 1, { birthYear: YEAR }), hit(0, 0, 1, { birthYear: 1900 })]],
    ['any status', [0, 1, 3, 15].map((status) => hit(0, 0, 1, { status }))],
    ['zero, negative and edge offsets', [hit(0, -0, 0), hit(-0, 0, 10), hit(10 / OFFSET_UNIT_KM, -10 / OFFSET_UNIT_KM, 10), hit(-10 / OFFSET_UNIT_KM, 10 / OFFSET_UNIT_KM, 9.999)]],
  ])('writes %s as the exact rows read', (_what, hits) => {
    const ours = JSON.parse(answerText(hits, YEAR, 10)) as Record<string, unknown>[];
    const exact = JSON.parse(JSON.stringify(nearbyRows(hits, YEAR))) as Record<string, unknown>[];
    expect(ours.map((row) => asTheAppReads(row, 10))).toEqual(exact.map((row) => asTheAppReads(row, 10)));
    expect(ours.map((row) => row['distanza'])).toEqual(exact.map((row) => row['distanza']));
  });

  it('keeps each answer its own, and writes answers of any length', () => {
    const first = nearbyAnswer([hit(0.001, 0.002, 3)], YEAR, 10);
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
});
