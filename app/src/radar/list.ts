// The nearby list screen: everybody of the last answer, filtered by the nickname searched.
import { el } from '../ui/dom.ts';
import type { ElementoNearMe } from './chart.ts';
import type { RadarContext } from './context.ts';
import { nearbyRow, tapPerson } from './people.ts';

export const NESSUN_RISULTATO = 'Nessun risultato';

/**
 * The nearby list screen: everybody of the last answer, or those whose nickname holds the searched text. The
 * search filters as one types, and its text keeps filtering every later answer until it is emptied.
 */
export function createList(ctx: RadarContext) {
  const { state, feedback } = ctx;
  const area = () => ctx.byId('ElencoSelezionatiChat');
  const cercato = () => ctx.byId<HTMLInputElement>('searchselezionati').value.toUpperCase();
  /** A search that matches nobody says so, rather than leaving the list blank. */
  const nobody = () => area().replaceChildren(el(area().ownerDocument, 'p', { className: 'nearby-empty', text: NESSUN_RISULTATO }));

  const fill = (all: ElementoNearMe[]) => {
    const text = cercato();
    const people = text ? all.filter((e) => e.nickname.includes(text)) : all;
    if (people.length === 0) {
      nobody();
      return;
    }
    area().replaceChildren(...people.map((e) => nearbyRow(ctx, e, tapPerson(ctx, e, () => ctx.ops.AvviaChat(e.nickname), () => ctx.ops.ApriProfiloPersona(e.nickname, 0)))));
    area().lastElementChild?.classList.add('last');
  };

  const ApriElencoSelezionati = (people: ElementoNearMe[]) => {
    if (!state.NickApp) {
      ctx.change('Login', 'forward');
      return;
    }
    if (people.length === 0) return;
    ctx.change('ElencoSelezionati', 'forward');
    feedback.VisualizzaNetworkActivity();
    fill(people);
    feedback.NascondiNetworkActivity();
  };

  const VisualizzaRicercaSelezionati = () => {
    if (ctx.ElencoNearMe.length === 0) return;
    ctx.change('ElencoSelezionati', 'forward');
    fill(ctx.ElencoNearMe);
  };

  /** Leaving the search field: the text written back in upper case, as it is searched. */
  const RicercaSelezionati = () => {
    const field = ctx.byId<HTMLInputElement>('searchselezionati');
    field.value = field.value.toUpperCase();
    VisualizzaRicercaSelezionati();
  };

  /** The session the list was drawn for has ended: nobody stays in it, and the search starts afresh. */
  const svuota = () => {
    area().replaceChildren();
    ctx.byId<HTMLInputElement>('searchselezionati').value = '';
  };

  return { ApriElencoSelezionati, ApriElencoNearMe: () => ApriElencoSelezionati(ctx.ElencoNearMe), RicercaSelezionati, CercaSelezionati: VisualizzaRicercaSelezionati, svuota };
}
