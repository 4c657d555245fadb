// Login, registration by e-mail and password recovery, and the way in that they share.
import { LIMITE_PULL_MS } from '../core/pulls.ts';
import { endpoints, isFailedId, isFailedText, registrationResult, type RequestOptions, type RigaUtente } from '../service/index.ts';
import { picture } from '../ui/pictures.ts';
import { ControllaCampiRegistrazione } from './checks.ts';
import { annoCorrente, setValue, valueOf, type AccountContext } from './context.ts';
import { uploadFoto } from './photo.ts';
import { setStatusIcons } from './stato.ts';

export const BENVENUTO = 'Benvenuto su Zelvora!';
export const ERRORE_REGISTRAZIONE = 'Errore Registrazione';
export const CREDENZIALI_ERRATE = 'Username o Password errati!';
export const ERRORE_LOGIN = 'Errore Login';
export const UTENTE_SCONOSCIUTO = 'Non risultano utenti registrati con queste credenziali';
export const LINK_INVIATO = 'Ti abbiamo inviato una mail con un link per scegliere una nuova password.';

/**
 * Makes the user of `record` the logged-in one: stored first, then NickApp, the own status on show, the
 * push registration, the position at once (so that the people nearby see the user now, not after a move)
 * and the home screen, with `banner` when given. Resolves false when the store failed (the flow stops there).
 */
export function entra(ctx: AccountContext, record: RigaUtente, password: string | undefined, hideIndicator: boolean, banner?: string): Promise<boolean> {
  return ctx.store.SalvaRigaUtente(record, password, () => {
    ctx.state.NickApp = record.nickname ?? '';
    // The kind of this account, as a restart would read it from the stored row (the share depends on it).
    ctx.state.TipoReg = record.tipo_reg ?? '';
    setStatusIcons(ctx.byId, record.stato);
    ctx.ops.RegistraNotification();
    ctx.ops.UploadPosizione();
    if (hideIndicator) ctx.feedback.NascondiNetworkActivity();
    ctx.change('HomePage', 'back');
    if (banner) ctx.feedback.MostraBanner(banner);
  });
}

export const TROPPI_TENTATIVI = 'Troppi tentativi: riprova tra qualche minuto.';

/**
 * What a form's request does when it ends without its answer. Refused (4xx): the form's failure message, and no
 * wheel left turning; too many tries is said as such, it is not a wrong password. A server error (5xx) says nothing
 * of the form's data: only the wheel goes. No answer within the app's time limit, or one that does not read: the
 * wheel goes and `unanswered` shows (the form's failure unless told; the connection's message when offline): never
 * a refusal's words, since nothing was refused.
 */
export const onRefusal = (ctx: AccountContext, message: string, unanswered = message): RequestOptions => ({
  refused: (status: number) => {
    ctx.feedback.NascondiNetworkActivity();
    // A 401 while logged in is the session's end, which says so itself.
    if (status === 401 && ctx.state.NickApp) return;
    if (status < 500) ctx.feedback.Avvertimento(status === 429 ? TROPPI_TENTATIVI : message);
  },
  failed: (f) => { if (f.reason !== 'refused') ctx.feedback.RichiestaFallita(unanswered); },
  limitMs: LIMITE_PULL_MS,
});

/** A field check that failed: its message in the plain alert. */
export const refuse = (ctx: AccountContext, message: string | null): boolean => {
  if (message) void ctx.platform.dialogs.plainAlert(message);
  return message === null;
};

/** Login, registration by e-mail, password recovery, and the registration screen's sex and terms choices. */
export function createLogin(ctx: AccountContext) {
  const { feedback, platform } = ctx;

  const VisualizzaLoginEmail = () => {
    for (const row of ctx.byId('Login').querySelectorAll<HTMLElement>('.login-email')) row.hidden = false;
  };

  const SelectMale = (img: HTMLElement) => {
    (img as HTMLImageElement).src = picture('man_push');
    ctx.byId<HTMLImageElement>('reg_imagefemale').src = picture('woman');
    setValue(ctx, 'reg_sesso', 'male');
  };
  const SelectFemale = (img: HTMLElement) => {
    (img as HTMLImageElement).src = picture('woman_push');
    ctx.byId<HTMLImageElement>('reg_imagemale').src = picture('man');
    setValue(ctx, 'reg_sesso', 'female');
  };
  const SelectCheckBox = (box: HTMLElement, schermata: 1 | 2) => {
    const id = schermata === 1 ? 'reg_contratto' : 'fb_contratto';
    const ticked = valueOf(ctx, id) === '1';
    setValue(ctx, id, ticked ? '' : '1');
    (box as HTMLImageElement).src = picture(ticked ? 'checkbox' : 'checkbox_check');
  };

  const RegistrazioneZelvora = async () => {
    if (!feedback.checkConnection(false)) return;
    const v = (id: string) => valueOf(ctx, id);
    if (!refuse(ctx, ControllaCampiRegistrazione({
      nickname: v('reg_nickname'), email: v('reg_email'), password: v('reg_password'), conferma: v('reg_confermapassword'),
      sesso: v('reg_sesso'), stato: v('reg_stato'), contratto: v('reg_contratto'), anno: v('reg_eta'),
    }, annoCorrente()))) return;
    const nickname = v('reg_nickname').toUpperCase();
    const password = v('reg_password');
    const device = platform.device.info();
    ctx.ops.ChiediPermessoNotifiche();
    feedback.VisualizzaNetworkActivity();
    let record: RigaUtente | undefined;
    await endpoints.registra_email(ctx.service, {
      email: v('reg_email'), password, nickname, sesso: v('reg_sesso'), anno: v('reg_eta'), provincia: v('reg_provincia'), interessi: '',
      stato: v('reg_stato'), UID: device.uuid, platform: device.platform, descrizione: v('reg_descrizione'),
    }, (r) => { record = r; }, onRefusal(ctx, ERRORE_REGISTRAZIONE));
    if (!record) return;
    const ret = registrationResult(record);
    if (ret === 0.1 || ret === 0.2) {
      feedback.NascondiNetworkActivity();
      feedback.Avvertimento(ret === 0.1 ? 'Esiste già un utente registrato con questo NickName e/o Email!' : ERRORE_REGISTRAZIONE);
      return;
    }
    void uploadFoto(ctx, nickname);
    await entra(ctx, record, password, true, BENVENUTO);
  };

  const LoginZelvora = async () => {
    if (!feedback.checkConnection(false)) return;
    const password = valueOf(ctx, 'password');
    ctx.ops.ChiediPermessoNotifiche();
    let record: RigaUtente | undefined;
    await endpoints.login(ctx.service, { uname: valueOf(ctx, 'username'), passwd: password, UID: platform.device.info().uuid }, (r) => { record = r; }, onRefusal(ctx, CREDENZIALI_ERRATE, ERRORE_LOGIN));
    if (!record) return;
    if (isFailedId(record)) {
      feedback.Avvertimento(CREDENZIALI_ERRATE);
      return;
    }
    await entra(ctx, record, password, false);
  };

  const RecuperaPassword = async () => {
    if (!feedback.checkConnection(false)) return;
    feedback.VisualizzaNetworkActivity();
    const sent = endpoints.recuperapassword(ctx.service, { nickname: valueOf(ctx, 'lost_nickname').toUpperCase(), ema_cli: valueOf(ctx, 'lost_email') }, (answer) => {
      if (isFailedText(answer)) feedback.Avvertimento(UTENTE_SCONOSCIUTO);
      else {
        feedback.Avvertimento(LINK_INVIATO);
        ctx.back();
      }
    }, onRefusal(ctx, UTENTE_SCONOSCIUTO, ''));
    // Hidden as soon as the request is out, not when it is answered.
    feedback.NascondiNetworkActivity();
    await sent;
  };

  return { VisualizzaLoginEmail, SelectMale, SelectFemale, SelectCheckBox, RegistrazioneZelvora, LoginZelvora, RecuperaPassword };
}
