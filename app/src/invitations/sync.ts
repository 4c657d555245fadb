// The invitation pull from the service, stored before it is acknowledged.
import { LIMITE_PULL_MS, oneInFlight, storeInOrder, withinTime } from '../core/pulls.ts';
import { endpoints, type RigaNotifica } from '../service/index.ts';
import type { Transaction } from '../store/index.ts';
import type { InvitationContext } from './context.ts';
import { AGGIORNA_NOTIFICA, CERCA_NOTIFICA, INSERISCI_NOTIFICA } from './sql.ts';

/**
 * The invitation pull: the user's invitations and their answers, stored one transaction each in answer order,
 * then acknowledged with the version pulled once the store is flushed. `stored` runs after a run that stored
 * something.
 */
export function createInvitationSync(ctx: InvitationContext, stored: () => void) {
  const { state, store, service, feedback, platform } = ctx;
  const pull = oneInFlight();

  const storeRows = (rows: readonly RigaNotifica[]) => storeInOrder(store.db, rows, (tx, r, kept, failed) => {
    const stop = (t: Transaction, e: Error) => { failed(t, e); store.errorHandler(t, e); };
    tx.executeSql(CERCA_NOTIFICA, [r.id], (t, found) => {
      // A known id is updated, so its stored `dataora` stays. The insert takes r.id twice: first
      // for the column, last for its NOT EXISTS check.
      if (found.rows.length === 0) t.executeSql(INSERISCI_NOTIFICA, [r.id, r.notifica, r.nick_from, r.nick_to, r.tipo, r.dataora, r.letto, r.accettato, r.id], kept, stop);
      else t.executeSql(AGGIORNA_NOTIFICA, [r.letto, r.accettato, r.id], kept, stop);
    }, stop);
  });

  const SincronizzaElencoNotifiche = () => {
    const me = state.NickApp;
    if (!me) return;
    void pull.run(async () => {
      feedback.VisualizzaNetworkActivity();
      if (!feedback.checkConnection(true)) return;
      let rows: RigaNotifica[] = [];
      const ok = await withinTime(platform.timers, LIMITE_PULL_MS, endpoints.sincronizzanotifiche(service, { nickname: me }, (r) => { rows = r; }), false);
      feedback.NascondiNetworkActivity();
      // The user may have changed while the answer was awaited; these rows belong to `me` and must
      // not be stored for someone else.
      if (!ok || state.NickApp !== me || !rows.length) return;
      const kept = await storeRows(rows);
      // Only rows in `kept` are acknowledged, each with its own version. The calls are not
      // awaited, so `stored` does not wait for them.
      for (const r of kept) void endpoints.updatenotifica(service, { nick_from: me, nick_to: state.NickTo, id: r.id, versione: r.versione });
      if (kept.length && state.NickApp === me) stored();
    });
  };

  return { SincronizzaElencoNotifiche };
}
