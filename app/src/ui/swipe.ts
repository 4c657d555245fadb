/** How far a finger travels sideways, in points, before a touch counts as a swipe rather than a tap. */
export const SWIPE_MIN = 40;

/**
 * Calls `onSwipe` for a horizontal swipe (either direction) on `target`. The click that a browser sends
 * at the end of the swipe is swallowed, so that a swipe is never also a tap.
 */
export function onHorizontalSwipe(target: HTMLElement, onSwipe: () => void): void {
  let start: { x: number; y: number } | null = null;
  let swallowClick = false;
  // Vertical pans still scroll the list; horizontal ones reach us.
  target.style.touchAction = 'pan-y';
  target.addEventListener('pointerdown', (e) => { start = { x: e.clientX, y: e.clientY }; swallowClick = false; });
  target.addEventListener('pointercancel', () => { start = null; });
  target.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > 2 * Math.abs(dy)) {
      swallowClick = true;
      onSwipe();
    }
  });
  target.addEventListener('click', (e) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  }, true);
}
