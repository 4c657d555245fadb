// The account's screens: login, registration, password recovery, the own profile and the status submenu.
import { el } from '../ui/dom.ts';
import { button, field, form, hidden, iconButton, image, link, screen, select, submitButton, textArea, type ScreenKit } from '../ui/parts.ts';

/** The three status icons in their screen order (green, red, yellow), by id prefix. */
function statusIcons(kit: ScreenKit, suffix: string): HTMLElement {
  // The suffix keeps two sets of icons apart: the submenu passes '' and gets `imageverde`, the
  // profile passes '_profilo' and gets `imageverde_profilo`. setStatusIcons looks up both sets by
  // exactly these ids, so a new suffix or prefix has to be added there as well.
  const { doc, ops } = kit;
  const one = (id: string, pic: string, label: string, run: () => void) => iconButton(doc, pic, label, run, { id: `${id}${suffix}`, className: 'status-icon' });
  // The screen order is not the numeric order: stato.ts numbers green 1, yellow 2 and red 3, while
  // red stands second here. The icons are therefore matched by id and never by position. Green is
  // built with its active picture and keeps it until setStatusIcons gets a status of 1, 2 or 3.
  return el(doc, 'div', { className: 'status-icons', attrs: { role: 'group', 'aria-label': 'Stato' } }, [
    one('imageverde', 'stato_verde_act', 'Stato verde: libero', () => ops.SelectVerde()),
    one('imagerosso', 'stato_rosso', 'Stato rosso: non disponibile', () => ops.SelectRosso()),
    one('imagegiallo', 'stato_giallo', 'Stato giallo: solo su invito', () => ops.SelectGiallo()),
  ]);
}

/** A picture that runs `run` with itself when tapped. */
function tappable(kit: ScreenKit, pic: string, label: string, id: string, run: (img: HTMLElement) => void, className?: string): HTMLElement {
  const img = image(kit.doc, pic, label, { id, className });
  img.setAttribute('role', 'button');
  img.tabIndex = 0;
  // `run` gets the picture itself and not the event, so that an operation such as SelectMale or
  // SelectCheckBox can work on the very element that was tapped.
  img.addEventListener('click', () => run(img));
  return img;
}

/**
 * Built with a single option whose value is '', so an untouched select reads as "no province".
 * Three screens use it, each with its own id and its own element, because a DOM node can have only
 * one parent.
 */
const provinceSelect = (kit: ScreenKit, id: string) => select(kit.doc, id, 'Provincia', [['', 'Provincia...']]);

/**
 * `schermata` tells SelectCheckBox which form the box belongs to: 1 for the registration, 2 for
 * the completion after a Facebook login. The box is a picture and carries no form value of its
 * own. The link beside it only opens the contract and does not tick the box.
 */
const termsRow = (kit: ScreenKit, id: string, schermata: 1 | 2) => el(kit.doc, 'div', { className: 'row terms' }, [
  tappable(kit, 'checkbox', 'Accetto le condizioni d\'uso', id, (box) => kit.ops.SelectCheckBox(box, schermata), 'checkbox'),
  link(kit.doc, "Ho letto e accetto le condizioni d'uso", () => kit.change('Contratto', 'forward')),
]);

/** The own profile's privacy: the precision shown to others, the own data, the devices. */
function privacyRows(kit: ScreenKit): HTMLElement[] {
  const { doc, ops } = kit;
  // The option values are metres as strings, whatever the label says: choosing "1 km" gives
  // '1000'. The id must stay equal to the `for` of the label built in the first row.
  const precisione = select(doc, 'agg_precisione', 'Precisione della posizione', [['50', '50 m'], ['250', '250 m'], ['1000', '1 km']]);
  return [
    el(doc, 'div', { className: 'row labelled' }, [el(doc, 'label', { text: 'Precisione della posizione:', attrs: { for: 'agg_precisione' } }), precisione]),
    el(doc, 'div', { className: 'row centred' }, [link(doc, 'Scarica i miei dati', () => ops.ScaricaDati(), 'ScaricaDati')]),
    el(doc, 'div', { className: 'row centred' }, [link(doc, 'Dispositivi connessi', () => ops.ApriDispositivi(), 'ApriDispositivi')]),
  ];
}

/** Login, RegistrazioneZelvora, RecuperoPassword, AggiornaDatiZelvora, DatiZelvora and the status submenu. */
export function buildAccountScreens(kit: ScreenKit) {
  // Everything is built once, up front, but the handlers look up `ops.X` only when they run. An
  // operation may thus be put on the same `ops` object after the screens are built; replacing the
  // object itself would not reach them.
  const { doc, ops } = kit;
  // All three rows start hidden and share the class `login-email`. Whatever reveals the email
  // login has to clear `hidden` on each of them, or a field or the submit button stays out of
  // sight.
  const emailLogin = form(doc, () => ops.LoginZelvora(), { className: 'login-form' }, [
    el(doc, 'div', { className: 'row login-email', attrs: { hidden: '' } }, [
      el(doc, 'label', { text: 'Zelvora Login', attrs: { for: 'username' } }),
      field(doc, { id: 'username', placeholder: 'Email o Nickname', maxLength: 50, autocomplete: 'username' }),
    ]),
    el(doc, 'div', { className: 'row login-email', attrs: { hidden: '' } }, [
      field(doc, { id: 'password', placeholder: 'Password', maxLength: 50, type: 'password', autocomplete: 'current-password' }),
      link(doc, 'Password dimenticata?', () => kit.change('RecuperoPassword', 'forward')),
    ]),
    el(doc, 'div', { className: 'row login-email', attrs: { hidden: '' } }, [submitButton(doc, 'Login')]),
  ]);
  // The development note starts hidden and nothing in this builder reveals it: its text holds only
  // where the development service answers in place of Facebook. The email form comes last, so its
  // rows open below the link that asks for them.
  const login = screen(kit, 'Login', {}, [
    el(doc, 'div', { className: 'RiquadroDati' }, [
      el(doc, 'div', { className: 'row centred' }, [tappable(kit, 'loginFB', 'Accedi con Facebook', 'loginFB', (p) => ops.LoginFacebook(p), 'login-fb')]),
      el(doc, 'p', { id: 'LoginFBSviluppo', className: 'centred small dev-note', text: 'Accesso Facebook di prova: in questa installazione risponde il servizio di sviluppo, non Facebook.', attrs: { hidden: '' } }),
      el(doc, 'div', { className: 'row centred' }, [link(doc, 'Registra nuovo utente', () => kit.change('RegistrazioneZelvora', 'forward'))]),
      el(doc, 'p', { className: 'centred caption', text: 'O' }),
      el(doc, 'div', { className: 'row centred' }, [link(doc, 'Login con Email', () => ops.VisualizzaLoginEmail())]),
      emailLogin,
    ]),
  ]);

  // Sex and terms are chosen on pictures, which a form does not submit, so hidden fields stand
  // beside them. `reg_stato` starts at '1', the number stato.ts shows as green. For the year,
  // `inputMode` only suggests a keypad and `maxLength` only caps the length: "abcd" passes both.
  const registrazione = screen(kit, 'RegistrazioneZelvora', {}, [
    form(doc, () => ops.RegistrazioneZelvora(), { className: 'RiquadroDatiScroll scroll account' }, [
      el(doc, 'div', { className: 'row sexes' }, [
        tappable(kit, 'man', 'Uomo', 'reg_imagemale', (p) => ops.SelectMale(p)),
        tappable(kit, 'woman', 'Donna', 'reg_imagefemale', (p) => ops.SelectFemale(p)),
      ]),
      el(doc, 'div', { className: 'row centred' }, [tappable(kit, 'fotoprofilo.jpg', 'Foto del profilo: tocca per sceglierla', 'imgprofilo_reg', () => ops.ScegliImmagine(), 'profile-pick')]),
      field(doc, { id: 'reg_nickname', placeholder: 'Scegli il tuo Nickname', maxLength: 50, autocomplete: 'username' }),
      field(doc, { id: 'reg_eta', placeholder: 'Indica il tuo anno di nascita', maxLength: 4, inputMode: 'numeric', autocomplete: 'bday-year' }),
      provinceSelect(kit, 'reg_provincia'),
      field(doc, { id: 'reg_email', placeholder: 'Inserisci la tua Email', maxLength: 50, type: 'email', autocomplete: 'email' }),
      field(doc, { id: 'reg_password', placeholder: 'Password', maxLength: 50, type: 'password', autocomplete: 'new-password' }),
      field(doc, { id: 'reg_confermapassword', placeholder: 'Conferma Password', maxLength: 50, type: 'password', autocomplete: 'new-password' }),
      el(doc, 'label', { className: 'caption', text: 'Su di me', attrs: { for: 'reg_descrizione' } }),
      textArea(doc, { id: 'reg_descrizione', placeholder: 'Descrizione in 140 caratteri...', maxLength: 140, rows: 4 }),
      termsRow(kit, 'reg_checkbox', 1),
      submitButton(doc, 'Salva'),
      hidden(doc, 'reg_sesso'), hidden(doc, 'reg_stato', '1'), hidden(doc, 'reg_contratto'),
    ]),
  ]);

  // Unlike login and registration this is no form: only the button starts the request.
  // RecuperaPassword gets no argument, and neither field is marked as required, so it can be
  // called with one, both or none of them filled.
  const recupero = screen(kit, 'RecuperoPassword', {}, [
    el(doc, 'div', { className: 'RiquadroDati' }, [
      el(doc, 'label', { text: 'Zelvora Login', attrs: { for: 'lost_nickname' } }),
      field(doc, { id: 'lost_nickname', placeholder: 'Nickname', maxLength: 50, autocomplete: 'username' }),
      el(doc, 'p', { className: 'centred caption', text: 'Oppure' }),
      field(doc, { id: 'lost_email', placeholder: 'E-mail', maxLength: 50, type: 'email', autocomplete: 'email' }),
      button(doc, 'RICHIEDI', () => ops.RecuperaPassword()),
      el(doc, 'div', { className: 'row centred' }, [link(doc, 'Nuovo Utente? Clicca qui.', () => kit.change('RegistrazioneZelvora', 'forward'))]),
    ]),
  ]);

  // The label points at `control.id`, so the control needs its id before it is passed in. The
  // optional `id` names the whole row, so that label and field can be shown or hidden together, as
  // with `td_agg_passwordattuale`.
  const labelled = (text: string, control: HTMLElement, id?: string) => el(doc, 'div', { id, className: 'row labelled' }, [el(doc, 'label', { text, attrs: { for: control.id } }), control]);
  // Quiet, under LOGOUT at the end of the form: a confirmation comes before anything is deleted.
  const elimina = link(doc, 'Elimina account', () => ops.EliminaAccount(), 'EliminaAccount');
  // Added to the finished link, so the classes it already has are kept.
  elimina.classList.add('danger');
  // Asked for only while a new password is typed: a session alone cannot change it.
  const passwordAttuale = labelled('Password attuale:', field(doc, {
    id: 'agg_passwordattuale', placeholder: 'Password attuale', maxLength: 50, type: 'password', autocomplete: 'current-password',
  }), 'td_agg_passwordattuale');
  // Hides the row and not just the field, so no lone label remains. The input stays in the form
  // and can still be found by its id.
  passwordAttuale.hidden = true;
  // `agg_stato` gets no starting value, whereas `reg_stato` starts at '1': here the status belongs
  // to an existing user and must not fall back to green. The status icons call the same operations
  // as those of the submenu, and ScegliImmagine is called as in the registration; none of them is
  // told which screen the tap came from.
  const aggiorna = screen(kit, 'AggiornaDatiZelvora', {}, [
    form(doc, () => ops.AggiornaDatiZelvora(), { className: 'RiquadroDatiScroll scroll account' }, [
      el(doc, 'p', { id: 'label_agg_nickname', className: 'nickname' }),
      statusIcons(kit, '_profilo'),
      labelled('Anno di nascita:', field(doc, { id: 'agg_eta', placeholder: 'Anno di nascita', maxLength: 4, inputMode: 'numeric', autocomplete: 'bday-year' })),
      labelled('Provincia:', provinceSelect(kit, 'agg_provincia')),
      el(doc, 'div', { className: 'row centred' }, [tappable(kit, 'fotoprofilo.jpg', 'Foto del profilo: tocca per cambiarla', 'imgprofilo_agg', () => ops.ScegliImmagine(), 'profile-pick')]),
      labelled('Password:', field(doc, { id: 'agg_password', placeholder: 'Password', maxLength: 50, type: 'password', autocomplete: 'new-password' }), 'td_agg_password'),
      labelled('Conferma Password:', field(doc, { id: 'agg_confermapassword', placeholder: 'Conferma Password', maxLength: 50, type: 'password', autocomplete: 'new-password' }), 'td_agg_confermapassword'),
      passwordAttuale,
      el(doc, 'label', { className: 'caption', text: 'Su di me', attrs: { for: 'agg_descrizione' } }),
      textArea(doc, { id: 'agg_descrizione', placeholder: 'Descrizione in 140 caratteri...', maxLength: 140, rows: 4 }),
      ...privacyRows(kit),
      el(doc, 'div', { className: 'row buttons' }, [
        submitButton(doc, 'AGGIORNA'),
        button(doc, 'ANNULLA', () => kit.change('HomePage', 'back'), { className: 'quiet' }),
      ]),
      // The data one came to edit first; leaving and deleting at the end.
      button(doc, 'LOGOUT', () => ops.LogoutZelvora(), { className: 'logout' }),
      elimina,
      hidden(doc, 'agg_stato'),
    ]),
  ]);

  // The list is built empty and the screen is built once, so entries from an earlier filling
  // remain until they are replaced.
  const dispositivi = screen(kit, 'Dispositivi', { title: 'DISPOSITIVI CONNESSI' }, [
    el(doc, 'div', { className: 'RiquadroDatiScroll scroll account' }, [
      el(doc, 'ul', { id: 'lista_dispositivi', className: 'devices' }),
      button(doc, 'Esci da tutti gli altri dispositivi', () => ops.EsciAltriDispositivi(), { id: 'esci_altri_dispositivi', className: 'quiet' }),
    ]),
  ]);

  // The ids have no `reg_` or `agg_` prefix because all these screens are built together and ids
  // must not clash. The photo is a plain image here, without a tap action, and saving goes through
  // a button and not a form submit.
  const dati = screen(kit, 'DatiZelvora', { title: 'COMPLETA REGISTRAZIONE' }, [
    el(doc, 'div', { className: 'RiquadroDatiScroll scroll account' }, [
      el(doc, 'div', { className: 'row centred' }, [image(doc, 'fotoprofilo.jpg', 'Foto del profilo Facebook', { id: 'fb_imgprofilo_reg', className: 'profile-pick' })]),
      field(doc, { id: 'nickname', placeholder: 'Scegli il tuo Nickname', maxLength: 50, autocomplete: 'nickname' }),
      field(doc, { id: 'eta', placeholder: 'Anno di nascita', maxLength: 4, inputMode: 'numeric', autocomplete: 'bday-year' }),
      provinceSelect(kit, 'provincia'),
      el(doc, 'label', { className: 'caption', text: 'Su di me', attrs: { for: 'descrizione' } }),
      textArea(doc, { id: 'descrizione', placeholder: 'Descrizione in 140 caratteri...', maxLength: 140, rows: 4 }),
      termsRow(kit, 'fb_checkbox', 2),
      button(doc, 'Salva', () => ops.RegistrazioneFacebook()),
      hidden(doc, 'stato', '1'), hidden(doc, 'id_facebook'), hidden(doc, 'fb_contratto'),
    ]),
  ]);

  // With the empty suffix this set gets the bare ids, such as `imagerosso`. The 5 in the panel's
  // id is the same number as its key in `panels` below.
  const stato = el(doc, 'div', { id: 'SottoMenuSuperiore5', className: 'submenu-panel', attrs: { hidden: '' } }, [statusIcons(kit, '')]);
  // The keys repeat the names given to `screen` above, and `kit.change` uses such names too, as in
  // 'RecuperoPassword'. Renaming a screen means changing all of these together.
  return {
    screens: { Login: login, RegistrazioneZelvora: registrazione, RecuperoPassword: recupero, AggiornaDatiZelvora: aggiorna, DatiZelvora: dati, Dispositivi: dispositivi },
    panels: { 5: stato },
  };
}
