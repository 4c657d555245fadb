import type { ElementoNearMe } from './chart.ts';
import type { RadarContext } from './context.ts';
import { TrasformaCoordinate } from './heading.ts';
import { anonimo, sideEntry, tapPerson } from './people.ts';

export const SLIDE_MS = 500;
export const PAUSA_MS = 500;

/** The nearness square: 40 x 40 units around the mapped point, bounds included. */
export function TestPointNearTouch(px: number, py: number, e: ElementoNearMe): boolean {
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
  let selezione = new Map<string, HTMLElement>();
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

  const touchEnd = () => {
    chart.clear();
    const p = TrasformaCoordinate(state.canvas_x, state.canvas_y, state.angolo);
    list.replaceChildren();
    const selected: ElementoNearMe[] = [];
    const c = chart.context;
    for (const e of ctx.ElencoNearMe) {
      chart.pallino(e);
      if (TestPointNearTouch(p.x, p.y, e)) {
        if (c) chart.DisegnaSelezione(c, e);
        selected.push(e);
      }
    }
    const keys = keysOf(selected);
    selezione = new Map(selected.map((e, k) => [keys[k]!, sideEntry(ctx, e, onTapSide(e))]));
    list.append(...selezione.values());
    if (selected.length) slide(0, true);
    else slideOut();
  };

  /**
   * Paints a quiet refresh: every dot, the selected people who are still there ringed where they are now.
   * The side list stays as it is; those who have gone leave it, and it slides out when nobody is left.
   */
  const RidisegnaSelezione = () => {
    chart.clear();
    const c = chart.context;
    const present = new Set<string>();
    const keys = keysOf(ctx.ElencoNearMe);
    ctx.ElencoNearMe.forEach((e, k) => {
      chart.pallino(e);
      if (!selezione.has(keys[k]!)) return;
      if (c) chart.DisegnaSelezione(c, e);
      present.add(keys[k]!);
    });
    if (present.size === selezione.size) return;
    for (const [nickname, entry] of selezione) {
      if (present.has(nickname)) continue;
      entry.remove();
      selezione.delete(nickname);
    }
    if (selezione.size === 0) slideOut();
  };

  const InitTouchRadar = () => {
    container.addEventListener('pointerdown', (ev) => touchStart(ev.clientX, ev.clientY));
    container.addEventListener('pointerup', () => touchEnd());
    // A tap in the radius area or on the radar/list bar slides the side list out.
    for (const area of [ctx.byId('PulsantiPiuMeno'), ctx.byId('HomePage').querySelector<HTMLElement>('.PulsantiRadarChat')!]) {
      area.addEventListener('pointerdown', () => slideOut(), true);
    }
  };

  return { InitTouchRadar, touchStart, touchEnd, RidisegnaSelezione, sideListShown: () => shown && pending === 0 };
}
