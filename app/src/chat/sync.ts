// The chat's pulls from the service, each stored before it is acknowledged.
import { endpoints, type RigaMessaggio, type RigaStato } from '../service/index.ts';
import { countOf } from '../service/index.ts';
import type { Transaction } from '../store/index.ts';
import type { OpenChat } from './bubbles.ts';
import type { ChatContext } from './context.ts';
import { messaggioDaRiga, queueStati, queueStoreReceived, traLoro } from './conversation.ts';
import { LIMITE_PULL_MS, oneInFlight, storeInOrder, withinTime } from '../core/pulls.ts';

export const VIBRAZIONE_MS = 500;

/**
 * The pulls of the chat. Each is asynchronous, one of a kind at a time, and gives up after a time limit.
 * A received row is acknowledged only once the transaction that stored it has committed and the store
 * has been flushed: a tab closed in between must not lose a message the service will not send again.
 */
export function createSync(ctx: ChatContext, chat: OpenChat) {
  const { state, store, service, feedback, platform } = ctx;
  const singola = oneInFlight();
  const elenco = oneInFlight();
  const nuove = oneInFlight();
  const stati = oneInFlight();

  const SegnalaNuoviMessaggi = () => platform.vibration.vibrate(VIBRAZIONE_MS);

  /** The chat with `partner` is on top of a visible page: what arrives in it is read. */
  const seenNow = (partner: string) => ctx.currentScreen() === 'MessaggioChat' && platform.device.visible() && chat.partner === partner;

  /** An answer within the time limit, or null. */
  const fetchRows = async (send: (then: (rows: RigaMessaggio[]) => void) => Promise<boolean>): Promise<RigaMessaggio[] | null> => {
    let rows: RigaMessaggio[] = [];
    const ok = await withinTime(platform.timers, LIMITE_PULL_MS, send((r) => { rows = r; }), false);
    return ok ? rows : null;
  };

  /**
   * Stores the rows, one transaction each in answer order; a failing one ends the run there. Resolves,
   * once what was stored is flushed, with the rows to acknowledge (found or stored) in order.
   */
  const storeRows = (rows: readonly RigaMessaggio[], letto: (row: RigaMessaggio) => string, stored: (tx: Transaction, row: RigaMessaggio, isNew: boolean) => void, onError: (tx: Transaction, e: Error) => void) =>
    storeInOrder(store.db, rows, (tx, row, kept, failed) => queueStoreReceived(tx, row, letto(row), (t, isNew) => { kept(); stored(t, row, isNew); }, (t, e) => { failed(t, e); onError(t, e); }));

  const acknowledge = (me: string, rows: readonly RigaMessaggio[], partnerOf: (row: RigaMessaggio) => string) => {
    for (const row of rows) void endpoints.updatemessaggio(service, { nick_from: me, nick_to: partnerOf(row), id: row.id });
  };

  /** Tells the service that `me` has seen `partner`'s messages up to `id`. */
  const letto = (me: string, partner: string, id: number) => {
    if (id > 0) void endpoints.letto(service, { nick_from: me, nick_to: partner, id });
  };

  const pullSingola = async (me: string, partner: string, live: boolean) => {
    if (!feedback.checkConnection(true)) return;
    const rows = await fetchRows((then) => endpoints.sincronizzasingolachat(service, { NickApp: me, NickTo: partner }, then));
    if (!rows) return;
    const mine = rows.filter((r) => traLoro(r, me, partner));
    let letti = 0;
    let vibra = false;
    const kept = await storeRows(mine, (row) => {
      if (!live || !seenNow(partner)) return row.letto;
      if (row.nick_from === partner) letti = Math.max(letti, Number(row.id));
      return '1|1';
    }, (_t, row) => {
      // Shown when it is this chat's and not drawn yet, whichever way it was stored first.
      if (!live || chat.partner !== partner) return;
      const m = messaggioDaRiga({ ...row });
      if (chat.append(m, me)) {
        chat.scrollToBottom();
        if (row.nick_from !== me) vibra = true;
      }
    }, store.errorHandler);
    if (vibra) SegnalaNuoviMessaggi();
    acknowledge(me, kept, () => partner);
    letto(me, partner, letti);
  };

  /** The live run asked for while one was under way (at most one waits), and for whom. */
  let again: Promise<void> | null = null;
  let againFor: [string, string] = ['', ''];

  /**
   * The pull of one conversation. A load waits for a pull under way and then runs its own, so that the
   * history it reads holds what both stored. A live call that finds one under way runs once more after
   * it: a message stored after the running pull was answered would otherwise wait for the next tick.
   * (The 5-second tick itself skips while one is under way.)
   */
  const SincronizzaSingolaChat = async (me: string, partner: string, live: boolean): Promise<void> => {
    if (!me || !partner) return;
    if (!live) {
      for (let running = singola.current(); running; running = singola.current()) await running;
    } else {
      const running = singola.current();
      if (running) {
        againFor = [me, partner];
        again ??= running.then(() => { again = null; return SincronizzaSingolaChat(...againFor, true); });
        return again;
      }
    }
    await singola.run(() => pullSingola(me, partner, live));
  };

  const SincronizzaElencoChats = () => {
    ctx.ops.SincronizzaElencoNotifiche();
    const me = state.NickApp;
    if (!me || !feedback.checkConnection(true)) return;
    void elenco.run(async () => {
      const rows = await fetchRows((then) => endpoints.sincronizzachat(service, { nickname: me }, then));
      if (!rows) return;
      let nuovi = 0;
      const kept = await storeRows(rows, (row) => row.letto, (_t, _row, isNew) => { if (isNew) nuovi++; }, () => undefined);
      acknowledge(me, kept, (row) => (row.nick_from === me ? row.nick_to : row.nick_from));
      // One rebuild for the whole run: the list shows each conversation once however many came.
      if (nuovi > 0 && state.NickApp === me) ctx.ops.CaricaElencoChats(false);
    });
  };

  const AggiornaNuoveChat = () => {
    const me = state.NickApp;
    if (!me || !feedback.checkConnection(true)) return;
    void nuove.run(async () => {
      let n = 0;
      await withinTime(platform.timers, LIMITE_PULL_MS, endpoints.controllanuovechat(service, { nickname: me }, (t) => { n = countOf(t); }), false);
      if (n > 0 && state.NickApp === me) ctx.ops.CaricaElencoChats(true);
    });
  };

  /** Stores new marks of own messages and shows them beside the open chat's bubbles. */
  const AggiornaStatiMessaggi = (nuovi: readonly RigaStato[]) => {
    if (!nuovi.length) return;
    void store.db.transaction((tx) => queueStati(tx, nuovi, store.errorHandler), undefined, () => {
      for (const s of nuovi) chat.setMarks(String(s.id), String(s.consegnato), String(s.visto));
    });
  };

  /** The marks that changed since this session last asked. */
  const SincronizzaStati = () => {
    const me = state.NickApp;
    if (!me || !feedback.checkConnection(true)) return;
    void stati.run(async () => {
      let rows: RigaStato[] = [];
      const ok = await withinTime(platform.timers, LIMITE_PULL_MS, endpoints.statimessaggi(service, { nickname: me }, (r) => { rows = r; }), false);
      if (ok && state.NickApp === me) AggiornaStatiMessaggi(rows);
    });
  };

  /** The 5-second loop: the open chat while it is shown, new conversations while a list is. */
  const ControllaSincronizzaChat = () => {
    if (!state.NickApp) return;
    if (state.ControllaAggiornamentiChat && !singola.busy()) {
      void SincronizzaSingolaChat(state.NickApp, state.NickTo, true);
      SincronizzaStati();
    }
    if (state.ControllaNuoveChat) AggiornaNuoveChat();
  };

  return { SincronizzaSingolaChat, SincronizzaElencoChats, AggiornaNuoveChat, AggiornaStatiMessaggi, SincronizzaStati, ControllaSincronizzaChat, SegnalaNuoviMessaggi, letto, seenNow };
}
export type Sync = ReturnType<typeof createSync>;
