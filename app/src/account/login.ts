import { endpoints, esitoRegistrazione, idFallito, testoFallito, type RigaUtente } from '../service/index.ts';
import { picture } from '../ui/pictures.ts';
import { ControllaCampiRegistrazione } from './checks.ts';
import { setValue, valueOf, type AccountContext } from './context.ts';
import { uploadFoto } from './photo.ts';

/**
 * Makes the user of `record` the logged-in one: stored first, then NickApp, the push registration and the
 * home screen. Resolves false when the store failed (the flow stops there).
 */
export function entra(ctx: AccountContext, record: RigaUtente, password: string | undefined, hideIndicator: boolean): Promise<boolean> {
  return ctx.store.SalvaRigaUtente(record, password, () => {
    ctx.state.NickApp = record.nickname ?? '';
    ctx.ops.RegistraNotification();
    if (hideIndicator) ctx.feedback.NascondiNetworkActivity();
    ctx.change('HomePage', 'back');
  });
}

/** A field check that failed: its message in the plain alert. */
export const refuse = (ctx: AccountContext, message: string | null): boolean => {
  if (message) ctx.platform.dialogs.plainAlert(message);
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
      sesso: v('reg_sesso'), stato: v('reg_stato'), contratto: v('reg_contratto'),
    }))) return;
    const nickname = v('reg_nickname').toUpperCase();
    const password = v('reg_password');
    const device = platform.device.info();
    feedback.VisualizzaNetworkActivity();
    let record: RigaUtente | undefined;
    await endpoints.registra_email(ctx.service, {
      email: v('reg_email'), password, nickname, sesso: v('reg_sesso'), anno: v('reg_eta'), provincia: v('reg_provincia'), interessi: '',
      stato: v('reg_stato'), UID: device.uuid, platform: device.platform, descrizione: v('reg_descrizione'),
    }, (r) => { record = r; });
    if (!record) return;
    const ret = esitoRegistrazione(record);
    if (ret === 0.1 || ret === 0.2) {
      feedback.NascondiNetworkActivity();
      feedback.Avvertimento(ret === 0.1 ? 'Esiste già un utente registrato con questo NickName e/o Email!' : 'Errore Registrazione');
      return;
    }
    void uploadFoto(ctx, nickname);
    await entra(ctx, record, password, true);
  };

  const LoginZelvora = async () => {
    if (!feedback.checkConnection(false)) return;
    const password = valueOf(ctx, 'password');
    let record: RigaUtente | undefined;
    await endpoints.login(ctx.service, { uname: valueOf(ctx, 'username'), passwd: password, UID: platform.device.info().uuid }, (r) => { record = r; });
    if (!record) return;
    if (idFallito(record)) {
      feedback.Avvertimento('Username o Password errati!');
      return;
    }
    await entra(ctx, record, password, false);
  };

  const RecuperaPassword = async () => {
    if (!feedback.checkConnection(false)) return;
    feedback.VisualizzaNetworkActivity();
    const sent = endpoints.recuperapassword(ctx.service, { nickname: valueOf(ctx, 'lost_nickname').toUpperCase(), ema_cli: valueOf(ctx, 'lost_email') }, (answer) => {
      if (testoFallito(answer)) feedback.Avvertimento('Non risultano utenti registrati con queste credenziali');
      else {
        feedback.Avvertimento('Abbiamo inviato una Mail con le credenziali del tuo account');
        ctx.back();
      }
    });
    // Hidden as soon as the request is out, not when it is answered.
    feedback.NascondiNetworkActivity();
    await sent;
  };

  return { VisualizzaLoginEmail, SelectMale, SelectFemale, SelectCheckBox, RegistrazioneZelvora, LoginZelvora, RecuperaPassword };
}
