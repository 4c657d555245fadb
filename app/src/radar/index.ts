// The radar part of the app: its pieces put together into its operations.
import type { RadarOperations } from '../core/operations.ts';
import type { ElementoNearMe } from './chart.ts';
import { createChart, type Chart } from './chart.ts';
import type { RadarContext } from './context.ts';
import { createList } from './list.ts';
import { createNotices } from './notices.ts';
import { createPosition } from './position.ts';
import { createQuery } from './query.ts';
import { createTouch } from './touch.ts';

export type { ElementoNearMe } from './chart.ts';

/** The radar: the query and the chart, position and heading, touch and the nearby list, and its operations. */
export function installRadar(base: Omit<RadarContext, 'chart' | 'ElencoNearMe'>, pixelRatio: number, chart?: Chart) {
  // One array shared by the context, the query's callback and the caller. It has to be refilled in
  // place: a new array assigned to `ctx.ElencoNearMe` would leave the callback below with the old
  // people.
  const ElencoNearMe: ElementoNearMe[] = [];
  // The canvas is looked up only when no chart is passed in.
  const ctx: RadarContext = { ...base, chart: chart ?? createChart(base.byId<HTMLCanvasElement>('canvas_radar'), pixelRatio), ElencoNearMe };
  const list = createList(ctx);
  const notices = createNotices(ctx);
  // The quiet refresh paints through the touch selection, made after the query.
  const query = createQuery(ctx, () => list.ApriElencoSelezionati(ElencoNearMe), (svuota) => { touch.RidisegnaSelezione(svuota); notices.risposta(); });
  // Made after the query, whose drawing and refresh functions it is given.
  const position = createPosition(ctx, query.DisegnaCanvas, query.AggiornaRadar);
  // The query's paint callback reads this constant when it runs; a call before this line would
  // throw, so the query must not paint while it is being created.
  const touch = createTouch(ctx);
  const ops: RadarOperations = {
    DisegnaCanvas: query.DisegnaCanvas, AggiornaAlRitorno: () => void query.AggiornaAlRitorno(), CambiaDistanza: query.CambiaDistanza, FiltroAll: query.FiltroAll, FiltroWoman: query.FiltroWoman,
    FiltroMan: query.FiltroMan, FiltroEta: query.FiltroEta, PosizioneCorrente: position.PosizioneCorrente,
    AggiornaMessaggiPosizione: position.AggiornaMessaggiPosizione, onSuccessGPS: position.onSuccessGPS, MostraNascondiPosizione: () => { void position.MostraNascondiPosizione(); notices.aggiorna(); },
    // The promise is dropped: callers of the operation cannot wait for the upload.
    UploadPosizione: () => void position.UploadPosizione(),
    onSuccessTestBussola: position.onSuccessTestBussola, onErrorTestBussola: position.onErrorTestBussola, InitTouchRadar: touch.InitTouchRadar,
    ApriElencoNearMe: list.ApriElencoNearMe, RicercaSelezionati: list.RicercaSelezionati, CercaSelezionati: list.CercaSelezionati, ListaSelezionatiMostrata: touch.sideListShown,
    // For a change of session. `cambiato` forgets that an answer came, so the invitation to log in
    // stays hidden until the next one is drawn.
    SvuotaListeRadar: () => { touch.SvuotaSelezione(); list.svuota(); notices.cambiato(); },
  };
  // Sets the offline line from the present connection at once, then follows its changes.
  notices.start();
  return { ops, ctx, query, position, touch, list, notices, ElencoNearMe };
}
export type Radar = ReturnType<typeof installRadar>;
