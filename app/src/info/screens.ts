// The options, help, credits and terms-of-use screens.
import { el } from '../ui/dom.ts';
import { iconButton, image, link, screen, type ScreenKit } from '../ui/parts.ts';
import { picture } from '../ui/pictures.ts';

/** A help page's picture at 1x, 2x and 3x, as rendered by the pictures script. */
export const helpSrcset = (n: number): string => [1, 2, 3].map((x) => `${picture(`help_0${n}${x === 1 ? '' : `@${x}x`}.webp`)} ${x}x`).join(', ');

/** Who makes Zelvora and how to reach them: the credits screen's text. */
const CREDITS: [string, string[]][] = [
  ['Zelvora', ["L'app per conoscere le persone che hai vicino.", 'Versione 1.0']],
  ['Chi la fa', ['Il gruppo di Zelvora: progetto, sviluppo dell\'app e del servizio, grafica e testi.']],
  ['Contatti', ['Per domande, segnalazioni e proposte: scrivi a info@zelvora.app oppure usa "Contattaci" dalle Opzioni.']],
  ['Icone', ['Le icone vengono da Lucide (lucide.dev), distribuite con licenza ISC.']],
  ['Software libero', ['Il servizio usa Node.js, Fastify, SQLite e sharp; l\'app usa sql.js. Grazie a chi li sviluppa.']],
];

/** PaginaOpzioni, PaginaAiuto, PaginaCredits and Contratto. */
export function buildInfoScreens(kit: ScreenKit) {
  const { doc, ops } = kit;
  const opzioni = screen(kit, 'PaginaOpzioni', { onBack: () => kit.change('HomePage', 'back') }, [
    el(doc, 'div', { className: 'options' }, [
      el(doc, 'button', { className: 'button bordered', text: 'Condividi', attrs: { type: 'button' }, on: { click: () => ops.CondividiFacebook() } }),
      image(doc, 'logo', 'Zelvora', { width: 115, className: 'logo' }),
      link(doc, 'Contattaci', () => ops.ContattoDaApp()),
      link(doc, 'Aiuto', () => kit.change('PaginaAiuto', 'forward')),
      link(doc, 'Credits', () => kit.change('PaginaCredits', 'forward')),
      link(doc, "Condizioni d'uso", () => kit.change('Contratto', 'forward')),
      // Shown while the permission to notify can still be given.
      link(doc, 'Attiva notifiche', () => ops.AttivaNotifiche(), 'AttivaNotifiche'),
      // In its place on an iPhone's Safari, where pushes need the app on the Home Screen: the push subsystem says how.
      el(doc, 'p', { id: 'NotificheIphone', className: 'options-note' }),
    ]),
  ]);

  // Each page's picture at the screen's density only: the first at once, the others once the carousel heads for them
  // (the strip is all beside the screen, so the browser's own lazy loading would fetch them all at once).
  const pages = Array.from({ length: 6 }, (_, i) => el(doc, 'div', { className: 'help-page' }, [
    el(doc, 'img', {
      className: 'FotoHelp',
      attrs: i === 0
        ? { src: picture('help_01.webp'), srcset: helpSrcset(1), alt: 'Aiuto, pagina 1 di 6', width: '310', height: '400', draggable: 'false', fetchpriority: 'high' }
        : { 'data-src': picture(`help_0${i + 1}.webp`), 'data-srcset': helpSrcset(i + 1), alt: `Aiuto, pagina ${i + 1} di 6`, width: '310', height: '400', draggable: 'false', decoding: 'async' },
    }),
  ]));
  const aiuto = screen(kit, 'PaginaAiuto', { back: 'close', onBack: () => kit.change('HomePage', 'fade') }, [
    el(doc, 'div', { className: 'help-window' }, [el(doc, 'div', { id: 'ContenitoreHelp' }, pages)]),
    iconButton(doc, 'help_successivo', 'Pagina successiva', () => ops.HelpSuccessivo(), { id: 'HelpNext', className: 'help-arrow' }),
    iconButton(doc, 'help_precedente', 'Pagina precedente', () => ops.HelpPrecedente(), { id: 'HelpPrev', className: 'help-arrow' }),
  ]);
  aiuto.querySelector<HTMLElement>('#HelpPrev')!.hidden = true;
  opzioni.querySelector<HTMLElement>('#AttivaNotifiche')!.hidden = true;
  opzioni.querySelector<HTMLElement>('#NotificheIphone')!.hidden = true;

  const credits = screen(kit, 'PaginaCredits', { onBack: () => kit.change('PaginaOpzioni', 'back') }, [
    el(doc, 'div', { className: 'centred' }, [image(doc, 'logo', 'Zelvora', { height: 50 })]),
    el(doc, 'div', { id: 'TestoCredits', className: 'scroll', attrs: { tabindex: '0' } }, CREDITS.flatMap(([title, lines]) => [
      el(doc, 'h2', { text: title }), ...lines.map((l) => el(doc, 'p', { text: l })),
    ])),
  ]);

  const contratto = screen(kit, 'Contratto', {}, [el(doc, 'div', { id: 'TestoNormativePrivacy', className: 'scroll', attrs: { tabindex: '0' } })]);
  return { PaginaOpzioni: opzioni, PaginaAiuto: aiuto, PaginaCredits: credits, Contratto: contratto };
}
