// The chat's screens over the fake platform and a real store, for the chat's tests.
import { createAnimator } from '../core/animate.ts';
import { createFeedback } from '../core/feedback.ts';
import type { Operations } from '../core/operations.ts';
import { defaultState } from '../core/state.ts';
import { operationsForTest } from '../core/testing.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { createServiceClient, serviceSettings } from '../service/index.ts';
import { createStore, CREA_CONFIG, CREA_MESSAGGI } from '../store/index.ts';
import { query } from '../store/testing.ts';
import type { ChatContext } from './context.ts';
import { buildChatScreens } from './screens.ts';

/**
 * The chat's screens in a document over the fake platform and the real engine, with the tables made:
 * `calls` records the operations of other parts and the screen changes; `screen` is the one on top.
 */
export async function chatForTest(given: Partial<Operations> = {}) {
  const platform = createFakePlatform();
  const calls: string[] = [];
  // `given` is spread last, so a test's own AvviaChat replaces the recording one and `calls` then
  // stays without it. Members added to `own` later count too, as they are looked up when called.
  const own: Partial<Operations> = { AvviaChat: (n) => void calls.push(`AvviaChat ${n}`), SincronizzaElencoChats: () => void calls.push('SincronizzaElencoChats'), ...given };
  const ops = operationsForTest(own);
  const animator = createAnimator();
  const screens = buildChatScreens({ doc: document, ops, change: () => undefined, BackPage: () => undefined });
  document.body.replaceChildren(...Object.values(screens));
  const view = { byId: <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T };
  const indicator: string[] = [];
  const banner: string[] = [];
  const feedback = createFeedback({
    dialogs: platform.dialogs, network: platform.network,
    indicator: { show: () => void indicator.push('show'), hide: () => void indicator.push('hide') }, banner: { show: (text) => void banner.push(text) },
  });
  const settings = serviceSettings('http://app.test/');
  const store = createStore(platform);
  const state = defaultState();
  const stack = ['ElencoChats'];
  const ctx: ChatContext = {
    platform, state, settings, store, feedback, ops, animator, byId: view.byId,
    service: createServiceClient({ ...platform, settings }),
    change: (s) => { calls.push(`change ${s}`); stack.push(s); },
    back: () => { calls.push('back'); stack.pop(); },
    // Popping the first entry as well leaves the stack empty, and this then gives undefined
    // despite its type.
    currentScreen: () => stack[stack.length - 1]!,
  };
  await query(store.db, CREA_MESSAGGI);
  await query(store.db, CREA_CONFIG);
  /** Stores messages as rows of `messaggi`: [id, from, to, text, dataora, letto]. */
  const seed = async (rows: [number, string, string, string, string, string][]) => {
    for (const [id, from, to, text, dataora, letto] of rows) {
      // The conversation key joins both nicknames in string order, so ANNA to BOB and BOB to ANNA
      // both give "ANNA|BOB" and land in one conversation.
      await query(store.db, 'INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, from <= to ? `${from}|${to}` : `${to}|${from}`, from, to, text, dataora, letto]);
    }
  };
  return { platform, ctx, state, store, view, calls, indicator, banner, own, stack, seed };
}
