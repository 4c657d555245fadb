// The chat part of the app: its pieces put together into its operations.
import type { ChatOperations } from '../core/operations.ts';
import { createOpenChat } from './bubbles.ts';
import type { ChatContext } from './context.ts';
import { createCounters } from './counters.ts';
import { createList } from './list.ts';
import { createReport } from './report.ts';
import { createChatScreen } from './screen.ts';
import { createSync } from './sync.ts';

export type { ChatContext } from './context.ts';

/** The chat: its screen and sending, the pulls and counters, the conversation list, block and report. */
export function installChat(ctx: ChatContext): { ops: ChatOperations } {
  const list = createList(ctx);
  const report = createReport(ctx);
  // One open-chat object serves both the pulls and the screen, so the two work on the same state;
  // a second instance would split them. Its list element is looked up here, once, at installation.
  const chat = createOpenChat(ctx.byId('ElencoMessaggi'));
  // Must come before the screen, which takes `sync` as an argument.
  const sync = createSync(ctx, chat);
  const screen = createChatScreen(ctx, chat, sync);
  // The counters take `state`, `service` and `feedback` out of `ctx` now, so replacing one of
  // these on `ctx` later would not reach them. The nickname is read from `state` at each call, so
  // login may come afterwards.
  const counters = createCounters(ctx);
  return {
    ops: {
      ControllaSincronizzaChat: sync.ControllaSincronizzaChat,
      ContaDaLeggere: counters.ContaDaLeggere,
      CaricaChat: screen.CaricaChat,
      UploadMessaggio: screen.UploadMessaggio,
      ApriProfiloChat: screen.ApriProfiloChat,
      IngrandisciRiduciFoto: screen.IngrandisciRiduciFoto,
      AvviaChat: screen.AvviaChat,
      SincronizzaElencoChats: sync.SincronizzaElencoChats,
      // The wrapper drops the result of the pull: callers through `ops` get nothing to wait on,
      // while code holding `sync` itself still can use it.
      SincronizzaSingolaChat: (me, partner, live) => void sync.SincronizzaSingolaChat(me, partner, live),
      AggiornaStatiMessaggi: sync.AggiornaStatiMessaggi,
      CaricaElencoChats: list.CaricaElencoChats,
      ApriSegnalazione: report.ApriSegnalazione,
      MettiInBlackList: report.MettiInBlackList,
      SegnalaChat: report.SegnalaChat,
    },
  };
}
