// @vitest-environment happy-dom
// Tests of the ease curve and of the animation queue kept per element.
import { describe, expect, it } from 'vitest';
import { createAnimator, cssEaseCosine, easeCosine } from './animate.ts';

describe('ease curve', () => {
  // A quarter of the way, t = 50 of 200, the angle is pi/4 and the value about 0.1464. The times
  // -5 and 250 lie outside the run and must be held at 0 and 1.
  it.each([[0, 0], [100, 0.5], [200, 1], [50, (1 - Math.cos(Math.PI / 4)) / 2], [-5, 0], [250, 1]])('at %d ms of 200 is %d', (t, v) => {
    expect(easeCosine(t, 200)).toBeCloseTo(v, 10);
  });

  it('is written as a CSS linear() easing from 0 to 1', () => {
    // Four intervals need five stops, since both ends are written: easeCosine(1, 4) gives 0.1464
    // and easeCosine(3, 4) its mirror, 0.8536.
    const css = cssEaseCosine(4);
    expect(css).toBe('linear(0.0000, 0.1464, 0.5000, 0.8536, 1.0000)');
  });
});

describe('animation queue', () => {
  /** The element's running animations by duration; ending one stands in for the time passing. */
  const running = (el: HTMLElement) => el.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration);
  // Only animations already started are finished; one still waiting in the queue has no Animation
  // object yet.
  const end = (el: HTMLElement) => { for (const a of el.getAnimations()) a.finish(); };

  it('runs a later animation of the same element after the running one, and ends in the last keyframe', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const animator = createAnimator();
    const order: string[] = [];
    const a = animator.animate(el, [{ opacity: 1 }, { opacity: 0.4 }], 200).then(() => order.push('dim'));
    const b = animator.animate(el, [{ opacity: 0.4 }, { opacity: 1 }], 100).then(() => order.push('back'));
    // One microtask turn lets the first queued run start, while the second still waits for its
    // promise.
    await Promise.resolve();
    expect([running(el), order]).toEqual([[200], []]);
    end(el);
    await a;
    // The element's own style holds 0.4 because the end state is written before the finished
    // animation is cancelled.
    expect([running(el), order, el.style.opacity]).toEqual([[100], ['dim'], '0.4']);
    end(el);
    await Promise.all([a, b]);
    expect(order).toEqual(['dim', 'back']);
    expect(el.style.opacity).toBe('1');
  });

  it('is idle only once every queue has ended, an animation still waiting included', async () => {
    const [x, y] = [document.createElement('div'), document.createElement('div')];
    document.body.append(x, y);
    const animator = createAnimator();
    const first = animator.animate(x, [{ opacity: 0 }, { opacity: 1 }], 300);
    void animator.animate(x, [{ opacity: 1 }, { opacity: 0 }], 150);
    void animator.animate(y, [{ opacity: 0 }, { opacity: 1 }], 300);
    let idle = false;
    void animator.idle().then(() => { idle = true; });
    await Promise.resolve();
    end(y);
    end(x);
    await first;
    // The 150 ms animation starts only now, so idle() has to look at the pending set again after
    // its first wait.
    expect([idle, running(x), running(y)]).toEqual([false, [150], []]);
    end(x);
    await animator.idle();
    expect([idle, running(x)]).toEqual([true, []]);
  });
});
