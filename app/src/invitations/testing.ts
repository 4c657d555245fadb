// The invitations' screens over the fake platform and a real store, for the invitations' tests.
import { createAnimator } from '../core/animate.ts';
import { createFeedback } from '../core/feedback.ts';
import type { Operations } from '../core/operations.ts';
import { defaultState } from '../core/state.ts';
import { operationsForTest } from '../core/testing.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { createServiceClient, serviceSettings } from '../service/index.ts';
import { createStore, CREA_NOTIFICHE } from '../store/index.ts';
import { query } from '../store/testing.ts';
import type { InvitationContext } from './context.ts';
import { buildInvitationScreens } from './screens.ts';

/**
 * The invitations' screens in a document over the fake platform and the real engine, with `notifiche` made:
 * `calls` records the other parts' operations and the screen changes; `stack` is the screens, the top last.
 */
export async function invitationsForTest(given: Partial<Operations> = {}) {
  // One fake platform serves the store, the feedback and the service client, so a test steers and
  // inspects all of them through it.
  const platform = createFakePlatform();
  // Operations and screen changes share this list, so a test can check their order relative to
  // each other.
  const calls: string[] = [];
  // `given` is spread last, so a test's own operation replaces the recorder of the same name, and
  // its calls then no longer appear in `calls`.
  const own: Partial<Operations> = {
    AvviaChat: (n) => void calls.push(`AvviaChat ${n}`),
    UploadMessaggio: (sql, auto) => void calls.push(`UploadMessaggio ${auto?.a} "${auto?.testo}" "${sql}"`),
    ApriNotifica: (testo, id) => void calls.push(`ApriNotifica "${testo}" ${id}`),
    ApriProfiloPersona: (n, modo) => void calls.push(`ApriProfiloPersona ${n} ${modo}`),
    ListaSelezionatiMostrata: () => true,
    ...given,
  };
  const ops = operationsForTest(own);
  // The kit's own `change` and `BackPage` do nothing; only the navigation made through `ctx` is
  // recorded.
  const screens = buildInvitationScreens({ doc: document, ops, change: () => undefined, BackPage: () => undefined });
  // The screens must be in the document for `byId` to find them, and replacing the body's children
  // removes those of an earlier test, whose ids are the same.
  document.body.replaceChildren(...Object.values(screens));
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
  const indicator: string[] = [];
  const feedback = createFeedback({
    dialogs: platform.dialogs, network: platform.network,
    indicator: { show: () => void indicator.push('show'), hide: () => void indicator.push('hide') }, banner: { show: () => undefined },
  });
  const settings = serviceSettings('http://app.test/');
  const store = createStore(platform);
  const state = defaultState();
  const stack = ['HomePage'];
  const ctx: InvitationContext = {
    platform, state, settings, store, feedback, ops, animator: createAnimator(), byId,
    service: createServiceClient({ ...platform, settings }),
    // With `back` and `currentScreen` this keeps a small navigation model:
    // `change('ElencoNotifiche')` makes the stack `['HomePage', 'ElencoNotifiche']`, and `back`
    // returns to `HomePage`.
    change: (s) => { calls.push(`change ${s}`); stack.push(s); },
    back: () => { calls.push('back'); stack.pop(); },
    currentScreen: () => stack[stack.length - 1]!,
  };
  // The table has to exist before the caller gets `seed` and `stored`, which both query it.
  await query(store.db, CREA_NOTIFICHE);
  /** Stores invitations as rows of `notifiche`: [id, from, to, tipo, dataora, accettato]. */
  const seed = async (rows: [number, string, string, number, string, number][]) => {
    for (const [id, from, to, tipo, dataora, accettato] of rows) {
      // The `notifica` value puts the two names in string order, so both directions between the
      // same users share it: from `nick2` to `nick1` gives `nick1|nick2`, as does the reverse.
      await query(store.db, 'INSERT INTO notifiche (id, notifica, nick_from, nick_to, tipo, dataora, letto, accettato) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [id, from <= to ? `${from}|${to}` : `${to}|${from}`, from, to, tipo, dataora, '1|0', accettato]);
    }
  };
  const stored = () => query(store.db, 'SELECT id, nick_from, nick_to, tipo, dataora, letto, accettato FROM notifiche ORDER BY id');
  // Each request's fields become a plain object; if a field name repeats, its last value stays.
  const sent = (path: string) => platform.http.requestsTo(path).map((r) => Object.fromEntries(r.fields));
  return { platform, ctx, state, store, byId, calls, indicator, own, stack, seed, stored, sent };
}
