// The open chat's screen: opening and loading a conversation, sending, and the partner's header.
import type { MessaggioAutomatico } from '../core/operations.ts';
import { endpoints, isFailedId, largePhotoUrl, type RigaProfilo } from '../service/index.ts';
import { ChiaveConversazione, CodificaMessaggio, DataOraItaliana, LettoInvio } from '../store/index.ts';
import { el } from '../ui/dom.ts';
import { image, photo } from '../ui/parts.ts';
import { ULTIMI_DISEGNATI, type OpenChat, type Precedenti } from './bubbles.ts';
import type { ChatContext } from './context.ts';
import { INSERISCI_SE_NUOVO, LEGGI_NON_LETTI, LEGGI_PRECEDENTI, LEGGI_ULTIMI, messaggiDaRighe, SEGNA_LETTI } from './conversation.ts';
import { LIMITE_PULL_MS, withinTime } from '../core/pulls.ts';
import { nuovoCid } from './cid.ts';
import type { Sync } from './sync.ts';

export const RICHIESTA_REGISTRAZIONE = "E' Richiesa la registrazione";
export const ERRORE_CHAT = 'Errore Chat';
export const primoMessaggio = (nickname: string) => `Scrivi il primo messaggio a ${nickname}.`;
const FOTO_PICCOLA = 70;
const FOTO_GRANDE = 270;
const FOTO_MS = 300;

/** The partner header: last access, the box with name, age and sex icon, and the large photo over its left end. */
function TitoloChat(ctx: ChatContext, doc: Document, p: RigaProfilo): Node[] {
  const nickname = String(p.nickname ?? '');
  const foto = photo(doc, { size: FOTO_PICCOLA, wheel: 30, alt: `Foto di ${nickname}`, className: 'profile-photo chat-photo-big', address: largePhotoUrl(ctx.settings, nickname) });
  const img = foto.querySelector('img')!;
  img.addEventListener('click', () => ctx.ops.IngrandisciRiduciFoto(img));
  const accesso = String(p.accesso ?? '');
  return [
    // A user who never came back has no last access to tell.
    accesso ? el(doc, 'p', { className: 'ultimo-accesso', text: `ultimo accesso: ${DataOraItaliana(accesso)}` }) : el(doc, 'p', { className: 'ultimo-accesso' }),
    el(doc, 'div', { className: 'chat-header-box' }, [
      foto,
      el(doc, 'div', { className: 'chat-header-name' }, [el(doc, 'b', { text: nickname }), el(doc, 'br'), String(p.eta ?? '')]),
      image(doc, p.sex === 'male' ? 'man_push' : 'woman_push', p.sex === 'male' ? 'Uomo' : 'Donna', { className: 'chat-header-sex', height: 45 }),
    ]),
  ];
}

/** MessaggioChat: opening a chat, loading it, sending, and the header's photo. */
export function createChatScreen(ctx: ChatContext, chat: OpenChat, sync: Sync) {
  const { state, store, service, feedback, platform } = ctx;
  const input = () => ctx.byId<HTMLTextAreaElement>('Messaggio');
  /** What was typed for each partner: the text typed for B is never sent to C. */
  const bozze = new Map<string, string>();
  // Only the latest load draws: a load overtaken by another (another partner) leaves the screen alone.
  let load = 0;
  let sending = false;
  /** The client id of a send whose answer was lost, kept for a retry of the very same message. */
  let pending: { cid: string; partner: string; text: string; stored: string } | null = null;

  const setInput = (text: string) => {
    const m = input();
    m.value = text;
    m.style.height = '';
  };

  /** The screen now holds `partner`'s chat: the draft typed for the one before is kept for them, the list and header emptied. */
  const switchTo = (partner: string) => {
    if (chat.partner === partner) return;
    if (chat.partner) bozze.set(chat.partner, input().value);
    setInput(bozze.get(partner) ?? '');
    bozze.delete(partner);
    chat.reset(partner);
    delete ctx.byId('ElencoMessaggi').dataset['vuota'];
    ctx.byId('TitoloChat').replaceChildren();
  };

  const AvviaChat = (nickname: string) => {
    if (!state.NickApp || !nickname) { feedback.Avvertimento(RICHIESTA_REGISTRAZIONE); return; }
    if (nickname === state.NickApp) return;
    state.NickTo = nickname;
    switchTo(nickname);
    // The navigator ignores a change to the screen shown: the chat is loaded here instead.
    if (ctx.currentScreen() === 'MessaggioChat') CaricaChat();
    else ctx.change('MessaggioChat', 'forward');
  };

  /**
   * The older part of a conversation: its first piece once the screenful has been drawn, the next ones one
   * after another (the transaction queue lets taps and timers in between).
   */
  const precedenti = (key: string): Precedenti => {
    let drawn = false;
    return (prima, quanti, then) => {
      const read = () => void store.db.transaction((tx) => tx.executeSql(LEGGI_PRECEDENTI, [key, quanti, prima.dataora, prima.id],
        (_t, rs) => then(messaggiDaRighe(rs.rows[0]?.['righe'])), store.errorHandler));
      if (drawn) read();
      else { drawn = true; platform.timers.afterFrame(read); }
    };
  };

  const CaricaChat = () => {
    const me = state.NickApp;
    const partner = state.NickTo;
    if (!me || !partner || me === partner) return;
    const mine = ++load;
    switchTo(partner);
    feedback.VisualizzaNetworkActivity();
    void sync.SincronizzaSingolaChat(me, partner, false).then(() => {
      if (mine !== load) return;
      let letti = 0;
      let vibra = false;
      void store.db.transaction((tx) => {
        void endpoints.profilo_breve(service, { nickname: partner, short: 1 }, (p) => {
          // A late answer for an earlier partner is not this chat's header.
          if (state.NickTo === partner && chat.partner === partner) ctx.byId('TitoloChat').replaceChildren(...TitoloChat(ctx, ctx.byId('TitoloChat').ownerDocument, p));
        });
        const key = ChiaveConversazione(me, partner);
        tx.executeSql(LEGGI_ULTIMI, [key, ULTIMI_DISEGNATI], (t, rs) => {
          if (mine !== load) return;
          const rows = messaggiDaRighe(rs.rows[0]?.['righe']);
          // A screenful first; the older part, if any, after it has been drawn.
          chat.draw(rows, me, rows.length < ULTIMI_DISEGNATI ? undefined : precedenti(key));
          const list = ctx.byId('ElencoMessaggi');
          if (rows.length === 0) list.dataset['vuota'] = primoMessaggio(partner);
          else delete list.dataset['vuota'];
          chat.scrollToBottom();
          // Read means seen: the flags change only while the chat is on top of a visible page.
          if (!sync.seenNow(partner)) return;
          t.executeSql(LEGGI_NON_LETTI, [key, me], (t2, nl) => {
            const r = nl.rows[0];
            if (!r || !Number(r['tutti'])) return;
            vibra = Number(r['suoi']) > 0;
            letti = Number(r['ultimo']) || 0;
            t2.executeSql(SEGNA_LETTI, [key], undefined, store.errorHandler);
          }, store.errorHandler);
        }, store.errorHandler);
      }, undefined, () => {
        if (vibra) sync.SegnalaNuoviMessaggi();
        sync.letto(me, partner, letti);
      }).then(() => {
        if (mine !== load) return;
        feedback.NascondiNetworkActivity();
        if (state.PaginaCorrente === 'MessaggioChat') state.ControllaAggiornamentiChat = true;
        sync.SincronizzaStati();
      });
    });
  };

  /**
   * Sends what is typed to the chat's partner, or `automatico` (an invitation's answer) to its own addressee without
   * touching the draft. `messaggioSQL`, when given, is what the own history keeps instead of the text sent.
   */
  const UploadMessaggio = (messaggioSQL: string, automatico?: MessaggioAutomatico) => {
    const typed = automatico === undefined;
    // A second tap while a send is under way would send the message twice.
    if (typed && sending) return;
    if (!feedback.checkConnection(false)) return;
    const me = state.NickApp;
    const partner = typed ? state.NickTo : automatico.a;
    if (!me || !partner) return;
    const text = typed ? input().value : automatico.testo;
    const stored = messaggioSQL || text;
    const key = ChiaveConversazione(me, partner);
    const flags = LettoInvio(me, partner);
    let attempt = { cid: nuovoCid(), partner, text, stored };
    if (typed) {
      if (!pending || pending.partner !== partner || pending.text !== text || pending.stored !== stored) pending = attempt;
      attempt = pending;
      sending = true;
    }
    feedback.VisualizzaNetworkActivity();
    let answer: { id?: unknown; dataora?: unknown } | null = null;
    const send = endpoints.message_cid(service, { conversazione: key, nick_from: me, nick_to: partner, messaggio: CodificaMessaggio(text), letto: flags, cid: attempt.cid }, (a) => { answer = a; });
    void withinTime(platform.timers, LIMITE_PULL_MS, send, false).then((ok) => {
      if (typed) sending = false;
      const a = answer;
      // No answer: the text and the client id stay, so that a retry cannot make a second message.
      if (!ok || !a) { feedback.NascondiNetworkActivity(); return; }
      if (pending === attempt) pending = null;
      if (isFailedId(a)) { feedback.Avvertimento(ERRORE_CHAT); feedback.NascondiNetworkActivity(); return; }
      const id = String(a.id ?? '');
      const dataora = String(a.dataora ?? '');
      void store.db.transaction((tx) => {
        tx.executeSql(INSERISCI_SE_NUOVO, [id, key, me, partner, CodificaMessaggio(stored), dataora, flags, id], () => {
          if (typed && input().value === text) setInput('');
          else if (typed && bozze.get(partner) === text) bozze.delete(partner);
          feedback.NascondiNetworkActivity();
          if (chat.partner !== partner) return;
          chat.append({ id, nick_from: me, nick_to: partner, messaggio: CodificaMessaggio(stored), dataora, letto: flags, consegnato: '0', visto: '0' }, me);
          chat.scrollToBottom();
        }, store.errorHandler);
      });
    });
  };

  const IngrandisciRiduciFoto = (foto: HTMLElement) => {
    const width = parseFloat(foto.ownerDocument.defaultView?.getComputedStyle(foto).width ?? '') || foto.offsetWidth;
    const to = width === FOTO_PICCOLA ? FOTO_GRANDE : FOTO_PICCOLA;
    // From wherever the photo stands when its turn comes: a tap during a change queues behind it.
    void ctx.animator.animate(foto, [{ width: `${to}px`, height: `${to}px` }], FOTO_MS);
  };

  const ApriProfiloChat = () => ctx.ops.ApriProfiloPersona(state.NickTo, 3);

  // Back on a visible page with the chat on top: what came meanwhile is read now.
  platform.device.watchVisibility((visible) => {
    if (visible && ctx.currentScreen() === 'MessaggioChat' && state.NickApp) CaricaChat();
  });

  return { AvviaChat, CaricaChat, UploadMessaggio, IngrandisciRiduciFoto, ApriProfiloChat };
}
