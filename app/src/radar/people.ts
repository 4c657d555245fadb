// The rows of nearby people in the radar's side list and the nearby list, and what a tap on one does.
import { smallPhotoUrl } from '../service/index.ts';
import { el } from '../ui/dom.ts';
import { image, photo } from '../ui/parts.ts';
import { STATUS_PICTURES, statoIntero } from '../ui/pictures.ts';
import type { ElementoNearMe } from './chart.ts';
import type { RadarContext } from './context.ts';

/** What the side list says of a person the service did not name: the radar of somebody logged out. */
export const ACCEDI_PER_VEDERE = 'Accedi per vedere chi è';

/** A row of the anonymous radar: no nickname, so no photo, profile or chat either. */
export const anonimo = (e: ElementoNearMe): boolean => e.nickname === '';

/** The nickname in the side list: lower case, cut to 13 characters and "..." when longer. */
export function nickLaterale(nickname: string): string {
  const lower = nickname.toLowerCase();
  return lower.length > 13 ? `${lower.slice(0, 13)}...` : lower;
}

/** The distance text of a nearby row, from `distanza` in km as received. */
export function testoDistanza(distanza: number | string): string {
  const d = Number(distanza);
  if (d <= 0.5) return 'nelle vicinanze';
  if (d > 0.5 && d < 1) return `${Math.trunc(d * 1000)}m`;
  return `${distanza}km`;
}

/** The first line of a nearby row: the nickname, and the age in parentheses when there is one. */
export const rigaNick = (e: ElementoNearMe): string => (Math.trunc(Number(e.eta)) > 0 ? `${e.nickname} (${e.eta})` : e.nickname);

const sexPicture = (sex: string) => (sex === 'male' ? 'man_push' : 'woman_push');
const statusIcon = (doc: Document, stato: number | string, className: string) => {
  const base = STATUS_PICTURES[statoIntero(stato)];
  return base ? image(doc, `${base}_act`, 'Stato', { className }) : null;
};

/** What a tap on a person does, by status: 1 chat (nearby list) or profile (side list), 2 profile, 3 "Occupato". */
export function tapPerson(ctx: RadarContext, e: ElementoNearMe, green: () => void, yellow: () => void) {
  return () => {
    const s = statoIntero(e.stato);
    if (s === 1) green();
    else if (s === 2) yellow();
    else if (s === 3) ctx.feedback.Occupato(e.nickname, e.sex);
  };
}

/** A side entry of the radar (DisegnaLinkChat), an item of its list; an anonymous one says to log in, with no photo. */
export function sideEntry(ctx: RadarContext, e: ElementoNearMe, onTap: () => void): HTMLElement {
  const doc = ctx.byId('ListaSelezionati').ownerDocument;
  const anonymous = anonimo(e);
  const label = anonymous ? ACCEDI_PER_VEDERE : e.nickname;
  const row = el(doc, 'button', { className: anonymous ? 'side-entry anonymous' : 'side-entry', attrs: { type: 'button', 'aria-label': label } }, [
    photo(doc, { size: 30, wheel: 20, alt: '', address: anonymous ? undefined : smallPhotoUrl(ctx.settings, e.nickname), className: 'side-photo' }),
    statusIcon(doc, e.stato, 'side-status'),
    image(doc, sexPicture(e.sex), '', { className: 'side-sex' }),
    el(doc, 'span', { className: 'side-nick', text: anonymous ? ACCEDI_PER_VEDERE : nickLaterale(e.nickname) }),
  ]);
  row.addEventListener('click', onTap);
  return el(doc, 'div', { className: 'side-item', attrs: { role: 'listitem' } }, [row]);
}

/** A row of the nearby list (InserisciSelezionato). */
export function nearbyRow(ctx: RadarContext, e: ElementoNearMe, onTap: () => void): HTMLElement {
  const doc = ctx.byId('ElencoSelezionatiChat').ownerDocument;
  const row = el(doc, 'button', { className: 'nearby-row', attrs: { type: 'button' } }, [
    el(doc, 'span', { className: 'nearby-box' }, [
      photo(doc, { size: 58, wheel: 30, alt: '', address: smallPhotoUrl(ctx.settings, e.nickname), className: 'nearby-photo' }),
      image(doc, sexPicture(e.sex), '', { className: 'nearby-sex' }),
      el(doc, 'span', { className: 'nearby-nick', text: rigaNick(e) }),
      el(doc, 'span', { className: 'nearby-distance', text: testoDistanza(e.distanza) }),
      statusIcon(doc, e.stato, 'nearby-status'),
    ]),
  ]);
  row.addEventListener('click', onTap);
  return row;
}
