import { el } from '../ui/dom.ts';
import type { ElementoNearMe } from './chart.ts';
import type { RadarContext } from './context.ts';
import { nearbyRow, tapPerson } from './people.ts';

export const NESSUN_RISULTATO = 'Nessun risultato';

/** The nearby list screen: everybody of the last answer, or those whose nickname holds the searched text. */
export function createList(ctx: RadarContext) {
  const { state, feedback } = ctx;
  const area = () => ctx.byId('ElencoSelezionatiChat');

  const fill = (people: ElementoNearMe[]) => {
    area().replaceChildren(...people.map((e) => nearbyRow(ctx, e, tapPerson(ctx, e, () => ctx.ops.AvviaChat(e.nickname), () => ctx.ops.ApriProfiloPersona(e.nickname, 0)))));
    area().lastElementChild?.classList.add('last');
  };
  /** A search that matches nobody says so, rather than leaving the list blank. */
  const nobody = () => area().replaceChildren(el(area().ownerDocument, 'p', { className: 'nearby-empty', text: NESSUN_RISULTATO }));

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

  const VisualizzaRicercaSelezionati = (text: string) => {
    if (ctx.ElencoNearMe.length === 0) return;
    ctx.change('ElencoSelezionati', 'forward');
    feedback.VisualizzaNetworkActivity();
    const found = ctx.ElencoNearMe.filter((e) => e.nickname.includes(text));
    if (found.length) fill(found);
    else nobody();
    feedback.NascondiNetworkActivity();
  };

  /** Leaving the search field: the text in upper case, searched, and written back. */
  const RicercaSelezionati = () => {
    const field = ctx.byId<HTMLInputElement>('searchselezionati');
    const text = field.value.toUpperCase();
    VisualizzaRicercaSelezionati(text);
    field.value = text;
  };

  return { ApriElencoSelezionati, ApriElencoNearMe: () => ApriElencoSelezionati(ctx.ElencoNearMe), VisualizzaRicercaSelezionati, RicercaSelezionati };
}
