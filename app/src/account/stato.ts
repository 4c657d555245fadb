// The own status (green, yellow, red) as the account's icons and the top menu's button show it.
import { picture, setActivePicture, STATUS_PICTURES } from '../ui/pictures.ts';
import type { AccountContext } from './context.ts';

const STATUS_IDS: Record<number, string> = { 1: 'imageverde', 2: 'imagegiallo', 3: 'imagerosso' };
const STATUS_WORDS: Record<number, string> = { 1: 'verde', 2: 'giallo', 3: 'rosso' };

/**
 * Shows the own status as the stored user has it, the one source of every display of it: active in both
 * icon sets (submenu and profile screen) and on the top menu's status button. Anything but 1, 2 or 3
 * (nobody logged in) leaves the sets and gives the button its plain picture.
 */
export function setStatusIcons(byId: AccountContext['byId'], stato: unknown): void {
  const s = Math.trunc(Number(stato));
  const button = byId('FiltroStato');
  const icon = button.querySelector('img');
  const base = STATUS_PICTURES[s];
  if (!base) {
    delete button.dataset['stato'];
    if (icon) icon.src = picture('BarraSuperiore-15');
    button.setAttribute('aria-label', 'Il mio stato');
    return;
  }
  for (const [n, name] of Object.entries(STATUS_PICTURES)) {
    for (const suffix of ['', '_profilo']) setActivePicture(byId(`${STATUS_IDS[Number(n)]}${suffix}`), name, Number(n) === s);
  }
  button.dataset['stato'] = String(s);
  setActivePicture(button, base, true);
  button.setAttribute('aria-label', `Il mio stato: ${STATUS_WORDS[s]}`);
}
