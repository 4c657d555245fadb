// The whole app put together over a platform: screens, store, service, navigation and start-up.
import { installAccount, setStatusIcons, type Account } from '../account/index.ts';
import { installChat } from '../chat/index.ts';
import { listenChatLive } from '../chat/live.ts';
import { listenInvitationsLive } from '../invitations/live.ts';
import { createAnimator, type AppAnimator } from '../core/animate.ts';
import { createFeedback, type Feedback } from '../core/feedback.ts';
import { createRegistry, type Operations } from '../core/operations.ts';
import { defaultState, type SharedState } from '../core/state.ts';
import type { Transition } from '../core/transition.ts';
import { EMAIL_CONTATTO, installInfo } from '../info/index.ts';
import { installInvitations } from '../invitations/index.ts';
import type { Platform } from '../platform/index.ts';
import { installPush } from '../push/index.ts';
import { installRadar, type Radar } from '../radar/index.ts';
import { createLive, createServiceClient, downloadAddress, endpoints, smallPhotoUrl, type Live, type ServiceClient, type ServiceSettings } from '../service/index.ts';
import { createStore, type Store } from '../store/index.ts';
import { trustedFragment } from '../ui/dom.ts';
import { picture } from '../ui/pictures.ts';
import { createScreenActions, type Chrome } from './actions.ts';
import { createAnalyticsHandlers, onDeviceReady, type BuildSettings } from './deviceready.ts';
import { adaptLayout } from './layout.ts';
import { createGatedOpeners, createSubmenu } from './menus.ts';
import { createNavigator, type Navigator } from './navigation.ts';
import { ownLocalStore } from './ownership.ts';
import { ElencoProvincie } from '../../../common/province.ts';
import { queueStartupTransactions } from './startup.ts';
import { createView, type View } from './view.ts';

export interface App {
  platform: Platform;
  state: SharedState;
  store: Store;
  service: ServiceClient;
  /** The live stream: pushes while the app is open and visible. */
  live: Live;
  feedback: Feedback;
  ops: Operations;
  view: View;
  navigator: Navigator;
  animator: AppAnimator;
  radar: Radar;
  account: Account;
  /**
   * This and `ChiudiSottoMenu` are the same functions the bars' controls use.
   */
  ApriSottoMenu(menu: 1 | 4 | 5): Promise<void>;
  ChiudiSottoMenu(): Promise<void>;
}

/**
 * Wires the app over a platform into `mount`: the screens and bars, the local store, the service client,
 * the navigation with its show and hide actions, then the start on device ready.
 */
export function createApp(platform: Platform, settings: ServiceSettings, mount: HTMLElement, build: BuildSettings = { FacebookAppId: '', AccountAnalytics: 'zelvora' }): App {
  const doc = mount.ownerDocument;
  const store = createStore(platform);
  const service = createServiceClient({ ...platform, settings });
  const live = createLive({ ...platform, service });
  // One object for the whole app, passed by reference to the subsystems, which see each other's
  // writes through it. Change its fields; replacing the object would leave the parts already wired
  // with the old one.
  const state = defaultState();
  const registry = createRegistry();
  // Handed to the view and the subsystems while still empty and filled further down by
  // `registry.fill`. Until then an operation may be referred to inside a callback but not called.
  const { ops } = registry;
  const animator = createAnimator();
  // The bars' controls reach the navigator, built once the screens exist.
  const nav = (): Navigator => navigator;
  // The view needs these functions and the submenu needs the view, so the arrows look up `submenu`
  // only when called. Calling one before `submenu` is assigned below would throw a ReferenceError.
  const submenuOps = { ApriSottoMenu: (m: 1 | 4 | 5) => submenu.ApriSottoMenu(m), ChiudiSottoMenu: () => submenu.ChiudiSottoMenu() };
  const gated = createGatedOpeners(state, (s, t) => nav().change(s, t), () => ops.ApriAggiornaDati());
  const view = createView(doc, ops, {
    ApriSottoMenu: (m) => void submenuOps.ApriSottoMenu(m),
    ApriHomePage: () => void nav().change('HomePage', 'back'),
    ...gated,
    change: (s, t) => void nav().change(s, t),
    back: () => void nav().back(),
  }, animator);
  // Has to follow the view, whose submenu area it works on.
  const submenu = createSubmenu(state, view.submenu, animator);
  const feedback = createFeedback({ dialogs: platform.dialogs, network: platform.network, indicator: view.indicator, banner: view.banner });
  const { GAPCambioPagina } = createAnalyticsHandlers(platform);
  const radar = installRadar({
    platform, state, service, settings, feedback, ops, animator, byId: view.byId,
    change: (s, t) => void nav().change(s, t), ChiudiSottoMenu: () => void submenu.ChiudiSottoMenu(),
  }, doc.defaultView?.devicePixelRatio ?? 1);
  const account = installAccount({
    platform, state, service, store, feedback, ops, animator, byId: view.byId,
    change: (s, t) => void nav().change(s, t), back: () => void nav().back(), ChiudiSottoMenu: () => void submenu.ChiudiSottoMenu(),
  });
  // Every subsystem's operations in one registry: a missing one does not compile.
  const chat = installChat({
    platform, state, service, settings, store, feedback, ops, animator, byId: view.byId,
    change: (s, t) => void nav().change(s, t), back: () => void nav().back(), currentScreen: () => nav().current(),
  });
  // What the last three installs have in common; each adds only what it needs besides.
  const base = { platform, state, service, feedback, ops, animator, byId: view.byId, change: (s: string, t: Transition) => void nav().change(s, t) };
  const invitations = installInvitations({ ...base, settings, store, back: () => void nav().back(), currentScreen: () => nav().current() });
  const push = installPush({ ...base, store, live, currentScreen: () => nav().current() });
  // The shares carry the service's public address, once it has told it; the build may name another instead.
  let URLDownload = downloadAddress(settings, build.URLDownload);
  // Not awaited: until the answer comes, shares carry the address set above. The trimmed answer
  // replaces it only if it starts with http or https, has no white space and ends with a slash; an
  // error text or an address without the final slash leaves the earlier one in place.
  if (!build.URLDownload) void endpoints.indirizzo(service, {}, (t) => { if (/^https?:\/\/\S+\/$/.test(t.trim())) URLDownload = t.trim(); });
  // `URLDownload` goes in as a function because the variable may change when the service answers;
  // passing the string would freeze the first address.
  const info = installInfo({ ...base, URLDownload: () => URLDownload, EmailContatto: build.EmailContatto ?? EMAIL_CONTATTO });
  // Must come before the first show actions below and before device ready, since both call
  // operations.
  registry.fill({ ...radar.ops, ...account.ops, ...chat.ops, ...invitations.ops, ...push.ops, ...info.ops });
  // The two listeners are attached before `live.start()`, which runs only at device ready, so they
  // are in place when the stream opens.
  listenChatLive(live, state, ops);
  listenInvitationsLive(live, state, ops);
  view.byId('LoginFBSviluppo').hidden = !platform.facebook.development;

  const actions = createScreenActions(state, view.chrome, {
    CaricaChat: () => ops.CaricaChat(),
    CaricaElencoChats: (conRete) => ops.CaricaElencoChats(conRete),
    CaricaElencoNotifiche: (conRete) => ops.CaricaElencoNotifiche(conRete),
    SvuotaProfilo() {
      // Setting `textContent` also removes child elements, so nothing of the profile just left
      // shows when the next one opens.
      for (const id of ['DataOraProfilo', 'InvitoDatiProfilo', 'DatiProfilo', 'ProfiloDistanza', 'ProfiloSuDiMe']) view.byId(id).textContent = '';
      view.byId<HTMLImageElement>('img_profilo_selezionato').src = picture('vuoto');
    },
    onSuccessGPS: (fix) => ops.onSuccessGPS(fix),
    AggiornaAlRitorno: () => ops.AggiornaAlRitorno(),
    GAPCambioPagina,
  }, platform.position);
  // The navigator runs the screen actions and keeps the bars' visibility through `keep`, to hand
  // it back to `restore`. It is built this late because it needs the view and the actions; the
  // earlier parts reach it through `nav()`.
  const navigator = createNavigator('HomePage', {
    play: view.play, hidden: actions.hidden, shown: actions.shown, keep: () => view.chrome.bars(),
    restore: (kept) => {
      // `restore` gets back what `keep` returned, without its type. The cast holds only as long as
      // `keep` returns `bars()`; change the two together.
      const bars = kept as ReturnType<Chrome['bars']>;
      view.chrome.topMenu(bars.top);
      view.chrome.bottomMenu(bars.bottom);
    },
  });
  mount.replaceChildren(view.root);

  // At load: the terms text from the app's own files, then the first screen's show actions.
  void platform.resources.loadText('x_privacy').then(
    (html) => view.byId('TestoNormativePrivacy').append(trustedFragment(doc, html)),
    (e: unknown) => platform.log.error('terms of use not loaded', { error: String(e) }),
  );
  // The first screen is not reached through a change, so its show actions are run by hand. They
  // call `AggiornaAlRitorno`, hence the place after `registry.fill`.
  actions.shown('HomePage');
  performance.mark('zelvora-home');

  // Run by `onDeviceReady` as its first step, so the radar's size and offset are in the state
  // before `InitTouchRadar` is called.
  const InitApplication = () => {
    const win = doc.defaultView;
    // Height comes before width. A document without a window counts as 460 by 320; on iOS, for
    // example, that gives a radar of 260 with an offset of 30.
    const layout = adaptLayout(platform.device.info().platform, win?.innerHeight ?? 460, win?.innerWidth ?? 320);
    view.applyLayout(layout);
    state.DimensioniRadar = layout.DimensioniRadar;
    state.OffsetRadar = layout.OffsetRadar;
    // Not awaited: the work goes on after this function returns, and the callbacks below are how
    // its results reach the screen.
    void queueStartupTransactions(store, state, {
      // The stored status shows on the status button and in both icon sets.
      setStatusIcons: (stato) => setStatusIcons(view.byId, stato),
      setOwnPhoto: (nick) => { view.byId<HTMLImageElement>('imgprofilo_agg').src = smallPhotoUrl(settings, nick); },
      RegistraNotification: () => ops.RegistraNotification(),
      PosizioneCorrente: (silent) => ops.PosizioneCorrente(silent),
      openHelp: () => nav().change('PaginaAiuto', 'fade'),
    });
    // The selectors are filled at once, before the first transaction runs.
    view.fillProvinces(ElencoProvincie);
  };
  // The app starts in the tab that owns the local store; another tab waits until it does.
  ownLocalStore(platform.tabs, store.db, view.root, () => void platform.device.ready().then(() => {
    // The live stream starts after this call, when the application's own start has run and the
    // timers are set.
    onDeviceReady(platform, ops, feedback, build, InitApplication);
    live.start();
    performance.mark('zelvora-deviceready');
    platform.log.info('deviceready', { platform: platform.device.info().platform });
  }));
  // Returned before device ready has run, because its handler waits on a promise: the caller gets
  // an app that is wired and shows its first screen, but whose timers and live stream have not
  // started.
  return { platform, state, store, service, live, feedback, ops, view, navigator, animator, radar, account, ...submenuOps };
}
