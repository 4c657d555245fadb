// The radar's turn with the compass, and a touch point mapped back through the chart's rotation.
import type { Animator } from '../core/animate.ts';
import type { SharedState } from '../core/state.ts';

export const DURATA_ROTAZIONE_MS = 400;

/**
 * The turn rule: the chart turns to minus the heading, over 400 ms on the ease curve, through the
 * numeric difference (no wrap to the shorter way). A turn asked for during another waits for it and
 * starts where it ended; the target angle is recorded at once.
 */
export function createTurner(state: SharedState, rotor: HTMLElement, animator: Animator) {
  return (heading: number) => {
    const g = -1 * heading;
    if (g === state.gradi_attuale) return;
    const from = state.gradi_attuale;
    state.angolo = g;
    state.gradi_attuale = g;
    void animator.animate(rotor, [{ transform: `rotate(${from}deg)` }, { transform: `rotate(${g}deg)` }], DURATA_ROTAZIONE_MS);
  };
}

/** Maps a chart point back by the chart's rotation `angolo` (degrees). */
export function TrasformaCoordinate(x: number, y: number, angolo: number): { x: number; y: number } {
  const t = ((-1 * angolo) / 180) * Math.PI;
  const dx = x - 160;
  const dy = y - 160;
  return { x: dx * Math.cos(t) - dy * Math.sin(t) + 160, y: dx * Math.sin(t) + dy * Math.cos(t) + 160 };
}
