import { endpoints } from '../service/index.ts';
import { activeForm, picture } from '../ui/pictures.ts';
import { posizioneSulGrafico } from './chart.ts';
import type { RadarContext } from './context.ts';

/**
 * The nearby query and the filters. A query sent after another discards the earlier one's answer, so that
 * the list never holds anybody twice when two are in flight.
 */
export function createQuery(ctx: RadarContext, ApriElencoSelezionati: () => void) {
  const { state, feedback, chart } = ctx;
  /** The radius as the query sends it: "10" until one is picked, then the picked option's own text. */
  let raggio = '10';
  let latest = 0;

  /** Resolves once the answer (if any) has been drawn. */
  const DisegnaCanvas = async (): Promise<void> => {
    if (state.NascondiPosizione) return;
    if (!feedback.checkConnection(true)) return;
    if (state.PaginaCorrente !== 'HomePage' && state.PaginaCorrente !== 'ElencoSelezionati') return;
    feedback.VisualizzaNetworkActivity();
    if (!chart.context || state.lat_attuale === 0 || state.lon_attuale === 0) {
      feedback.NascondiNetworkActivity();
      return;
    }
    chart.clear();
    ctx.ElencoNearMe.length = 0;
    const mine = ++latest;
    const d = state.distanza;
    await endpoints.near_me(ctx.service, {
      lat: state.lat_attuale, lon: state.lon_attuale, raggio, sex: state.filtrosex, eta_start: String(state.filtroeta_start), eta_end: String(state.filtroeta_end),
    }, (rows) => {
      if (mine !== latest) return;
      for (const row of rows) {
        if (row.nickname === state.NickApp) continue;
        const { x, y } = posizioneSulGrafico(Number(row.x), Number(row.y), d);
        const e = { id: row.id, nickname: row.nickname, sex: row.sex, eta: row.eta, x, y, stato: row.stato, distanza: row.distanza };
        ctx.ElencoNearMe.push(e);
        chart.pallino(e);
      }
      if (state.PaginaCorrente === 'ElencoSelezionati') ApriElencoSelezionati();
      feedback.NascondiNetworkActivity();
    });
  };

  const CambiaDistanza = () => {
    const select = ctx.byId<HTMLSelectElement>('SelectDistanza');
    raggio = select.value;
    state.distanza = Number(select.value);
    return DisegnaCanvas();
  };

  const setPicture = (id: string, base: string, active: boolean) => {
    const img = ctx.byId(id).querySelector('img');
    if (img) img.src = picture(activeForm(base, active));
  };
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

  return { DisegnaCanvas, CambiaDistanza, FiltroAll: filtroSesso('all'), FiltroWoman: filtroSesso('female'), FiltroMan: filtroSesso('male'), FiltroEta };
}
