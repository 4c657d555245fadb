// The start-up's transactions on the local store: the tables, the stored user and the first-start check.
import type { Store } from '../store/index.ts';
import { CreaTabelle, LEGGI_SCHEMA_UTENTI, MigraUtenti, queueClearUser, queueReadUser, serveMigrazioneUtenti } from '../store/index.ts';
import type { SharedState } from '../core/state.ts';

/** What the start-up reaches out to; each belongs to the subsystem named. */
export interface StartupHooks {
  /** The own status 1, 2 or 3 on the status button and in both icon sets. */
  setStatusIcons(stato: number): void;
  /** The photo of the profile-update screen becomes the small photo of `nickname`. */
  setOwnPhoto(nickname: string): void;
  RegistraNotification(): void;
  PosizioneCorrente(silent: boolean): void;
  /** Changes to the help screen with a fade; resolves once it shows. */
  openHelp(): Promise<void> | void;
}

/**
 * The two start-up transactions, queued in this order. A: the tables, then (once utenti exists) its
 * creation text and its rows; an old layout's column additions and the deletion of a row without a
 * nickname come after the user read. B: the first-start check.
 */
export function queueStartupTransactions(store: Store, state: SharedState, hooks: StartupHooks): Promise<[boolean, boolean]> {
  const { db, errorHandler } = store;
  // A device that kept no database is starting for the first time: its help opens at once, and the engine loads once
  // the help shows, not before (on a slow connection the engine's download held the first picture back for seconds).
  // The transactions are queued now all the same, so that they run first.
  let helpOpen = false;
  store.openAfter(store.keptBefore().then(async (kept) => {
    if (kept) return;
    helpOpen = true;
    await hooks.openHelp();
  }, () => undefined));
  const a = db.transaction((tx) => {
    CreaTabelle(tx, errorHandler, (t) => {
      t.executeSql(LEGGI_SCHEMA_UTENTI, [], (t2, schema) => {
        if (serveMigrazioneUtenti(schema)) MigraUtenti(t2, errorHandler);
      }, errorHandler);
      queueReadUser(t, errorHandler, (t2, row) => {
        if (row) {
          const nickname = row['nickname'];
          if (typeof nickname === 'string' && nickname !== '') {
            state.NickApp = nickname;
            state.TipoReg = String(row['tipo_reg'] ?? '');
          } else {
            queueClearUser(t2, errorHandler);
          }
          const stato = Math.trunc(Number(row['stato']));
          if (stato === 1 || stato === 2 || stato === 3) hooks.setStatusIcons(stato);
        }
        if (state.NickApp) hooks.setOwnPhoto(state.NickApp);
        hooks.RegistraNotification();
        hooks.PosizioneCorrente(false);
      });
    });
  });
  const b = db.transaction((tx) => {
    tx.executeSql("SELECT valore FROM config WHERE variabile = 'FirstStart'", [], (t, rs) => {
      if (rs.rows.length > 0) return;
      if (!helpOpen) void hooks.openHelp();
      t.executeSql("INSERT INTO config (variabile, valore) VALUES ('FirstStart', '1')", [], undefined, errorHandler);
    }, errorHandler);
  });
  return Promise.all([a, b]);
}
