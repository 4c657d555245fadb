// What the chat does with the service's live stream of messages and marks.
import type { Operations } from '../core/operations.ts';
import type { SharedState } from '../core/state.ts';
import type { Handle } from '../platform/calls.ts';
import { mittenteMessaggio, type Live } from '../service/index.ts';

type LiveOps = Pick<Operations, 'SincronizzaSingolaChat' | 'ContaDaLeggere' | 'CaricaElencoChats' | 'AggiornaStatiMessaggi'>;

/**
 * What the chat makes of the live stream: a message from the open chat's partner is pulled into the chat
 * at once; any other message refreshes the counters, and the conversation list when it is shown; marks
 * go to the own bubbles. The 5-second loop stays, for whatever the stream misses.
 */
export function listenChatLive(live: Live, state: SharedState, ops: LiveOps): Handle {
  const openChat = (from: string) => state.ControllaAggiornamentiChat && from === state.NickTo;
  const elsewhere = () => {
    ops.ContaDaLeggere();
    if (state.PaginaCorrente === 'ElencoChats') ops.CaricaElencoChats(true);
  };
  return live.listen({
    push(payload) {
      const from = mittenteMessaggio(payload);
      if (!state.NickApp || from === null) return;
      if (openChat(from)) ops.SincronizzaSingolaChat(state.NickApp, state.NickTo, true);
      else elsewhere();
    },
    stato(stato) {
      if (state.NickApp) ops.AggiornaStatiMessaggi([stato]);
    },
    // Back after a gap (a hidden page, a lost connection): what came meanwhile is fetched now, not at the next tick.
    opened() {
      if (!state.NickApp) return;
      if (state.ControllaAggiornamentiChat && state.NickTo) ops.SincronizzaSingolaChat(state.NickApp, state.NickTo, true);
      elsewhere();
    },
  });
}
