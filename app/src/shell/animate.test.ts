// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAnimator, cssEaseCosine, easeCosine } from './animate.ts';

describe('ease curve', () => {
  // At a quarter of the duration, 50 of 200 ms, the curve gives (1 - cos(45°)) / 2, about 0.1464.
  // Times outside the run are held at its ends: -5 gives 0 and 250 gives 1, where the bare cosine
  // would already be falling again.
  it.each([[0, 0], [100, 0.5], [200, 1], [50, (1 - Math.cos(Math.PI / 4)) / 2], [-5, 0], [250, 1]])('at %d ms of 200 is %d', (t, v) => {
    expect(easeCosine(t, 200)).toBeCloseTo(v, 10);
  });

  it('is written as a CSS linear() easing from 0 to 1', () => {
    // Four steps make five stops, both ends included; the second is the 0.1464 of the quarter
    // point.
    const css = cssEaseCosine(4);
    expect(css).toBe('linear(0.0000, 0.1464, 0.5000, 0.8536, 1.0000)');
  });
});

describe('animation queue', () => {
  it('runs a later animation of the same element after the running one, and ends in the last keyframe', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const animator = createAnimator();
    const order: string[] = [];
    const a = animator.animate(el, [{ opacity: 1 }, { opacity: 0.4 }], 200).then(() => order.push('dim'));
    const b = animator.animate(el, [{ opacity: 0.4 }, { opacity: 1 }], 100).then(() => order.push('back'));
    await Promise.all([a, b]);
    expect(order).toEqual(['dim', 'back']);
    expect(el.style.opacity).toBe('1');
  });
});
