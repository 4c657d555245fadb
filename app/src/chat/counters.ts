// The unread counters over the Chat and Notifiche icons, and the banner that tells them.
import { countOf, endpoints } from '../service/index.ts';
import type { ChatContext } from './context.ts';

export const testoMessaggi = (n: number): string => (n === 1 ? 'Hai un messaggio da leggere!' : `Hai ${n} messaggi da leggere`);
export const testoNotifiche = (m: number): string => (m === 1 ? 'Hai una notifica da leggere!' : `Hai ${m} notifiche da leggere`);

/** The unread counters over the Chat and Notifiche icons, with the banner; both hidden while nobody is logged in. */
export function createCounters(ctx: ChatContext) {
  const { state, service, feedback } = ctx;

  const show = (id: 'ContatoreChat' | 'ContatoreNotifiche', n: number, banner: (n: number) => string) => {
    const counter = ctx.byId(id);
    if (n > 0) {
      feedback.MostraBanner(banner(n));
      counter.textContent = String(n);
      counter.hidden = false;
    } else {
      counter.hidden = true;
    }
  };
  const hideBoth = () => { ctx.byId('ContatoreChat').hidden = true; ctx.byId('ContatoreNotifiche').hidden = true; };

  const ContaDaLeggere = () => {
    const me = state.NickApp;
    if (!me) { hideBoth(); return; }
    if (!feedback.checkConnection(true)) return;
    // An answer that comes after a logout or another login is not the counters of who is logged in now.
    void endpoints.contadaleggere(service, { NickApp: me }, (t) => { if (state.NickApp === me) show('ContatoreChat', countOf(t), testoMessaggi); });
    void endpoints.contanotifichedaleggere(service, { NickApp: me }, (t) => { if (state.NickApp === me) show('ContatoreNotifiche', countOf(t), testoNotifiche); });
  };

  return { ContaDaLeggere };
}
