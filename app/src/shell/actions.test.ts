// Tests of the show and hide actions run as screens come and go.
import { describe, expect, it } from 'vitest';
import { createFakePosition } from '../platform/position/fake.ts';
import { createScreenActions, type Chrome } from './actions.ts';
import { defaultState } from '../core/state.ts';

/**
 * The chrome and the hooks append to one shared log, so a test can check the order of calls across
 * both. `log` and `state` are handed out by reference: a test may set fields before an action and
 * empty the log between two actions.
 */
function setup() {
  const state = defaultState();
  const log: string[] = [];
  const chrome: Chrome = {
    topMenu: (s) => void log.push(`top ${s}`),
    submenu: (s) => void log.push(`submenu ${s}`),
    bottomMenu: (s) => void log.push(`bottom ${s}`),
    bottomEntry: (n, a) => void log.push(`entry ${n} ${a ? 'active' : 'inactive'}`),
    clearCounter: (w) => void log.push(`clear ${w}`),
    // The show and hide actions never ask for the bars; this entry is here because `Chrome`
    // requires it.
    bars: () => ({ top: true, bottom: true }),
  };
  const position = createFakePosition();
  const actions = createScreenActions(state, chrome, {
    // Writes the flag's value at the moment of the call, which lets a test see whether the chat
    // load came before or after the live pull was turned on.
    CaricaChat: () => void log.push(`CaricaChat flags ${state.ControllaAggiornamentiChat}`),
    CaricaElencoChats: (r) => void log.push(`CaricaElencoChats ${r}`),
    CaricaElencoNotifiche: (r) => void log.push(`CaricaElencoNotifiche ${r}`),
    SvuotaProfilo: () => void log.push('SvuotaProfilo'),
    onSuccessGPS: () => undefined,
    AggiornaAlRitorno: () => void log.push('AggiornaAlRitorno'),
    GAPCambioPagina: (p) => void log.push(`event ${p}`),
  }, position);
  return { state, log, actions, position };
}

describe('show and hide actions', () => {
  it('tell the radar each time the home screen shows again, and only then', () => {
    const { log, actions } = setup();
    actions.shown('HomePage');
    actions.shown('Login');
    actions.shown('HomePage');
    expect(log.filter((l) => l === 'AggiornaAlRitorno')).toHaveLength(2);
  });

  it('open the chat: bars hidden, the chat loaded before the live pull is turned on, the event recorded', () => {
    const { state, log, actions } = setup();
    // Both fields start away from the values expected below (4 must become 0, true must become
    // false), so the final check proves that `shown` wrote them.
    state.SottoMenuAperto = 4;
    state.ControllaNuoveChat = true;
    actions.shown('MessaggioChat');
    expect(log).toEqual(['top false', 'submenu false', 'bottom false', 'CaricaChat flags false', 'event MessaggioChat']);
    expect(state).toMatchObject({ PaginaCorrente: 'MessaggioChat', SottoMenuAperto: 0, ControllaAggiornamentiChat: true, ControllaNuoveChat: false });
  });

  it('leave PaginaCorrente and the flags alone for a screen without show actions', () => {
    const { state, log, actions } = setup();
    actions.shown('MessaggioChat');
    // Drops the lines from opening the chat, so the empty log expected below covers just the hide
    // and the second show.
    log.length = 0;
    actions.hidden('MessaggioChat');
    actions.shown('Segnalazione');
    expect(log).toEqual([]);
    expect(state).toMatchObject({ PaginaCorrente: 'MessaggioChat', ControllaAggiornamentiChat: true });
  });

  it('load the lists with network and clear their counters, and the new-chats check runs', () => {
    const { state, log, actions } = setup();
    actions.shown('ElencoNotifiche');
    expect(log).toContain('CaricaElencoNotifiche true');
    expect(log).toContain('clear notifiche');
    expect(log).toContain('entry 2 active');
    expect(state.ControllaNuoveChat).toBe(true);
  });

  it('keep the bottom menu hidden from Login to Registration: Login shows it on hiding, Registration hides it again', () => {
    const { log, actions } = setup();
    // Same order as a real change of screen: the old one's hide actions run before the new one's
    // show actions. Reversed, the bottom menu would end up shown.
    actions.hidden('Login');
    actions.shown('RegistrazioneZelvora');
    expect(log).toEqual(['bottom true', 'top false', 'bottom false', 'event RegistrazioneZelvora']);
  });

  it('start one position watch for the home screen on a device without a compass, however often it shows', () => {
    const { state, actions, position } = setup();
    // The default `watchIDGPS` is null, so this first show must not start a watch.
    actions.shown('HomePage');
    expect(position.watches()).toHaveLength(0); // a compass: no fallback watch runs
    // Any non-null handle stands for a fallback watch already running, the condition for the home
    // screen to add its own.
    state.watchIDGPS = { stop: () => undefined };
    actions.shown('HomePage');
    actions.shown('HomePage');
    actions.shown('HomePage');
    // The first of the three shows starts the watch and sets the inner `homeWatch` flag; the other
    // two find it set.
    expect(position.watches()).toHaveLength(1);
  });

  it('empty the profile when it is left', () => {
    const { log, actions } = setup();
    actions.hidden('ProfiloSelezionato');
    expect(log).toEqual(['SvuotaProfilo']);
  });
});
