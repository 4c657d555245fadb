// The radar's touch selection: the dots a tap picks and the side list it opens.
import { raggruppa, type ElementoNearMe } from './chart.ts';
import type { RadarContext } from './context.ts';
import { TrasformaCoordinate } from './heading.ts';
import { anonimo, sideEntry, tapPerson } from './people.ts';

export const SLIDE_MS = 500;
export const PAUSA_MS = 500;

/** The nearness square: 40 x 40 units around the mapped point, bounds included. */
export function TestPointNearTouch(px: number, py: number, e: { x: number; y: number }): boolean {
  return px - 20 <= e.x && e.x <= px + 20 && py - 20 <= e.y && e.y <= py + 20;
}

/**
 * The side list's key of each person: the nickname, or for a row without one its point, sex and status, and
 * which of the rows alike it is (rows of one place are alike, and are touched together).
 */
function keysOf(people: readonly ElementoNearMe[]): string[] {
  const alike = new Map<string, number>();
  return people.map((e) => {
    if (!anonimo(e)) return e.nickname;
    const place = `${e.x},${e.y},${e.sex},${e.stato}`;
    const n = (alike.get(place) ?? 0) + 1;
    alike.set(place, n);
    return ` ${place} ${n}`;
  });
}

/** A person's entry in the side list, with the status it shows. */
interface Voce { entry: HTMLElement; stato: string }

/**
 * Touch selection on the chart and the side list. The touch point is measured on the chart as displayed
 * (scaled from its displayed size to the 320 drawing units), so that a touch selects what lies under the
 * finger on every screen size.
 */
export function createTouch(ctx: RadarContext) {
  const { state, chart, animator } = ctx;
  const list = ctx.byId('ListaSelezionati');
  const container = ctx.byId('RadarContainer');
  /** Queued slides and pauses of the side list; the list counts as shown once the last slide in has ended. */
  let pending = 0;
  let shown = false;
  /** The people of the side list by nickname, with their entries, until the list slides out. */
  let selezione = new Map<string, Voce>();
  const slide = (to: number, pauseFirst: boolean) => {
    pending++;
    const left = () => list.style.left || '-160px';
    if (pauseFirst) void animator.animate(list, [{ left: left() }, { left: left() }], PAUSA_MS);
    void animator.animate(list, [{ left: left() }, { left: `${to}px` }], SLIDE_MS).then(() => {
      pending--;
      shown = pending === 0 && to === 0;
    });
    shown = false;
  };
  const slideOut = () => {
    selezione = new Map();
    slide(-160, false);
  };

  /** A named person opens their profile by status; one the service did not name leads to Login, whatever the status. */
  const onTapSide = (e: ElementoNearMe) => (anonimo(e) ? () => ctx.change('Login', 'forward')
    : tapPerson(ctx, e, () => ctx.ops.ApriProfiloPersona(e.nickname, 4), () => ctx.ops.ApriProfiloPersona(e.nickname, 4)));

  const touchStart = (clientX: number, clientY: number) => {
    const r = container.getBoundingClientRect();
    state.canvas_x = ((clientX - r.left) * 320) / (r.width || 320);
    state.canvas_y = ((clientY - r.top) * 320) / (r.height || 320);
  };

  /** Where the entry of a person already shown tells what the answer says, it is kept; otherwise drawn anew. */
  const entries = (people: readonly ElementoNearMe[], before = new Map<string, Voce>()) => {
    const keys = keysOf(people);
    return new Map(people.map((e, k): [string, Voce] => {
      const old = before.get(keys[k]!);
      const stato = String(e.stato);
      return [keys[k]!, old && old.stato === stato ? old : { entry: sideEntry(ctx, e, onTapSide(e)), stato }];
    }));
  };
  const show = () => list.replaceChildren(...[...selezione.values()].map((v) => v.entry));

  const touchEnd = () => {
    chart.clear();
    const p = TrasformaCoordinate(state.canvas_x, state.canvas_y, state.angolo);
    // A touch on a dot of several people lists them all.
    const selected = raggruppa(ctx.ElencoNearMe)
      .filter((g) => TestPointNearTouch(p.x, p.y, g) || g.membri.some((e) => TestPointNearTouch(p.x, p.y, e)))
      .flatMap((g) => g.membri);
    const chosen = new Set(selected);
    chart.disegna(ctx.ElencoNearMe, (e) => chosen.has(e));
    selezione = entries(selected);
    show();
    if (selected.length) slide(0, true);
    else slideOut();
  };

  /**
   * Paints an answer: every dot, the selected people who are still there ringed where they are now. The side
   * list keeps its people, each entry drawn again from the answer (a changed status shows); those who have
   * gone leave it, and it slides out when nobody is left.
   */
  const RidisegnaSelezione = (svuota = true) => {
    if (svuota) chart.clear();
    const keys = keysOf(ctx.ElencoNearMe);
    const kept = ctx.ElencoNearMe.filter((_e, k) => selezione.has(keys[k]!));
    const still = new Set(kept);
    chart.disegna(ctx.ElencoNearMe, (e) => still.has(e));
    if (selezione.size === 0) return;
    selezione = entries(kept, selezione);
    show();
    if (selezione.size === 0) slideOut();
  };

  /** Empties the side list at once (a logout, a deleted account): nobody of the last session stays in it. */
  const SvuotaSelezione = () => {
    list.replaceChildren();
    if (selezione.size > 0 || shown || pending > 0) slideOut();
  };

  const InitTouchRadar = () => {
    container.addEventListener('pointerdown', (ev) => touchStart(ev.clientX, ev.clientY));
    container.addEventListener('pointerup', () => touchEnd());
    // A tap in the radius area or on the radar/list bar slides the side list out.
    for (const area of [ctx.byId('PulsantiPiuMeno'), ctx.byId('HomePage').querySelector<HTMLElement>('.PulsantiRadarChat')!]) {
      area.addEventListener('pointerdown', () => slideOut(), true);
    }
  };

  return { InitTouchRadar, touchStart, touchEnd, RidisegnaSelezione, SvuotaSelezione, sideListShown: () => shown && pending === 0 };
}
