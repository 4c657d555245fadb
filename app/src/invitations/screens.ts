// The invitations' screens: another user's profile, the invitation list and the answer screen.
import { el } from '../ui/dom.ts';
import { button, hidden, iconButton, image, photo, screen, type ScreenKit } from '../ui/parts.ts';

/** The four invitation kinds: picture, caption under the profile's button, tipo. */
const INVITI: [string, string, number][] = [
  ['pulsante_mail', 'chattare', 0], ['pulsante_drink', 'bere qualcosa', 1], ['pulsante_auto', 'fare un giro', 2], ['pulsante_cena', 'cenare con te', 3],
];

/** A profile photo that toggles its size when tapped. */
function bigPhoto(kit: ScreenKit, id: string, alt: string): HTMLElement {
  // The given `id` goes to `photo`, and both callers pass a different one,
  // `img_profilo_selezionato` and `img_profilo_invito`, since the two screens can sit in one
  // document and are searched by id.
  const frame = photo(kit.doc, { id, size: 70, wheel: 30, alt, className: 'profile-photo' });
  // The `!` relies on `photo` putting an `img` inside the frame it returns; without one, the next
  // line would throw while the screens are being built.
  const img = frame.querySelector('img')!;
  // The operation receives the image itself, not its frame. It is looked up on `kit.ops` at the
  // tap, so an operation assigned after the screens are built is still the one called.
  img.addEventListener('click', () => kit.ops.IngrandisciRiduciFoto(img));
  return frame;
}

/** ProfiloSelezionato, ElencoNotifiche and ConfermaInvito. */
export function buildInvitationScreens(kit: ScreenKit) {
  const { doc, ops } = kit;
  // Each invitation button closes over its own `tipo`: the second entry of `INVITI` gives a button
  // labelled "Invita a bere qualcosa" that calls `UploadNotifica(1)`. `ProfiloEsteso` starts
  // hidden by the mere presence of the `hidden` attribute, so showing it means removing the
  // attribute, not changing its value.
  const profilo = screen(kit, 'ProfiloSelezionato', {}, [
    el(doc, 'p', { id: 'DataOraProfilo', className: 'small centred' }),
    el(doc, 'div', { className: 'data-box' }, [
      bigPhoto(kit, 'img_profilo_selezionato', 'Foto del profilo'),
      el(doc, 'div', { id: 'DatiProfilo', className: 'profile-data' }),
      image(doc, 'man_push', 'Sesso', { id: 'ImmagineDatiProfilo', height: 50 }),
    ]),
    el(doc, 'div', { id: 'InvitaProfilo' }, [
      el(doc, 'h2', { id: 'InvitoDatiProfilo', className: 'invite-title' }),
      // The icon and its caption are one button: a tap on either invites.
      el(doc, 'div', { className: 'invite-grid' }, INVITI.map(([pic, caption, tipo]) => el(doc, 'button', {
        className: 'invite', attrs: { type: 'button', 'aria-label': `Invita a ${caption}` }, on: { click: () => ops.UploadNotifica(tipo) },
      }, [image(doc, pic, '', { className: 'ImmaginiInvito' }), el(doc, 'span', { text: caption })]))),
    ]),
    el(doc, 'div', { id: 'ProfiloEsteso', attrs: { hidden: '' } }, [
      image(doc, 'stato_verde_act', 'Stato', { id: 'ProfiloStato', height: 30 }),
      el(doc, 'p', { id: 'ProfiloDistanza', text: 'Attualmente si trova a 10km da te' }),
      el(doc, 'p', { id: 'ProfiloSuDiMe', text: 'Alcuni dati su di me' }),
    ]),
    hidden(doc, 'StatoSelezionato'),
  ]);

  // The list box is built empty, and the refresh button is the only control here that asks for its
  // contents, passing `true`.
  const notifiche = screen(kit, 'ElencoNotifiche', {
    right: [iconButton(doc, 'aggiorna', 'Aggiorna', () => ops.CaricaElencoNotifiche(true))],
  }, [el(doc, 'div', { id: 'ElencoMessaggiNotifica', className: 'scroll' })]);

  // Builds one answer button. The type limits `n` to 1 for accepting and 2 for refusing, so a tap
  // on "Rifiuta" calls `AccettaRifiutaInvito(2)`.
  const risposta = (n: 1 | 2, pic: string, label: string) => iconButton(doc, pic, label, () => ops.AccettaRifiutaInvito(n), { className: 'answer' });
  // The answers start visible and `InvitoNonLeggibile` starts hidden, so whoever shows the second
  // has to deal with the first as well. The icon begins as `pulsante_mail`, the picture of tipo 0,
  // whatever the invitation is, until it is replaced.
  const conferma = screen(kit, 'ConfermaInvito', {}, [
    el(doc, 'div', { className: 'data-box' }, [
      bigPhoto(kit, 'img_profilo_invito', 'Foto di chi ti invita'),
      el(doc, 'div', { id: 'DatiProfiloInvito', className: 'profile-data' }),
      image(doc, 'man_push', 'Sesso', { id: 'ImmagineProfiloInvito', height: 50 }),
    ]),
    el(doc, 'p', { className: 'invite-title centred', text: 'Ti ha invitato a' }),
    el(doc, 'div', { className: 'centred' }, [image(doc, 'pulsante_mail', 'Tipo di invito', { id: 'IconaTipoInvito', width: 90, height: 90 })]),
    el(doc, 'div', { id: 'RiquadroTipoInvito' }, [el(doc, 'span', { id: 'TestoTipoInvito' })]),
    el(doc, 'div', { id: 'RisposteInvito', className: 'answers' }, [risposta(1, 'invito_accetta', 'Accetta'), risposta(2, 'invito_rifiuta', 'Rifiuta')]),
    // Why the invitation cannot be answered now, and a retry where one can help.
    el(doc, 'div', { id: 'InvitoNonLeggibile', className: 'invite-unreadable centred', attrs: { hidden: '' } }, [
      el(doc, 'p', { id: 'TestoInvitoNonLeggibile' }),
      button(doc, 'Riprova', () => ops.RiprovaConfermaInvito(), { id: 'RiprovaInvito' }),
    ]),
    hidden(doc, 'IdNotifica'), hidden(doc, 'NotificaFrom'), hidden(doc, 'NotificaTipo'),
  ]);
  // The keys repeat the names given to `screen` above; a renamed screen has to change in both
  // places.
  return { ProfiloSelezionato: profilo, ElencoNotifiche: notifiche, ConfermaInvito: conferma };
}
