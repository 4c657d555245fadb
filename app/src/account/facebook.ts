// The Facebook way into the app: the SDK's login, then registration or login with the service.
import { pressFeedback } from '../core/animate.ts';
import { LIMITE_PULL_MS, withinTime } from '../core/pulls.ts';
import { endpoints, isFailedId, registrationResult, type RigaUtente } from '../service/index.ts';
import { ControllaCampiRegistrazioneFacebook } from './checks.ts';
import { annoCorrente, setValue, valueOf, type AccountContext } from './context.ts';
import { BENVENUTO, entra, ERRORE_LOGIN, onRefusal, refuse } from './login.ts';
import { showPicture, uploadFoto } from './photo.ts';


/** The Facebook way in: login with the SDK, the Facebook registration, the picture, then the completion. */
export function createFacebookLogin(ctx: AccountContext) {
  const { feedback, platform } = ctx;
  /** The access token of the last Facebook login: the service takes the Facebook user from it. */
  let accessToken = '';

  /** Within the app's time limit: a step that does not answer in time failed. */
  const inTime = <T>(work: Promise<T>, late: T) => withinTime(platform.timers, LIMITE_PULL_MS, work, late);
  // A failed Graph request ends the login where it is.
  const graph = <T>(path: string) => inTime(platform.facebook.api({ path, method: 'get' }).then((r) => r as T, (e: unknown) => {
    platform.log.info('Facebook request failed', { path, error: String(e) });
    return null;
  }), null);
  /** A step that failed: the wheel goes and the login's failure is told (the connection's when offline). */
  const fallito = () => feedback.RichiestaFallita(ERRORE_LOGIN);

  const LoginFacebook = async (tapped: HTMLElement) => {
    pressFeedback(ctx.animator, tapped);
    if (!feedback.checkConnection(false)) return;
    feedback.VisualizzaNetworkActivity();
    const login = await platform.facebook.login({ scopes: ['email', 'publish_actions'] });
    if (login.status !== 'connected' || !login.authResponse) {
      // The user's own choice, or the SDK's: nothing to tell them.
      platform.log.warn(`Facebook Auth Failed ${login.status}`);
      feedback.NascondiNetworkActivity();
      return;
    }
    accessToken = login.authResponse.accessToken;
    const me = await graph<{ email?: string; gender?: string; id?: string }>('/me');
    if (!me?.id) { fallito(); return; }
    const device = platform.device.info();
    let record: RigaUtente | undefined;
    await endpoints.registra_facebook(ctx.service, {
      email: me.email ?? '', password: '', nickname: '', sesso: me.gender ?? '', tipo_reg: 'fb', userid: me.id, interessi: '', UID: device.uuid,
      platform: device.platform, access_token: accessToken,
    }, (r) => { record = r; }, { limitMs: LIMITE_PULL_MS, failed: (f) => { if (f.reason === 'refused') feedback.NascondiNetworkActivity(); else fallito(); } });
    if (!record) return;
    const ret = registrationResult(record);
    if (ret !== 1 && ret !== 0.1) {
      feedback.NascondiNetworkActivity();
      return;
    }
    setValue(ctx, 'id_facebook', me.id);
    const nickname = ctx.byId<HTMLInputElement>('nickname');
    if (record.nickname) {
      nickname.value = record.nickname;
      nickname.readOnly = true;
    }
    const pic = await graph<{ data?: { url?: string } }>('/me/picture?width=180&height=180');
    const url = pic?.data?.url;
    if (!url) { fallito(); return; }
    ctx.byId<HTMLImageElement>('fb_imgprofilo_reg').src = url;
    ctx.byId<HTMLImageElement>('imgprofilo_agg').src = url;
    // The completion screen opens once the hidden picture, the one the completion uploads, has loaded.
    // A picture that cannot load still lets the completion open; one that never ends does not keep the wheel.
    if (await inTime(showPicture(ctx.byId<HTMLImageElement>('fotoprofilo'), url).then(() => 'ended'), 'late') === 'late') { fallito(); return; }
    feedback.NascondiNetworkActivity();
    ctx.change('DatiZelvora', 'forward');
  };

  const RegistrazioneFacebook = async () => {
    if (!feedback.checkConnection(false)) return;
    const v = (id: string) => valueOf(ctx, id);
    if (!refuse(ctx, ControllaCampiRegistrazioneFacebook({ nickname: v('nickname'), stato: v('stato'), contratto: v('fb_contratto'), anno: v('eta') }, annoCorrente()))) return;
    const nickname = v('nickname').toUpperCase();
    const device = platform.device.info();
    ctx.ops.ChiediPermessoNotifiche();
    feedback.VisualizzaNetworkActivity();
    let record: RigaUtente | undefined;
    await endpoints.registra_fb(ctx.service, {
      nickname, anno: v('eta'), stato: v('stato'), UID: device.uuid, id_facebook: v('id_facebook'), platform: device.platform,
      descrizione: v('descrizione'), provincia: v('provincia'), access_token: accessToken,
    }, (r) => { record = r; }, onRefusal(ctx, ERRORE_LOGIN));
    if (!record) return;
    if (isFailedId(record)) {
      feedback.NascondiNetworkActivity();
      feedback.Avvertimento(record.errore === 'exists' ? 'Esiste già un utente registrato con questo NickName!' : `${ERRORE_LOGIN} ${record.errore ?? ''}`.trimEnd());
      return;
    }
    void uploadFoto(ctx, nickname);
    // No password of ours belongs to a Facebook account.
    await entra(ctx, record, '', true, BENVENUTO);
  };

  return { LoginFacebook, RegistrazioneFacebook };
}
