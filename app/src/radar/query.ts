// The nearby query to the service and the radar's filters: radius, sex and age.
import { LIMITE_PULL_MS } from '../core/pulls.ts';
import { endpoints, type Failure, type RigaNearMe } from '../service/index.ts';
import { setActivePicture } from '../ui/pictures.ts';
import { posizioneSulGrafico, type ElementoNearMe } from './chart.ts';
import type { RadarContext } from './context.ts';

/**
 * The nearby query and the filters. A query sent after another discards the earlier one's answer, so that
 * the list never holds anybody twice when two are in flight. `ridisegna` paints an answer, keeping the touch
 * selection and bringing the side list up to date; `svuota` false: the chart was cleared already.
 */
export const RADAR_NON_AGGIORNATO = 'Non è stato possibile aggiornare il radar: riprova tra poco.';

export function createQuery(ctx: RadarContext, ApriElencoSelezionati: () => void, ridisegna: (svuota: boolean) => void) {
  const { state, feedback, chart } = ctx;
  /** The radius as the query sends it: "10" until one is picked, then the picked option's own text. */
  let raggio = '10';
  let latest = 0;
  /** The queries on their way. */
  const inFlight = new Set<Promise<unknown>>();

  /**
   * Sends the query; `then` gets the people of an answer that no later query has overtaken, `failed` hears
   * why one ended without (given up after the time limit, refused, unreadable, or no answer).
   */
  const ask = async (then: (people: ElementoNearMe[]) => void, failed?: (f: Failure) => void): Promise<void> => {
    const mine = ++latest;
    const d = state.distanza;
    const place = (row: RigaNearMe): ElementoNearMe => {
      const { x, y } = posizioneSulGrafico(Number(row.x), Number(row.y), d);
      return { id: row.id, nickname: row.nickname, sex: row.sex, eta: row.eta, x, y, stato: row.stato, distanza: row.distanza };
    };
    const sent = endpoints.near_me(ctx.service, {
      lat: state.lat_attuale, lon: state.lon_attuale, raggio, sex: state.filtrosex, eta_start: String(state.filtroeta_start), eta_end: String(state.filtroeta_end),
    }, (rows) => {
      // Only the user's own row is left out: rows without a nickname are the anonymous radar's, drawn too.
      if (mine === latest) then(rows.filter((row) => row.nickname === '' || row.nickname !== state.NickApp).map(place));
    }, { limitMs: LIMITE_PULL_MS, failed: (f) => { if (mine === latest) failed?.(f); } });
    inFlight.add(sent);
    try {
      await sent;
    } finally {
      inFlight.delete(sent);
    }
  };

  /** Resolves once no query is on its way: each answer drawn, or failed (the browser tests wait on it). */
  const idle = async (): Promise<void> => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  };

  /** Whose radar the chart was last asked for (names come only with a session); null before the first time. */
  let drawnFor: string | null = null;
  /** A draw was asked while another screen showed (the help of a first start): the radar's return makes it. */
  let skipped = false;

  /** Resolves once the answer (if any) has been drawn. */
  const DisegnaCanvas = async (): Promise<void> => {
    if (state.NascondiPosizione) return;
    if (!feedback.checkConnection(true)) return;
    if (state.PaginaCorrente !== 'HomePage' && state.PaginaCorrente !== 'ElencoSelezionati') {
      skipped = true;
      return;
    }
    skipped = false;
    drawnFor = state.NickApp;
    feedback.VisualizzaNetworkActivity();
    if (!chart.context || state.lat_attuale === 0 || state.lon_attuale === 0) {
      feedback.NascondiNetworkActivity();
      return;
    }
    chart.clear();
    ctx.ElencoNearMe.length = 0;
    await ask((people) => {
      ctx.ElencoNearMe.push(...people);
      ridisegna(false);
      if (state.PaginaCorrente === 'ElencoSelezionati') ApriElencoSelezionati();
      feedback.NascondiNetworkActivity();
    }, (f) => {
      // An ended session is told by the session's own end; anything else is the radar's failure.
      if (f.status === 401) feedback.NascondiNetworkActivity();
      else feedback.RichiestaFallita(RADAR_NON_AGGIORNATO);
    });
  };

  /**
   * The quiet refresh of the radar on show, after a quiet fix: no indicator, and the old dots stay until
   * the answer replaces them. Skipped while another query is on its way, whose answer is as fresh.
   */
  const AggiornaRadar = async (): Promise<void> => {
    if (state.NascondiPosizione || state.PaginaCorrente !== 'HomePage' || inFlight.size > 0) return;
    if (!chart.context || state.lat_attuale === 0 || state.lon_attuale === 0) return;
    await ask((people) => {
      ctx.ElencoNearMe.splice(0, ctx.ElencoNearMe.length, ...people);
      ridisegna(true);
    });
  };

  /** The radar shows again: it draws what was skipped meanwhile, or for a user who logged in or out since. */
  const AggiornaAlRitorno = () => (skipped || (drawnFor !== null && drawnFor !== state.NickApp) ? DisegnaCanvas() : Promise.resolve());

  const CambiaDistanza = () => {
    const select = ctx.byId<HTMLSelectElement>('SelectDistanza');
    raggio = select.value;
    state.distanza = Number(select.value);
    return DisegnaCanvas();
  };

  const setPicture = (id: string, base: string, active: boolean) => setActivePicture(ctx.byId(id), base, active);
  const filtroSesso = (sex: 'all' | 'female' | 'male') => () => {
    state.filtrosex = sex;
    setPicture('veditutti', 'vedi_tutti', sex === 'all');
    setPicture('vedidonne', 'vedi_donne', sex === 'female');
    setPicture('vedimaschi', 'vedi_maschi', sex === 'male');
    setPicture('FiltroSesso', 'BarraSuperiore-11', sex !== 'all');
    const drawn = DisegnaCanvas();
    ctx.ChiudiSottoMenu();
    return drawn;
  };

  const FiltroEta = () => {
    state.filtroeta_start = Number(ctx.byId<HTMLSelectElement>('SelectEtaStart').value);
    state.filtroeta_end = Number(ctx.byId<HTMLSelectElement>('SelectEtaEnd').value);
    setPicture('FiltroEta', 'BarraSuperiore-14', !(state.filtroeta_start === 0 && state.filtroeta_end === 999));
    const drawn = DisegnaCanvas();
    ctx.ChiudiSottoMenu();
    return drawn;
  };

  return { DisegnaCanvas, AggiornaAlRitorno, AggiornaRadar, idle, CambiaDistanza, FiltroAll: filtroSesso('all'), FiltroWoman: filtroSesso('female'), FiltroMan: filtroSesso('male'), FiltroEta };
}
