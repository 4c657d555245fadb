// What a person can do with a zoomed-in app: wheel the thing they look for into sight, then tap or type on it.
import type { Locator, Page } from 'playwright-core';

/** How the target lies: its tap point if it shows whole and takes taps there, else where to wheel and which way. */
interface Sight {
  tap: { x: number; y: number } | null;
  at: { x: number; y: number };
  dx: number;
  dy: number;
}

/** A point of a target, as fractions of its width and height. */
export type Spot = { x: number; y: number };

/**
 * Where `target` (or the small square around its `spot`) shows: inside the window and every clipping box around it,
 * and whether its centre takes a tap.
 */
const look = (target: Locator, taps: boolean, spot?: Spot) => target.evaluate((e, [needsTap, point]): Sight => {
  const whole = e.getBoundingClientRect();
  const r = point
    ? { left: whole.left + point.x * whole.width - 5, top: whole.top + point.y * whole.height - 5, right: whole.left + point.x * whole.width + 5, bottom: whole.top + point.y * whole.height + 5, width: 10, height: 10 }
    : whole;
  let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  for (let a = e.parentElement; a; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const b = a.getBoundingClientRect();
    const left = b.left + a.clientLeft;
    const top = b.top + a.clientTop;
    clip = { left: Math.max(clip.left, left), top: Math.max(clip.top, top), right: Math.min(clip.right, left + a.clientWidth), bottom: Math.min(clip.bottom, top + a.clientHeight) };
  }
  const empty = clip.right <= clip.left || clip.bottom <= clip.top;
  const box = empty ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight } : clip;
  // Which way the content has to move; a target larger than the box shows when it fills the box.
  const way = (start: number, end: number, from: number, to: number) => {
    if (end - start > to - from) return start > from + 1 ? 1 : end < to - 1 ? -1 : 0;
    return start < from - 1 ? -1 : end > to + 1 ? 1 : 0;
  };
  const dx = way(r.left, r.right, box.left, box.right);
  const dy = way(r.top, r.bottom, box.top, box.bottom);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo + 4), hi - 4);
  const at = { x: clamp((r.left + r.right) / 2, box.left, box.right), y: clamp((r.top + r.bottom) / 2, box.top, box.bottom) };
  if (empty || dx !== 0 || dy !== 0 || r.width === 0 || r.height === 0) return { tap: null, at, dx, dy };
  if (!needsTap) return { tap: at, at, dx, dy };
  const hit = document.elementFromPoint(at.x, at.y);
  if (hit && e.contains(hit)) return { tap: at, at, dx, dy };
  // Covered (by a bar, say): moved towards the middle of the window, it comes out.
  return { tap: null, at, dx: 0, dy: at.y > innerHeight / 2 ? 1 : -1 };
}, [taps, spot] as const);

/** Resolves once no scroll has happened for a few frames: a wheel may scroll smoothly. */
const still = (page: Page) => page.evaluate(() => new Promise<boolean>((resolve) => {
  let moved = false;
  let quiet = 0;
  const on = () => { moved = true; quiet = 0; };
  document.addEventListener('scroll', on, true);
  const frame = () => {
    if (++quiet >= 5) {
      document.removeEventListener('scroll', on, true);
      resolve(moved);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}));

/**
 * Wheels `target` into sight, as a person does: over the place nearest to it that shows, towards it, until it shows
 * whole and (unless `taps` is false: a text to read) takes a tap at its centre; answers that point. Fails when it does
 * not come into sight, or nothing scrolls.
 */
export async function reach(page: Page, target: Locator, what = String(target), taps = true, spot?: Spot): Promise<{ x: number; y: number }> {
  await target.waitFor({ state: 'visible' });
  let stuck = 0;
  // Each way's step halves when it turns back, as a hand slows down near what it looks for.
  const step = { x: 60, y: 80, dx: 0, dy: 0 };
  for (let turn = 0; turn < 120; turn++) {
    const s = await look(target, taps, spot);
    if (s.tap) return s.tap;
    await page.mouse.move(s.at.x, s.at.y);
    if (s.dx && s.dx === -step.dx) step.x = Math.max(3, step.x / 2);
    if (s.dy && s.dy === -step.dy) step.y = Math.max(3, step.y / 2);
    [step.dx, step.dy] = [s.dx || step.dx, s.dy || step.dy];
    await page.mouse.wheel(s.dx * step.x, s.dy * step.y);
    stuck = (await still(page)) ? 0 : stuck + 1;
    if (stuck >= 3) throw new Error(`${what} is out of sight and the wheel moves nothing (wheeled ${s.dx}, ${s.dy} at ${Math.round(s.at.x)}, ${Math.round(s.at.y)})`);
  }
  throw new Error(`${what} did not come into sight`);
}

/** Whether `target` shows whole as it stands, with no wheeling. */
export const inSight = async (target: Locator) => (await look(target, false)).tap !== null;

/** Wheels a text into sight, to be read. */
export const read = (page: Page, target: Locator, what?: string) => reach(page, target, what, false);

/** Wheels `target` into sight and taps it there with the mouse. */
export async function press(page: Page, target: Locator, what?: string): Promise<void> {
  const p = await reach(page, target, what);
  await page.mouse.click(p.x, p.y);
}

/** Wheels the point `spot` of `target` into sight and taps it there. */
export async function pressAt(page: Page, target: Locator, spot: Spot, what?: string): Promise<void> {
  const p = await reach(page, target, what, true, spot);
  await page.mouse.click(p.x, p.y);
}

/** Wheels a text field into sight, taps it and types `text` on the keyboard over what it held. */
export async function typeInto(page: Page, target: Locator, text: string, what?: string): Promise<void> {
  await press(page, target, what);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}
