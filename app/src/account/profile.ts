// The own profile screen: its update, the own status, the logout and the account's deletion.
import { countOf, endpoints, isDoneText, isFailedText, isFailedUpdateId, isWrongCurrentPassword, type RigaUtente } from '../service/index.ts';
import { LIMITE_PULL_MS } from '../core/pulls.ts';
import { ControllaCampiAggiornaDati } from './checks.ts';
import { annoCorrente, setValue, valueOf, type AccountContext } from './context.ts';
import { onRefusal, refuse } from './login.ts';
import { uploadFoto } from './photo.ts';
import { setStatusIcons } from './stato.ts';

export const ERRORE_AGGIORNAMENTO = 'Errore Aggiornamento dati';
export const PROFILO_AGGIORNATO = 'Profilo aggiornato';
export const USCITO = 'Sei uscito da Zelvora';
export const ACCOUNT_ELIMINATO = 'Account eliminato';
export const PASSWORD_ATTUALE_ERRATA = 'La password attuale non è corretta.';
export const SESSIONE_TERMINATA = 'La sessione è terminata: accedi di nuovo.';

/** The own profile: opening it from the stored user, the update, the status and the logout. */
export function createProfile(ctx: AccountContext) {
  const { state, feedback, store, platform } = ctx;

  /** The password the screen opened with: another one typed is a new password. */
  let passwordAperta = '';
  const nuovaPassword = () => {
    const password = valueOf(ctx, 'agg_password');
    return password !== '' && password !== passwordAperta;
  };
  // A Facebook account proves itself with a fresh Facebook login instead.
  const mostraPasswordAttuale = () => { ctx.byId('td_agg_passwordattuale').hidden = state.TipoReg === 'fb' || !nuovaPassword(); };

  const ApriAggiornaDati = async () => {
    const row = await store.user.read();
    if (!row) return;
    ctx.byId('label_agg_nickname').textContent = state.NickApp;
    setValue(ctx, 'agg_stato', String(row['stato'] ?? ''));
    // The screen's icons follow the stored status, like its hidden value.
    setStatusIcons(ctx.byId, row['stato']);
    const fb = row['tipo_reg'] === 'fb';
    if (fb) state.TipoReg = 'fb';
    // A Facebook account has no password of ours: its rows open empty, and one typed there is a new one.
    const { password = '' } = fb ? {} : await platform.credentials.read().catch(() => ({ password: '' }));
    passwordAperta = password;
    setValue(ctx, 'agg_password', password);
    setValue(ctx, 'agg_confermapassword', password);
    setValue(ctx, 'agg_passwordattuale', '');
    ctx.byId<HTMLInputElement>('agg_password').oninput = mostraPasswordAttuale;
    mostraPasswordAttuale();
    setValue(ctx, 'agg_eta', row['anno'] === null || row['anno'] === undefined ? '' : String(row['anno']));
    const provincia = ctx.byId<HTMLSelectElement>('agg_provincia');
    provincia.value = String(row['provincia'] ?? '');
    if (provincia.selectedIndex < 0) provincia.value = '';
    setValue(ctx, 'agg_descrizione', String(row['descrizione'] ?? ''));
    const precisione = ctx.byId<HTMLSelectElement>('agg_precisione');
    precisione.value = String(row['precisione'] ?? '50');
    if (precisione.selectedIndex < 0) precisione.value = '50';
    ctx.change('AggiornaDatiZelvora', 'forward');
  };

  const AggiornaDatiZelvora = async () => {
    if (!feedback.checkConnection(false)) return;
    const password = valueOf(ctx, 'agg_password');
    if (!refuse(ctx, ControllaCampiAggiornaDati({ password, conferma: valueOf(ctx, 'agg_confermapassword'), anno: valueOf(ctx, 'agg_eta') }, state.TipoReg, annoCorrente()))) return;
    feedback.VisualizzaNetworkActivity();
    const nuova = nuovaPassword();
    let accessToken = '';
    if (nuova && state.TipoReg === 'fb') {
      // The service takes a new password of a Facebook account only with a token of a Facebook login made now.
      const login = await platform.facebook.login({ scopes: ['email'] });
      if (login.status !== 'connected' || !login.authResponse) {
        feedback.NascondiNetworkActivity();
        return;
      }
      accessToken = login.authResponse.accessToken;
    }
    let record: RigaUtente | undefined;
    await endpoints.aggiorna_dati_precisione(ctx.service, {
      nickname: state.NickApp, password, anno: valueOf(ctx, 'agg_eta'), stato: valueOf(ctx, 'agg_stato'), UID: platform.device.info().uuid,
      provincia: valueOf(ctx, 'agg_provincia'), descrizione: valueOf(ctx, 'agg_descrizione'),
      password_attuale: nuova && state.TipoReg !== 'fb' ? valueOf(ctx, 'agg_passwordattuale') : '', access_token: accessToken,
      precisione: valueOf(ctx, 'agg_precisione'),
    }, (r) => { record = r; }, onRefusal(ctx, ERRORE_AGGIORNAMENTO));
    if (!record) return;
    if (isFailedUpdateId(record) || isWrongCurrentPassword(record)) {
      feedback.NascondiNetworkActivity();
      feedback.Avvertimento(isWrongCurrentPassword(record) ? PASSWORD_ATTUALE_ERRATA : ERRORE_AGGIORNAMENTO);
      return;
    }
    if (state.TipoReg !== 'fb') passwordAperta = password;
    setValue(ctx, 'agg_passwordattuale', '');
    mostraPasswordAttuale();
    const { stato } = record;
    if (state.FotoProfiloModificata) void uploadFoto(ctx, state.NickApp, () => { state.FotoProfiloModificata = false; });
    // A Facebook account has no password of ours to keep.
    await store.SalvaRigaUtente(record, state.TipoReg === 'fb' ? undefined : password, () => {
      setStatusIcons(ctx.byId, stato);
      feedback.NascondiNetworkActivity();
      ctx.change('HomePage', 'back');
      feedback.MostraBanner(PROFILO_AGGIORNATO);
    });
  };

  const AggiornaStato = (stato: number) => store.user.setStatus(stato);

  const select = (stato: 1 | 2 | 3) => () => endpoints.aggiorna_stato(ctx.service, { nickname: state.NickApp, stato }, (answer) => {
    if (countOf(answer) <= 0) return;
    setValue(ctx, 'reg_stato', String(stato));
    setValue(ctx, 'agg_stato', String(stato));
    setStatusIcons(ctx.byId, stato);
    ctx.ChiudiSottoMenu();
    void AggiornaStato(stato);
  });

  /** What a logout leaves on the device, and a deleted account too: no stored user, credentials or session, the radar. */
  const esci = (to: 'HomePage' | 'Login' = 'HomePage') => {
    void store.user.clear();
    void platform.credentials.clear().catch(() => platform.log.warn('credentials not cleared'));
    void ctx.service.clearSession();
    state.NickApp = '';
    state.TipoReg = '';
    setStatusIcons(ctx.byId, null);
    // Nobody is logged in: the counters hide, and the radar's lists keep nobody of this user's.
    ctx.ops.ContaDaLeggere();
    ctx.ops.SvuotaListeRadar();
    if (to === 'Login') ctx.change('Login', 'forward');
    else ctx.change('HomePage', 'back');
  };

  // Ended elsewhere (a logout on another device, a new password, a deletion, a suspension): the device lets
  // it go as a logout does, says so once and offers the login. The stored chats and invitations stay.
  ctx.service.watchSessionEnd(() => {
    esci('Login');
    feedback.Avvertimento(SESSIONE_TERMINATA);
  });

  const LogoutZelvora = async () => {
    if (!feedback.checkConnection(true)) return;
    const uscito = () => {
      esci();
      feedback.MostraBanner(USCITO);
    };
    // A 401 says the session is over already (ended from another device or by a new password): nothing is left to end.
    await endpoints.logout(ctx.service, { nickname: state.NickApp }, (answer) => {
      if (!isFailedText(answer)) uscito();
    }, (status) => { if (status === 401) uscito(); });
  };

  const elimina = async () => {
    feedback.VisualizzaNetworkActivity();
    let eliminato = false;
    await endpoints.elimina_account(ctx.service, { nickname: state.NickApp }, (answer) => { eliminato = isDoneText(answer); }, { limitMs: LIMITE_PULL_MS });
    feedback.NascondiNetworkActivity();
    // Anything but "1" (a refusal, no answer, another text) deleted nothing: the user stays as they were.
    if (!eliminato) {
      feedback.Avvertimento("Non è stato possibile eliminare l'account. Riprova più tardi.");
      return;
    }
    esci();
    feedback.MostraBanner(ACCOUNT_ELIMINATO);
  };

  /** Resolves once the confirmation is answered and, after "Elimina", the deletion has run its course. */
  const EliminaAccount = async () => {
    const button = await platform.dialogs.confirm({ message: 'Vuoi eliminare il tuo account e tutti i tuoi dati?', title: 'Elimina account', buttons: ['Elimina', 'Annulla'] });
    if (button === 1) await elimina();
  };

  return { ApriAggiornaDati, AggiornaDatiZelvora, AggiornaStato, SelectVerde: select(1), SelectGiallo: select(2), SelectRosso: select(3), LogoutZelvora, EliminaAccount };
}
