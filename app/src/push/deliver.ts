// What a push does once it comes: its sound, its alert, the screen it opens and the icon's number.
import type { PushContext } from './context.ts';
import type { Push } from './payload.ts';
import { routePush } from './routing.ts';

/** Where a push came from: the live stream of the open app, or a notification the user opened. */
export type Source = 'live' | 'notification';

/**
 * Handles one push where it leads: its sound, its alert, the screen, the icon's number. One push alert
 * shows at a time: pushes that come while it is on screen change what they change, without piling more
 * alerts over it.
 */
export function createDelivery(ctx: PushContext) {
  const { state, platform, ops } = ctx;
  let alertShown = false;
  const alert = (title: string, message: string) => {
    if (alertShown) return;
    alertShown = true;
    void platform.dialogs.alert({ title, message, button: 'OK' }).finally(() => { alertShown = false; });
  };
  return (push: Push | null, style: 'android' | 'ios', source: Source) => {
    if (!push) return;
    const h = routePush(push, { NickApp: state.NickApp, NickTo: state.NickTo, PaginaCorrente: state.PaginaCorrente, screen: ctx.currentScreen() }, style);
    if (!h) return;
    if (h.sound) platform.sound.play(h.sound);
    if (h.alert) alert(h.alert.title, h.alert.text);
    const r = h.route;
    if (r.to === 'chat') {
      // On the stream the chat's own listener has pulled the message into the open chat already.
      if (source === 'notification') ops.CaricaChat();
    } else if (r.to === 'ElencoChats') {
      ctx.change('ElencoChats', 'forward');
    } else if (r.to === 'ConfermaInvito') {
      if (r.fillFirst) {
        ops.CompilaConfermaInvito(r.notice);
        ctx.change('ConfermaInvito', 'forward');
      } else {
        ops.ApriNotifica(r.notice.alert, r.notice.custom);
      }
    }
    if (h.badge !== null) void platform.badge.set(h.badge).catch(() => undefined);
  };
}
