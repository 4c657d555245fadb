// The help carousel: its pages, its arrows and its slides.
import type { InfoContext } from './context.ts';

export const PAGINE_HELP = 6;
export const LARGHEZZA_HELP = 320;
export const SCORRIMENTO_HELP_MS = 500;

const offset = (pagina: number) => `${-LARGHEZZA_HELP * (pagina - 1)}px`;

/**
 * The help carousel. The page is counted at the tap, not when a slide ends, so that quick taps queue
 * their slides (each from where the one before ends) and never go past the first or the last page.
 * The page and the arrows stay as they are when the screen is left.
 */
export function createHelp(ctx: InfoContext) {
  let pagina = 1;
  const strip = () => ctx.byId('ContenitoreHelp');
  const next = () => ctx.byId('HelpNext');
  const prev = () => ctx.byId('HelpPrev');

  /** Gives page n's picture its addresses, the first time the carousel heads for it. */
  const carica = (n: number) => {
    const img = strip().children[n - 1]?.querySelector('img');
    if (!img?.dataset['srcset']) return;
    img.srcset = img.dataset['srcset'];
    img.src = img.dataset['src'] ?? '';
    delete img.dataset['srcset'];
  };
  const slide = (from: number, to: number) => {
    carica(to);
    void ctx.animator.animate(strip(), [{ left: offset(from) }, { left: offset(to) }], SCORRIMENTO_HELP_MS);
  };

  const HelpSuccessivo = () => {
    if (pagina >= PAGINE_HELP) return;
    const from = pagina;
    pagina += 1;
    prev().hidden = false;
    if (pagina === PAGINE_HELP) next().hidden = true;
    slide(from, pagina);
  };

  const HelpPrecedente = () => {
    if (pagina <= 1) return;
    const from = pagina;
    pagina -= 1;
    next().hidden = false;
    if (pagina === 1) prev().hidden = true;
    slide(from, pagina);
  };

  return { HelpSuccessivo, HelpPrecedente, pagina: () => pagina };
}
