// The chat's screens: the open chat, the conversation list, and block and report.
import { el } from '../ui/dom.ts';
import { button, iconButton, image, link, screen, textArea, type ScreenKit } from '../ui/parts.ts';

/** The longest text of a message or a report, in UTF-16 units, as the service takes it. */
export const MAX_TESTO = 4000;

/** MessaggioChat, ElencoChats and Segnalazione. */
export function buildChatScreens(kit: ScreenKit) {
  const { doc, ops } = kit;
  // This one box serves every partner: switchTo swaps the drafts in and out of it.
  const messaggio = textArea(doc, { id: 'Messaggio', placeholder: 'Digita...', rows: 1, label: 'Messaggio', maxLength: MAX_TESTO });
  // One line at rest, growing with the lines typed.
  messaggio.addEventListener('input', () => {
    // scrollHeight is never less than the box's own height, so without this reset the box would
    // grow but not shrink when lines are deleted.
    messaggio.style.height = 'auto';
    // Setting the value from code fires no input event, so this height stays until setInput clears
    // it.
    messaggio.style.height = `${messaggio.scrollHeight}px`;
  });
  // The ids are the contract with createChatScreen, which fills these elements through byId. Invia
  // passes no automatico, so UploadMessaggio takes the text from the box.
  const chat = screen(kit, 'MessaggioChat', {
    back: 'orange', className: 'light',
    left: [el(doc, 'div', { className: 'header-middle' }, [
      iconButton(doc, 'profilo_chat', 'Profilo', () => ops.ApriProfiloChat()),
      iconButton(doc, 'segnala_chat', 'Blocca o segnala', () => ops.ApriSegnalazione()),
    ])],
  }, [
    el(doc, 'div', { id: 'TitoloChat' }),
    el(doc, 'div', { id: 'ElencoMessaggi', className: 'scroll', attrs: { 'aria-live': 'polite', tabindex: '0', 'aria-label': 'Messaggi' } }),
    el(doc, 'div', { id: 'InvioMessaggio' }, [messaggio, link(doc, 'Invia', () => ops.UploadMessaggio(''), 'InviaMessaggio')]),
  ]);

  // Aggiorna passes true, as AggiornaNuoveChat does when the service counts new chats; a pull that
  // has just stored its rows passes false.
  const chats = screen(kit, 'ElencoChats', {
    right: [iconButton(doc, 'aggiorna', 'Aggiorna', () => ops.CaricaElencoChats(true))],
  }, [el(doc, 'div', { id: 'ElencoMessaggiChat', className: 'scroll' })]);

  // Starts as not blocked; mostraBlocco then rewrites the labels and the src of the image inside,
  // at each opening and after each accepted change.
  const blocca = el(doc, 'button', { id: 'blackList', className: 'icon-button block', attrs: { type: 'button', 'aria-label': 'Blocca messaggi' } }, [image(doc, 'rosso', '')]);
  blocca.addEventListener('click', () => ops.MettiInBlackList(blocca));
  // The partner's name is empty until ApriSegnalazione writes it, just before the screen is shown.
  const segnalazione = screen(kit, 'Segnalazione', {}, [
    el(doc, 'div', { className: 'RiquadroDati' }, [
      el(doc, 'div', { className: 'row block-row' }, [
        blocca,
        el(doc, 'div', { id: 'nomeblacklist' }, [el(doc, 'span', { id: 'nomeblacklist_label', text: 'Blocca messaggi da:' }), el(doc, 'br'), el(doc, 'b', { id: 'nomeblacklist_nick' })]),
      ]),
      el(doc, 'div', { className: 'row spacer' }),
      el(doc, 'div', { className: 'row centred' }, [
        el(doc, 'p', { text: 'Oppure invia Segnalazione' }),
        textArea(doc, { id: 'MessaggioSegnalazione', placeholder: 'Scrivi qui la segnalazione', maxLength: MAX_TESTO, rows: 6, label: 'Testo della segnalazione' }),
        button(doc, 'Segnala', () => ops.SegnalaChat()),
      ]),
    ]),
  ]);
  // The keys must equal the names given to change and compared with currentScreen.
  return { MessaggioChat: chat, ElencoChats: chats, Segnalazione: segnalazione };
}
