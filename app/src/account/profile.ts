import { conteggio, endpoints, idAggiornamentoFallito, testoFallito, type RigaUtente } from '../service/index.ts';
import { activeForm, picture, STATUS_PICTURES } from '../ui/pictures.ts';
import { ControllaCampiAggiornaDati } from './checks.ts';
import { setValue, valueOf, type AccountContext } from './context.ts';
import { refuse } from './login.ts';
import { uploadFoto } from './photo.ts';

const STATUS_IDS: Record<number, string> = { 1: 'imageverde', 2: 'imagegiallo', 3: 'imagerosso' };

/** The status icon sets (submenu '', profile screen '_profilo'): `stato` active, the others plain. */
export function setStatusIcons(byId: AccountContext['byId'], stato: number, sets = ['', '_profilo']): void {
  for (const [n, base] of Object.entries(STATUS_PICTURES)) {
    for (const suffix of sets) {
      const img = byId(`${STATUS_IDS[Number(n)]}${suffix}`).querySelector('img');
      if (img) img.src = picture(activeForm(base, Number(n) === stato));
    }
  }
}

/** The own profile: opening it from the stored user, the update, the status and the logout. */
export function createProfile(ctx: AccountContext) {
  const { state, feedback, store, platform } = ctx;

  const readUser = () => new Promise<Record<string, unknown> | null>((resolve) => {
    let row: Record<string, unknown> | null = null;
    void store.db.transaction((tx) => tx.executeSql('SELECT * FROM utenti', [], (_t, rs) => { row = rs.rows[0] ?? null; }, store.errorHandler),
      () => resolve(null), () => resolve(row));
  });

  const ApriAggiornaDati = async () => {
    const row = await readUser();
    if (!row) return;
    ctx.byId('label_agg_nickname').textContent = state.NickApp;
    setValue(ctx, 'agg_stato', String(row['stato'] ?? ''));
    const fb = row['tipo_reg'] === 'fb';
    for (const id of ['td_agg_password', 'td_agg_confermapassword']) ctx.byId(id).hidden = fb;
    if (fb) state.TipoReg = 'fb';
    else {
      const { password = '' } = await platform.credentials.read().catch(() => ({ password: '' }));
      setValue(ctx, 'agg_password', password);
      setValue(ctx, 'agg_confermapassword', password);
    }
    setValue(ctx, 'agg_eta', row['anno'] === null || row['anno'] === undefined ? '' : String(row['anno']));
    const provincia = ctx.byId<HTMLSelectElement>('agg_provincia');
    provincia.value = String(row['provincia'] ?? '');
    if (provincia.selectedIndex < 0) provincia.value = '';
    setValue(ctx, 'agg_descrizione', String(row['descrizione'] ?? ''));
    ctx.change('AggiornaDatiZelvora', 'forward');
  };

  const AggiornaDatiZelvora = async () => {
    if (!feedback.checkConnection(false)) return;
    const password = valueOf(ctx, 'agg_password');
    if (!refuse(ctx, ControllaCampiAggiornaDati({ password, conferma: valueOf(ctx, 'agg_confermapassword') }, state.TipoReg))) return;
    feedback.VisualizzaNetworkActivity();
    let record: RigaUtente | undefined;
    await endpoints.aggiorna_dati(ctx.service, {
      nickname: state.NickApp, password, anno: valueOf(ctx, 'agg_eta'), stato: valueOf(ctx, 'agg_stato'), UID: platform.device.info().uuid,
      provincia: valueOf(ctx, 'agg_provincia'), descrizione: valueOf(ctx, 'agg_descrizione'),
    }, (r) => { record = r; });
    if (!record) return;
    if (idAggiornamentoFallito(record)) {
      feedback.NascondiNetworkActivity();
      feedback.Avvertimento('Errore Aggiornamento dati');
      return;
    }
    if (state.FotoProfiloModificata) void uploadFoto(ctx, state.NickApp, () => { state.FotoProfiloModificata = false; });
    // A Facebook account has no password of ours to keep.
    await store.SalvaRigaUtente(record, state.TipoReg === 'fb' ? undefined : password, () => {
      feedback.NascondiNetworkActivity();
      ctx.change('HomePage', 'back');
    });
  };

  const AggiornaStato = (stato: number) => store.db.transaction((tx) => tx.executeSql('UPDATE utenti SET stato = ?', [stato], undefined, store.errorHandler));

  const select = (stato: 1 | 2 | 3) => () => endpoints.aggiorna_stato(ctx.service, { nickname: state.NickApp, stato }, (answer) => {
    if (conteggio(answer) <= 0) return;
    setValue(ctx, 'reg_stato', String(stato));
    setValue(ctx, 'agg_stato', String(stato));
    setStatusIcons(ctx.byId, stato);
    ctx.ChiudiSottoMenu();
    void AggiornaStato(stato);
  });

  const LogoutZelvora = async () => {
    if (!feedback.checkConnection(true)) return;
    await endpoints.logout(ctx.service, { nickname: state.NickApp }, (answer) => {
      if (testoFallito(answer)) return;
      void store.db.transaction((tx) => tx.executeSql('DELETE FROM utenti', [], undefined, store.errorHandler));
      void platform.credentials.clear().catch(() => platform.log.error('credentials not cleared'));
      void ctx.service.clearSession();
      state.NickApp = '';
      ctx.change('HomePage', 'back');
    });
  };

  return { ApriAggiornaDati, AggiornaDatiZelvora, AggiornaStato, SelectVerde: select(1), SelectGiallo: select(2), SelectRosso: select(3), LogoutZelvora };
}
