// Tests of the list of the 107 provinces and metropolitan cities, in Italian alphabetical order.
import { describe, expect, it } from 'vitest';
import { ElencoProvincie } from './province.ts';

describe('provinces', () => {
  it('lists the 107 provinces and metropolitan cities once each, in Italian alphabetical order', () => {
    expect(ElencoProvincie).toHaveLength(107);
    expect(new Set(ElencoProvincie).size).toBe(107);
    expect([...ElencoProvincie].sort((a, b) => a.localeCompare(b, 'it'))).toEqual(ElencoProvincie);
    expect(ElencoProvincie).toContain("L'Aquila");
    // Every name fits the 30 characters of the stored column.
    expect(Math.max(...ElencoProvincie.map((p) => p.length))).toBeLessThanOrEqual(30);
  });
});
