// The radar's screens: the radar with its side list and radius, and the nearby list with its search.
import { el } from '../ui/dom.ts';
import { field, iconButton, image, screen, select, type ScreenKit } from '../ui/parts.ts';

/** The radius selector's values, as the query sends them, and labels. */
export const RAGGI: [string, string][] = [
  ['0.025', 'Raggio: 25mt'], ['0.05', 'Raggio: 50mt'], ['0.10', 'Raggio: 100mt'], ['0.50', 'Raggio: 500mt'], ['2', 'Raggio: 2km'],
  ['5', 'Raggio: 5km'], ['10', 'Raggio: 10km'], ['20', 'Raggio: 20km'], ['50', 'Raggio: 50km'], ['100', 'Raggio: 100km'],
];
const ETA = [15, 18, 21, 24, 27, 30, 35, 40, 50, 60].map((n): [string, string] => [String(n), String(n)]);

/** The radar/list bar; on the radar the radar icon is the active one, on the list the list icon. */
function radarListBar(kit: ScreenKit, onRadar: boolean): HTMLElement {
  const { doc, ops } = kit;
  const nothing = () => undefined;
  return el(doc, 'div', { className: 'PulsantiRadarChat', attrs: { role: 'toolbar', 'aria-label': 'Radar o elenco' } }, [
    iconButton(doc, onRadar ? 'icona_radar_act' : 'icona_radar', 'Radar', onRadar ? nothing : () => kit.change('HomePage', 'back'), { className: 'bar-icon' }),
    iconButton(doc, onRadar ? 'icona_lista' : 'icona_lista_act', 'Elenco delle persone vicine', onRadar ? () => ops.ApriElencoNearMe() : nothing, { className: 'bar-icon' }),
  ]);
}

/** HomePage (radar, side list, radius) and ElencoSelezionati (nearby list with search). */
export function buildRadarScreens(kit: ScreenKit) {
  const { doc, ops } = kit;
  const distanza = select(doc, 'SelectDistanza', 'Raggio del radar', RAGGI);
  distanza.value = '10';
  distanza.addEventListener('change', () => ops.CambiaDistanza());
  const canvas = el(doc, 'canvas', { id: 'canvas_radar', attrs: { width: '320', height: '320', 'aria-label': 'Radar delle persone vicine', role: 'img' } });
  const home = screen(kit, 'HomePage', { back: null }, [
    // The container stays put, so that touches are measured on it; the rotor inside turns with the compass.
    el(doc, 'div', { id: 'RadarContainer' }, [
      el(doc, 'div', { id: 'RadarRotore' }, [image(doc, 'radar_320.svg', '', { id: 'radar_sfondo' }), canvas]),
      // Why the radar is empty, when the position is refused; it does not turn with the chart.
      el(doc, 'p', { id: 'RadarAvviso', attrs: { hidden: '', role: 'status' } }),
      // What an empty radar means (logged out, the position hidden), and the line kept while offline.
      el(doc, 'div', { id: 'RadarVuoto', attrs: { hidden: '', role: 'status' } }, [
        el(doc, 'p'),
        el(doc, 'button', { className: 'button small', text: 'Accedi', attrs: { type: 'button', hidden: '' }, on: { click: () => kit.change('Login', 'forward') } }),
      ]),
      el(doc, 'p', { id: 'RadarOffline', text: 'Sei offline', attrs: { hidden: '', role: 'status' } }),
    ]),
    // It takes only the touches on its entries: the chart under the rest of it stays touchable.
    el(doc, 'div', { id: 'ListaSelezionati', attrs: { role: 'list', 'aria-label': 'Persone toccate sul radar' } }),
    el(doc, 'div', { id: 'PulsantiPiuMeno' }, [distanza]),
    radarListBar(kit, true),
  ]);
  const search = field(doc, { id: 'searchselezionati', placeholder: 'Ricerca..', maxLength: 50, type: 'search', label: 'Cerca per nickname' });
  const searchArea = el(doc, 'div', { id: 'SearchSelezionatiChat' }, [search]);
  searchArea.addEventListener('focusout', () => ops.RicercaSelezionati());
  search.addEventListener('input', () => ops.CercaSelezionati());
  // Enter searches too: leaving the field runs the search and puts the phone's keyboard away.
  search.addEventListener('keydown', (e) => { if (e.key === 'Enter') search.blur(); });
  const list = screen(kit, 'ElencoSelezionati', { back: null }, [
    searchArea,
    el(doc, 'div', { id: 'ElencoSelezionatiChat', className: 'scroll' }),
    radarListBar(kit, false),
  ]);

  /** Submenu 1: the sex filter. */
  const sesso = el(doc, 'div', { id: 'SottoMenuSuperiore1', className: 'submenu-panel', attrs: { hidden: '' } }, [
    iconButton(doc, 'vedi_tutti_act', 'Vedi tutti', () => ops.FiltroAll(), { id: 'veditutti' }),
    iconButton(doc, 'vedi_donne', 'Vedi solo donne', () => ops.FiltroWoman(), { id: 'vedidonne' }),
    iconButton(doc, 'vedi_maschi', 'Vedi solo uomini', () => ops.FiltroMan(), { id: 'vedimaschi' }),
  ]);
  /** Submenu 4: the age filter. */
  const eta = el(doc, 'div', { id: 'SottoMenuSuperiore4', className: 'submenu-panel', attrs: { hidden: '' } }, [
    el(doc, 'span', { text: 'Età da:' }),
    select(doc, 'SelectEtaStart', 'Età minima', [['0', 'Tutte'], ...ETA], 'select small'),
    el(doc, 'span', { text: ' a:' }),
    select(doc, 'SelectEtaEnd', 'Età massima', [['999', 'Tutte'], ...ETA], 'select small'),
    el(doc, 'button', { className: 'button small', text: 'Filtra', attrs: { type: 'button' }, on: { click: () => ops.FiltroEta() } }),
  ]);
  return { screens: { HomePage: home, ElencoSelezionati: list }, panels: { 1: sesso, 4: eta } };
}
