// Tests of the demo people: who they are, where they stand, who moves, and their portraits.
import { describe, expect, it } from 'vitest';
import { ElencoProvincie } from '../common/province.ts';
import { validNickname } from '../server/src/routes/schema.ts';
import { demoCast } from './cast.ts';
import { portraitSvg } from './portraits.ts';

const cast = demoCast();
/**
 * Offsets are metres on a flat plane around the demo's place, so the distance is a plain
 * hypotenuse, turned into km.
 */
const km = (p: { east: number; north: number }) => Math.hypot(p.east, p.north) / 1000;
const within = (r: number) => cast.filter((p) => km(p) <= r);

describe('the demo people', () => {
  it('are about forty, each with a nickname the service takes, the same in every run', () => {
    expect(cast.length).toBe(40);
    expect(cast.every((p) => validNickname(p.nickname))).toBe(true);
    expect(new Set(cast.map((p) => p.nickname)).size).toBe(cast.length);
    // Holds because the random draws are seeded from each person's index; a draw from Math.random
    // would break it.
    expect(demoCast()).toEqual(cast);
  });

  it('are of both sexes, aged 18 to 60, of the three statuses, from the provinces, with short descriptions', () => {
    expect(new Set(cast.map((p) => p.sex))).toEqual(new Set(['male', 'female']));
    const ages = cast.map((p) => p.age);
    // Ages are 18 + (i * 17) % 43: index 0 gives 18, and index 5 gives 85 % 43 = 42, so 60. Both
    // ends are really reached.
    expect([Math.min(...ages), Math.max(...ages)]).toEqual([18, 60]);
    expect(new Set(cast.map((p) => p.status))).toEqual(new Set([1, 2, 3]));
    expect(cast.every((p) => ElencoProvincie.includes(p.province))).toBe(true);
    expect(cast.every((p) => p.description.length > 0 && p.description.length <= 140)).toBe(true);
  });

  it('stand from 50 m to 30 km away, nearest first, so that the 500 m, 1 km, 2 km and 10 km radii each show more', () => {
    const d = cast.map(km);
    expect(Math.min(...d)).toBeGreaterThanOrEqual(0.05);
    expect(Math.max(...d)).toBeLessThanOrEqual(30);
    // Each person has a slot of their own within a ring and the random part stays between 0.2 and
    // 0.8 of it, so neighbours cannot swap places.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    // With the present rings the counts are 8, 12, 16, 30 and 40.
    const counts = [0.5, 1, 2, 10, 30].map((r) => within(r).length);
    for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]!);
    // The first eight statuses are 2, 1, 3, 2, 1, 2, 1, 3; reordering them or shrinking the first
    // ring can lose one.
    expect(new Set(within(0.5).map((p) => p.status))).toEqual(new Set([1, 2, 3]));
  });

  it('have a few who move and one who changes status', () => {
    // Every fifth index moves, which makes eight of the forty.
    expect(cast.filter((p) => p.moves).length).toBeGreaterThanOrEqual(3);
    expect(cast.filter((p) => p.changesStatus).length).toBe(1);
  });

  it('each have a portrait of their own', () => {
    expect(new Set(cast.map((p) => portraitSvg(p))).size).toBe(cast.length);
  });
});
