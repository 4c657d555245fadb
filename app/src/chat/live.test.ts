// Tests of the chat on the live stream: marks on the own bubbles, and what an opening fetches.
import { describe, expect, it } from 'vitest';
import { defaultState } from '../core/state.ts';
import { createLive } from '../service/index.ts';
import { clientForTest } from '../service/testing.ts';
import { listenChatLive } from './live.ts';

/** The chat's side of the stream, over the real live module on a fake stream; the operations it calls, in order. */
async function setup(page: { PaginaCorrente: string; ControllaAggiornamentiChat: boolean }) {
  const { client, platform } = clientForTest();
  await platform.credentials.write({ token: 't' });
  const live = createLive({ ...platform, service: client });
  const state = { ...defaultState(), NickApp: 'ADA', NickTo: 'UGO', ...page };
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  listenChatLive(live, state, {
    SincronizzaSingolaChat: record('SincronizzaSingolaChat'), ContaDaLeggere: record('ContaDaLeggere'),
    CaricaElencoChats: record('CaricaElencoChats'), AggiornaStatiMessaggi: record('AggiornaStatiMessaggi'),
  });
  live.start();
  // Lets the promises started by live.start() settle; the stream is looked up right after, and
  // must be open by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const stream = platform.streams.openStreams()[0]!;
  const message = (from: string) => stream.send('push', { event: 'message', foreground: true, payload: { nick_from: from, messaggio: 'x', custom: 'messaggio' } });
  return { state, calls, stream, message };
}

/**
 * What makes a chat count as open is ControllaAggiornamentiChat together with NickTo, not the page
 * name. The page name matters only for the list.
 */
const CHAT = { PaginaCorrente: 'MessaggioChat', ControllaAggiornamentiChat: true };
const LIST = { PaginaCorrente: 'ElencoChats', ControllaAggiornamentiChat: false };
const RADAR = { PaginaCorrente: 'HomePage', ControllaAggiornamentiChat: false };

describe('the chat on the live stream', () => {
  it.each([
    ['the open chat\'s partner: one live pull of that chat, nothing else', CHAT, 'UGO', [['SincronizzaSingolaChat', 'ADA', 'UGO', true]]],
    ['somebody else while a chat is open: the counters', CHAT, 'EVA', [['ContaDaLeggere']]],
    ['a message while the list is shown: the counters and the list with its pull', LIST, 'UGO', [['ContaDaLeggere'], ['CaricaElencoChats', true]]],
    ['a message on another screen: the counters', RADAR, 'UGO', [['ContaDaLeggere']]],
  ])('%s', async (_name, page, from, calls) => {
    const s = await setup(page);
    s.message(from);
    // The whole record is compared, so an extra call fails too: a message from the open chat's
    // partner must not also refresh the counters.
    expect(s.calls).toEqual(calls);
  });

  it('marks go to the own bubbles; invitations are not the chat\'s', async () => {
    const s = await setup(CHAT);
    s.stream.send('stato', { id: '9', consegnato: '1', visto: '1' });
    // It comes from UGO, the partner of the open chat, and would cause a pull if it were taken for
    // a chat message. Its custom value is what differs from the messages sent by the helper.
    s.stream.send('push', { event: 'message', payload: { nick_from: 'UGO', custom: '41', message: 'UGO: bere' } });
    // A single mark arrives as an object and is passed on as a list of one.
    expect(s.calls).toEqual([['AggiornaStatiMessaggi', [{ id: '9', consegnato: '1', visto: '1' }]]]);
  });

  it('an opening fetches what came meanwhile: the open chat and the counters', async () => {
    const s = await setup(CHAT);
    s.stream.accept();
    // Unlike a message from the partner, an opening does both: messages from others may have come
    // during the gap as well. The list is not loaded, since its page is not shown.
    expect(s.calls).toEqual([['SincronizzaSingolaChat', 'ADA', 'UGO', true], ['ContaDaLeggere']]);
  });

  it('logged out: nothing is asked for', async () => {
    const s = await setup(CHAT);
    // Cleared after the listener was set up: the handlers must look at the state when an event
    // arrives, not keep the name from the start.
    s.state.NickApp = '';
    s.stream.accept();
    s.message('UGO');
    s.stream.send('stato', { id: 9, consegnato: '1', visto: '0' });
    expect(s.calls).toEqual([]);
  });
});
