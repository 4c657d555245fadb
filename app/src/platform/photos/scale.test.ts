// Tests of fitting a picture into 200 x 200.
import { describe, expect, it } from 'vitest';
import { fitInside } from './scale.ts';

describe('fit a picture into 200 x 200', () => {
  it.each([
    [4000, 3000, 200, 150],
    [3000, 4000, 150, 200],
    [100, 50, 100, 50], // never enlarged
    [10000, 10, 200, 1],
  ])('%d x %d gives %d x %d', (w, h, ew, eh) => {
    expect(fitInside(w, h, 200, 200)).toEqual({ width: ew, height: eh });
  });
});
