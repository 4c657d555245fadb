/** The app's one ease curve: (1 - cos(pi t / T)) / 2 for t from 0 to T. */
export function easeCosine(t: number, T: number): number {
  if (T <= 0 || t >= T) return 1;
  if (t <= 0) return 0;
  return (1 - Math.cos((Math.PI * t) / T)) / 2;
}

/** The curve as a CSS linear() easing, so that the browser's animations follow it exactly enough. */
export function cssEaseCosine(points = 20): string {
  const stops = Array.from({ length: points + 1 }, (_, i) => easeCosine(i, points).toFixed(4));
  return `linear(${stops.join(', ')})`;
}

export interface Animator {
  /**
   * Animates one element to the last keyframe over `ms` on the ease curve. An animation asked for while
   * another runs on the same element waits for it. Resolves when this one has ended.
   */
  animate(el: HTMLElement, keyframes: Keyframe[], ms: number): Promise<void>;
}

/** The app's own animator, which also tells when everything has stopped moving. */
export interface AppAnimator extends Animator {
  /** Resolves once no animation runs or waits (the browser tests wait on it instead of on time). */
  idle(): Promise<void>;
}

/** Animations on the Web Animations API, one queue per element; where it is missing, the end state at once. */
export function createAnimator(): AppAnimator {
  const queues = new WeakMap<HTMLElement, Promise<void>>();
  const pending = new Set<Promise<void>>();
  const easing = cssEaseCosine();
  /** Keeps the end state in the element's own style. */
  const applyEnd = (el: HTMLElement, last: Keyframe) => {
    for (const [k, v] of Object.entries(last)) {
      if (k !== 'offset' && k !== 'easing' && k !== 'composite' && v !== undefined && v !== null) el.style.setProperty(k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), String(v));
    }
  };
  const run = async (el: HTMLElement, keyframes: Keyframe[], ms: number) => {
    if (typeof el.animate === 'function' && ms > 0) {
      const a = el.animate(keyframes, { duration: ms, easing, fill: 'forwards' });
      await a.finished.catch(() => undefined);
      applyEnd(el, keyframes[keyframes.length - 1] ?? {});
      a.cancel();
      return;
    }
    applyEnd(el, keyframes[keyframes.length - 1] ?? {});
  };
  return {
    animate(el, keyframes, ms) {
      const before = queues.get(el) ?? Promise.resolve();
      const mine = before.then(() => run(el, keyframes, ms));
      queues.set(el, mine);
      pending.add(mine);
      const done = () => { pending.delete(mine); };
      mine.then(done, done);
      return mine;
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}

/** The feedback of a tapped control: down to 40 % opacity in 200 ms, back to full in 100 ms. */
export function pressFeedback(animator: Animator, el: HTMLElement): void {
  void animator.animate(el, [{ opacity: 1 }, { opacity: 0.4 }], 200).then(() => animator.animate(el, [{ opacity: 0.4 }, { opacity: 1 }], 100));
}
