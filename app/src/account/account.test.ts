// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createServiceClient, serviceSettings } from '../service/index.ts';
import { createAnimator } from '../shell/animate.ts';
import { createFeedback } from '../shell/feedback.ts';
import { createOperations } from '../shell/operations.ts';
import { ElencoProvincie } from '../shell/province.ts';
import { defaultState } from '../shell/state.ts';
import { createView, type BarActions } from '../shell/view.ts';
import { CREA_UTENTI } from '../store/index.ts';
import { query, storeForTest } from '../store/testing.ts';
import { ControllaCampiAggiornaDati, ControllaCampiRegistrazione, ControllaCampiRegistrazioneFacebook, IsAlphaNumeric, type Registrazione } from './checks.ts';
import { installAccount } from './index.ts';

const GOOD: Registrazione = { nickname: 'mario77', email: 'm@example.it', password: 'segreto', conferma: 'segreto', sesso: 'male', stato: '1', contratto: '1' };

describe('field checks', () => {
  it.each([
    [{ nickname: '' }, 'Il campo NickName non può essere vuoto!'],
    [{ nickname: 'MARI' }, 'Il campo NickName deve essere di almeno 5 caratteri!'],
    [{ nickname: 'MARIO R' }, 'Il campo NickName può contenere solo lettere e numeri, senza spazi!'],
    [{ email: '' }, 'Il campo E-Mail non può essere vuoto!'],
    [{ password: 'abcd', conferma: 'abcd' }, 'La password deve essere di almeno 5 caratteri!'],
    [{ conferma: 'segretx' }, 'Il campo Conferma Password non corrisponde!'],
    [{ sesso: '', contratto: '' }, 'Selezionare il sesso!'],
    [{ contratto: '' }, "E' necessario accettare le condizioni d'uso!"],
    [{}, null],
  ])('registration with %o: %s', (change, message) => {
    expect(ControllaCampiRegistrazione({ ...GOOD, ...change })).toBe(message);
  });

  it('words the completion and the update checks their own way', () => {
    expect(ControllaCampiRegistrazioneFacebook({ nickname: 'MARI', stato: '1', contratto: '1' })).toBe('Il NickName deve essere di almeno 5 caratteri!');
    expect(ControllaCampiRegistrazioneFacebook({ nickname: 'MARIO', stato: '1', contratto: '' })).toBe("E' necessario accettare le condizioni d'uso!");
    expect(ControllaCampiAggiornaDati({ password: 'abcd', conferma: 'abcd' }, 'email')).toBe('La password deve essere di almeno 5 caratteri!');
    expect(ControllaCampiAggiornaDati({ password: '', conferma: 'x' }, 'fb')).toBeNull();
  });

  it.each([['Élodie12', true], ['ΑΛΦΑ1', true], ['Łukasz', true], ['a_b', false], ['a b', false], ['', false], ['١٢٣٤٥', false]])('IsAlphaNumeric(%s) is %s', (t, ok) => {
    expect(IsAlphaNumeric(t)).toBe(ok);
  });
});

function setup() {
  const { store, platform } = storeForTest();
  void store.db.transaction((tx) => tx.executeSql(CREA_UTENTI));
  const ops = createOperations();
  const calls: string[] = [];
  ops.RegistraNotification = () => void calls.push('RegistraNotification');
  const noop = () => undefined;
  const bar: BarActions = { ApriSottoMenu: noop, ApriHomePage: noop, ApriElencoNotifiche: noop, ApriElencoChats: noop, ApriModificaProfilo: noop, ApriPaginaOpzioni: noop, change: noop, back: noop };
  const animator = createAnimator();
  const view = createView(document, ops, bar, animator);
  document.body.replaceChildren(view.root);
  view.fillProvinces(ElencoProvincie);
  const state = defaultState();
  const service = createServiceClient({ ...platform, settings: serviceSettings('http://app.test/') });
  const feedback = createFeedback({ dialogs: platform.dialogs, network: platform.network, indicator: { show: noop, hide: noop } });
  const account = installAccount({
    platform, state, service, store, feedback, ops, animator, byId: view.byId,
    change: (s, t) => void calls.push(`change ${s} ${t}`), back: () => void calls.push('back'), ChiudiSottoMenu: () => void calls.push('ChiudiSottoMenu'),
  });
  const fill = (values: Record<string, string>) => { for (const [id, v] of Object.entries(values)) view.byId<HTMLInputElement>(id).value = v; };
  const messages = () => platform.dialogs.shown.map((d) => d.message);
  const sent = (path: string) => platform.http.requestsTo(path).map((r) => Object.fromEntries(r.fields));
  return { store, platform, state, view, account, calls, fill, messages, sent };
}

const REG = { reg_nickname: 'mario77', reg_email: 'm@example.it', reg_password: 'segreto', reg_confermapassword: 'segreto', reg_sesso: 'male', reg_contratto: '1' };

describe('registration and login', () => {
  it('refuses "0.1" (also as a number) and "0.2" with their messages, and takes an answer without ret as a success', async () => {
    const s = setup();
    s.fill(REG);
    s.platform.http.answer('registra.php', { ret: 0.1 });
    await s.account.login.RegistrazioneZelvora();
    s.platform.http.answer('registra.php', { ret: '0.2' });
    await s.account.login.RegistrazioneZelvora();
    expect(s.messages()).toEqual(['Esiste già un utente registrato con questo NickName e/o Email!', 'Errore Registrazione']);
    expect(s.sent('upload_foto.php')).toEqual([]);
    s.platform.http.answer('registra.php', { id: 7, nickname: 'MARIO77', stato: 1, token: 't'.repeat(32) });
    s.platform.http.answer('upload_foto.php', '');
    await s.account.login.RegistrazioneZelvora();
    expect(s.sent('registra.php').at(-1)).toMatchObject({ nickname: 'MARIO77', sesso: 'male', stato: '1', interessi: '', password: 'segreto' });
    expect(s.sent('upload_foto.php')).toEqual([{ image: 'data:,', nickname: 'MARIO77' }]);
    expect(await query(s.store.db, 'SELECT nickname, pas_cli FROM utenti')).toEqual([{ nickname: 'MARIO77', pas_cli: '' }]);
    expect(await s.platform.credentials.read()).toMatchObject({ password: 'segreto' });
    expect([s.state.NickApp, s.calls]).toEqual(['MARIO77', ['RegistraNotification', 'change HomePage back']]);
  });

  it('shows the check message in the plain alert and sends nothing', async () => {
    const s = setup();
    s.fill({ ...REG, reg_sesso: '' });
    await s.account.login.RegistrazioneZelvora();
    expect(s.platform.dialogs.shown).toMatchObject([{ message: 'Selezionare il sesso!' }]);
    expect(s.platform.http.requests).toEqual([]);
  });

  it('logs in, or says "Username o Password errati!" for id 0, keeping the fields', async () => {
    const s = setup();
    s.fill({ username: 'mario77', password: 'sbagliata' });
    s.platform.http.answer('login.php', { id: '0' });
    await s.account.login.LoginZelvora();
    expect([s.messages(), s.state.NickApp, s.view.byId<HTMLInputElement>('password').value]).toEqual([['Username o Password errati!'], '', 'sbagliata']);
    s.platform.http.answer('login.php', { id: 7, nickname: 'MARIO77', tipo_reg: '' });
    await s.account.login.LoginZelvora();
    expect(s.state.NickApp).toBe('MARIO77');
    expect(s.sent('login.php')[1]).toEqual({ uname: 'mario77', passwd: 'sbagliata', UID: s.platform.device.info().uuid });
  });

  it('recovers: "0" keeps the screen, any other answer goes back', async () => {
    const s = setup();
    s.fill({ lost_nickname: 'mario77', lost_email: '' });
    s.platform.http.answer('recuperapassword.php', '0');
    await s.account.login.RecuperaPassword();
    s.platform.http.answer('recuperapassword.php', '');
    await s.account.login.RecuperaPassword();
    expect(s.sent('recuperapassword.php')[0]).toEqual({ nickname: 'MARIO77', ema_cli: '' });
    expect(s.messages()).toEqual(['Non risultano utenti registrati con queste credenziali', 'Abbiamo inviato una Mail con le credenziali del tuo account']);
    expect(s.calls).toEqual(['back']);
  });

  it('toggles the sex pictures and the terms box', () => {
    const s = setup();
    s.view.byId('reg_imagemale').click();
    s.view.byId('reg_imagefemale').click();
    s.view.byId('reg_checkbox').click();
    const src = (id: string) => s.view.byId(id).getAttribute('src');
    expect([src('reg_imagemale'), src('reg_imagefemale'), s.view.byId<HTMLInputElement>('reg_sesso').value]).toEqual(['img/man.png', 'img/woman_push.png', 'female']);
    expect([src('reg_checkbox'), s.view.byId<HTMLInputElement>('reg_contratto').value]).toEqual(['img/checkbox_check.png', '1']);
    s.view.byId('reg_checkbox').click();
    expect(s.view.byId<HTMLInputElement>('reg_contratto').value).toBe('');
  });
});

describe('the own profile', () => {
  async function loggedIn(tipo = 'email') {
    const s = setup();
    s.state.NickApp = 'MARIO77';
    await s.store.SalvaRigaUtente({ id: 7, nickname: 'MARIO77', stato: 2, tipo_reg: tipo, eta: 1990, provincia: 'Torino', descrizione: 'ciao' }, 'segreto', () => undefined);
    return s;
  }

  it('fills the screen from the stored user, the passwords from the credentials, and hides them for Facebook accounts', async () => {
    const s = await loggedIn();
    await s.account.profile.ApriAggiornaDati();
    const v = (id: string) => s.view.byId<HTMLInputElement>(id).value;
    expect([v('agg_password'), v('agg_confermapassword'), v('agg_eta'), v('agg_provincia'), v('agg_descrizione'), v('agg_stato')]).toEqual(['segreto', 'segreto', '1990', 'Torino', 'ciao', '2']);
    expect(s.calls).toEqual(['change AggiornaDatiZelvora forward']);
    const fb = await loggedIn('fb');
    await fb.account.profile.ApriAggiornaDati();
    expect([fb.view.byId('td_agg_password').hidden, fb.state.TipoReg]).toEqual([true, 'fb']);
  });

  it('keeps a picked photo to upload until an update succeeds, and reports a refused update', async () => {
    const s = await loggedIn();
    await s.account.profile.ApriAggiornaDati();
    s.state.FotoProfiloModificata = true;
    s.platform.http.answer('aggiorna_dati.php', { id: '0.1' });
    await s.account.profile.AggiornaDatiZelvora();
    expect([s.messages(), s.sent('upload_foto.php').length, s.state.FotoProfiloModificata]).toEqual([['Errore Aggiornamento dati'], 0, true]);
    s.platform.http.answer('aggiorna_dati.php', { id: 0, nickname: 'MARIO77', stato: 2 });
    s.platform.http.answer('upload_foto.php', '');
    await s.account.profile.AggiornaDatiZelvora();
    await new Promise((r) => setTimeout(r, 0));
    expect([s.sent('upload_foto.php').length, s.state.FotoProfiloModificata, s.calls.at(-1)]).toEqual([1, false, 'change HomePage back']);
    expect(s.sent('aggiorna_dati.php')[1]).toMatchObject({ nickname: 'MARIO77', password: 'segreto', anno: '1990', provincia: 'Torino', stato: '2' });
  });

  it('changes the status on a count above 0: both icon sets, the hidden values, the submenu, the stored user; "0" changes nothing', async () => {
    const s = await loggedIn();
    s.platform.http.answer('aggiorna_stato.php', '0');
    await s.account.profile.SelectRosso();
    expect(s.calls).toEqual([]);
    s.platform.http.answer('aggiorna_stato.php', '1');
    await s.account.profile.SelectGiallo();
    const src = (id: string) => s.view.byId(id).querySelector('img')!.getAttribute('src');
    expect([src('imagegiallo'), src('imagegiallo_profilo'), src('imageverde'), src('imagerosso_profilo')])
      .toEqual(['img/stato_giallo_act.png', 'img/stato_giallo_act.png', 'img/stato_verde.png', 'img/stato_rosso.png']);
    expect([s.view.byId<HTMLInputElement>('agg_stato').value, s.view.byId<HTMLInputElement>('reg_stato').value, s.calls]).toEqual(['2', '2', ['ChiudiSottoMenu']]);
    await s.store.db.idle();
    expect(await query(s.store.db, 'SELECT stato FROM utenti')).toEqual([{ stato: 2 }]);
  });

  it('logs out unless the service says "0" or there is no connection', async () => {
    const s = await loggedIn();
    s.platform.network.setConnection('none');
    await s.account.profile.LogoutZelvora();
    s.platform.network.setConnection('wifi');
    s.platform.http.answer('logout.php', '0');
    await s.account.profile.LogoutZelvora();
    expect([s.state.NickApp, s.messages(), s.sent('logout.php').length]).toEqual(['MARIO77', [], 1]);
    s.platform.http.answer('logout.php', '1');
    await s.account.profile.LogoutZelvora();
    await s.store.db.idle();
    expect([s.state.NickApp, await query(s.store.db, 'SELECT * FROM utenti'), s.calls]).toEqual(['', [], ['change HomePage back']]);
    expect((await s.platform.credentials.read()).password).toBeUndefined();
  });
});

describe('the Facebook way', () => {
  it('stops quietly on a refused login or a registration answer other than 1 and 0.1', async () => {
    const s = setup();
    await s.account.facebook.LoginFacebook(s.view.byId('loginFB'));
    expect(s.platform.http.requests).toEqual([]);
    s.platform.facebook.loginResponse = { status: 'connected', authResponse: { accessToken: 'tok', userID: '42', expiresIn: 60 } };
    s.platform.facebook.graph['/me'] = { id: '42', email: 'f@example.it', gender: 'female' };
    s.platform.http.answer('registra.php', { ret: '0.2' });
    await s.account.facebook.LoginFacebook(s.view.byId('loginFB'));
    expect(s.sent('registra.php')).toEqual([{
      email: 'f@example.it', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: '42', interessi: '', UID: s.platform.device.info().uuid,
      platform: s.platform.device.info().platform, access_token: 'tok',
    }]);
    expect([s.messages(), s.calls, s.platform.facebook.scopes.at(-1)]).toEqual([[], [], ['email', 'publish_actions']]);
  });

  it('completes: checks, "exists" and other refusals, then the stored user', async () => {
    const s = setup();
    s.fill({ nickname: 'giulia9', fb_contratto: '1', id_facebook: '42' });
    s.platform.http.answer('registra_fb.php', { id: 0, errore: 'exists' });
    await s.account.facebook.RegistrazioneFacebook();
    s.platform.http.answer('registra_fb.php', { id: '0' });
    await s.account.facebook.RegistrazioneFacebook();
    expect(s.messages()).toEqual(['Esiste già un utente registrato con questo NickName!', 'Errore Login']);
    s.platform.http.answer('registra_fb.php', { id: 8, nickname: 'GIULIA9', tipo_reg: 'fb' });
    s.platform.http.answer('upload_foto.php', '');
    await s.account.facebook.RegistrazioneFacebook();
    expect(s.sent('registra_fb.php')[2]).toMatchObject({ nickname: 'GIULIA9', stato: '1', id_facebook: '42' });
    expect(s.sent('upload_foto.php')[0]).toMatchObject({ nickname: 'GIULIA9' });
    expect(s.state.NickApp).toBe('GIULIA9');
  });
});
