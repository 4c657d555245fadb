// What the invitations do with an invitation on the service's live stream.
import type { Operations } from '../core/operations.ts';
import type { SharedState } from '../core/state.ts';
import type { Handle } from '../platform/calls.ts';
import { avvisoDaPush, type Live } from '../service/index.ts';

/** An invitation on the live stream refreshes the counters, and the invitation list when it is shown. */
export function listenInvitationsLive(live: Live, state: SharedState, ops: Pick<Operations, 'ContaDaLeggere' | 'CaricaElencoNotifiche'>): Handle {
  return live.listen({
    push(payload) {
      if (!state.NickApp || !avvisoDaPush(payload)) return;
      ops.ContaDaLeggere();
      if (state.PaginaCorrente === 'ElencoNotifiche') ops.CaricaElencoNotifiche(true);
    },
  });
}
