import { describe, expect, it } from 'vitest';
import { posizioneSulGrafico } from '../../../app/src/radar/chart.ts';
import { testoDistanza } from '../../../app/src/radar/people.ts';
import { RAGGI } from '../../../app/src/radar/screens.ts';
import { OFFSET_UNIT_KM } from '../geo/grid.ts';
import type { NearbyHit } from '../geo/nearby/index.ts';
import { nearbyRows } from './radar.ts';
import { distanceText, nearbyJson } from './nearby-json.ts';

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
    const ours = JSON.parse(nearbyJson(hits, YEAR, radiusKm)) as Record<string, unknown>[];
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
    const names = ['ANNA1', 'Zoë', 'a"b', 'back\\slash', 'tab\there', 'line\u2028sep', ''];
    const rows = JSON.parse(nearbyJson(names.map((nickname) => hit(0.001, -0.001, 1, { nickname })), YEAR, 10)) as { nickname: string }[];
    expect(rows.map((r) => r.nickname)).toEqual(names);
    expect(nearbyJson([], YEAR, 10)).toBe('[]');
  });

  it('is shorter than all the digits', () => {
    const r = rand(3);
    const hits = Array.from({ length: 200 }, (_, i) => hit((r() - 0.5) * 0.004, (r() - 0.5) * 0.004, r() * 10, { userId: 100_000 + i }));
    expect(nearbyJson(hits, YEAR, 10).length).toBeLessThan(JSON.stringify(nearbyRows(hits, YEAR)).length * 0.85);
  });
});
