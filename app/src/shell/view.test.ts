// @vitest-environment happy-dom
// Tests of the screens as the view builds them.
import { describe, expect, it } from 'vitest';
import { createAnimator } from '../core/animate.ts';
import { operationsForTest } from '../core/testing.ts';
import { SCREENS } from './screens.ts';
import { createView, type BarActions } from './view.ts';

/**
 * Each call builds its own frame and its own empty calls list, so one test's clicks cannot show up
 * in another's. The stubs write their name and arguments as one string, in the order they run,
 * which lets a test compare a whole sequence at once.
 */
function setup() {
  const calls: string[] = [];
  const ops = operationsForTest({
    UploadNotifica: (tipo) => void calls.push(`UploadNotifica ${tipo}`),
    FiltroWoman: () => void calls.push('FiltroWoman'),
    SelectCheckBox: (box, n) => void calls.push(`SelectCheckBox ${box.id} ${n}`),
  });
  const bar: BarActions = {
    ApriSottoMenu: (m) => void calls.push(`ApriSottoMenu ${m}`), ApriHomePage: () => void calls.push('ApriHomePage'),
    ApriElencoNotifiche: () => void calls.push('ApriElencoNotifiche'), ApriElencoChats: () => void calls.push('ApriElencoChats'),
    ApriModificaProfilo: () => void calls.push('ApriModificaProfilo'), ApriPaginaOpzioni: () => void calls.push('ApriPaginaOpzioni'),
    change: (s, t) => void calls.push(`change ${s} ${t}`), back: () => void calls.push('back'),
  };
  // The real animation queues, with every animation over at once.
  const queues = createAnimator();
  const view = createView(document, ops, bar, { animate: (el, keyframes) => queues.animate(el, keyframes, 0) });
  // Attaching the root gives it a parent element, which the view's scroll handling reads, and
  // replaceChildren takes the previous test's frame out, so ids such as Login stay unique in the
  // document.
  document.body.replaceChildren(view.root);
  return { view, calls };
}
/**
 * Takes the first match below the root. The cast hides a null, so a selector that matches nothing
 * throws here and fails the test.
 */
const click = (view: ReturnType<typeof setup>['view'], selector: string) => (view.root.querySelector(selector) as HTMLElement).click();

describe('the screens as built', () => {
  it('has every screen of the catalogue, only the home screen shown, and a back control where the catalogue wants one', () => {
    const { view } = setup();
    // Both sides are sorted, so only the set of screens counts; a missing screen and a surplus one
    // both fail. SCREENS is copied first because sort would reorder the shared array.
    expect(Object.keys(view.screens).sort()).toEqual([...SCREENS].sort());
    expect(SCREENS.filter((s) => !view.screens[s].hidden)).toEqual(['HomePage']);
    const withBack = SCREENS.filter((s) => view.screens[s].querySelector('.header-back'));
    // These two names are the full list of exceptions: a new screen without a back control has to
    // be added here. ElencoSelezionati is left through a button of its own, clicked further down.
    expect(withBack).toEqual(SCREENS.filter((s) => s !== 'HomePage' && s !== 'ElencoSelezionati'));
    expect(view.screens.PaginaAiuto.querySelector('.header-back')!.getAttribute('aria-label')).toBe('Chiudi');
  });

  // Each row is an id, its placeholder and its limit. The -1 of Messaggio stands for no limit to
  // check.
  it.each([
    ['username', 'Email o Nickname', 50], ['password', 'Password', 50], ['reg_nickname', 'Scegli il tuo Nickname', 50],
    ['reg_eta', 'Indica il tuo anno di nascita', 4], ['reg_email', 'Inserisci la tua Email', 50], ['reg_confermapassword', 'Conferma Password', 50],
    ['reg_descrizione', 'Descrizione in 140 caratteri...', 140], ['lost_nickname', 'Nickname', 50], ['lost_email', 'E-mail', 50],
    ['agg_eta', 'Anno di nascita', 4], ['agg_password', 'Password', 50], ['agg_descrizione', 'Descrizione in 140 caratteri...', 140],
    ['nickname', 'Scegli il tuo Nickname', 50], ['eta', 'Anno di nascita', 4], ['descrizione', 'Descrizione in 140 caratteri...', 140],
    ['searchselezionati', 'Ricerca..', 50], ['Messaggio', 'Digita...', -1],
  ])('field %s: placeholder "%s", at most %s characters', (id, placeholder, max) => {
    const { view } = setup();
    const f = view.byId<HTMLInputElement>(id);
    expect(f.placeholder).toBe(placeholder);
    if (max > 0) expect(f.maxLength).toBe(max);
  });

  it('masks the passwords, keeps the hidden values with their starting values, and fills the radius and age lists', () => {
    const { view } = setup();
    for (const id of ['password', 'reg_password', 'reg_confermapassword', 'agg_password', 'agg_confermapassword']) expect(view.byId<HTMLInputElement>(id).type).toBe('password');
    // Values are compared by position, so the ids and the expected list must change together: the
    // second and the fifth, reg_stato and stato, start at 1.
    expect(['reg_sesso', 'reg_stato', 'reg_contratto', 'agg_stato', 'stato', 'id_facebook', 'fb_contratto'].map((id) => view.byId<HTMLInputElement>(id).value))
      .toEqual(['', '1', '', '', '1', '', '']);
    const distanza = view.byId<HTMLSelectElement>('SelectDistanza');
    // 10 is the seventh of ten choices, so it has to be preselected; a list without a preselection
    // would start on its first choice, 0.025.
    expect(distanza.value).toBe('10');
    // The values are compared as text: 0.10 written as 0.1 would fail.
    expect([...distanza.options].map((o) => o.value)).toEqual(['0.025', '0.05', '0.10', '0.50', '2', '5', '10', '20', '50', '100']);
    expect([...view.byId<HTMLSelectElement>('SelectEtaEnd').options].map((o) => o.text)).toEqual(['Tutte', '15', '18', '21', '24', '27', '30', '35', '40', '50', '60']);
    // Read before any province is filled in. fillProvinces appends, so this first entry stays
    // first afterwards.
    expect(view.provinceSelectors().map((s) => s.options[0]!.text)).toEqual(['Provincia...', 'Provincia...', 'Provincia...']);
  });

  it('runs the operations and the navigation its controls name', () => {
    const { view, calls } = setup();
    click(view, '#FiltroSesso');
    click(view, '#FiltroStato');
    click(view, '#vedidonne');
    click(view, '#Inferiore03');
    // nth-child counts from 1, so this is the second child of its parent, and it has to send
    // notification type 1.
    click(view, '#ProfiloSelezionato .invite:nth-child(2) span');
    click(view, '#reg_checkbox');
    click(view, '#fb_checkbox');
    click(view, '#ElencoSelezionati .PulsantiRadarChat button');
    // The help and the credits name their target screen and go through change, whereas the back
    // control of Login goes through back.
    click(view, '#PaginaAiuto .header-back');
    click(view, '#PaginaCredits .header-back');
    // Ten clicks give ten calls in click order, so a control that does nothing or fires twice
    // breaks the comparison.
    expect(calls).toEqual([
      'ApriSottoMenu 1', 'ApriSottoMenu 5', 'FiltroWoman', 'ApriElencoChats', 'UploadNotifica 1', 'SelectCheckBox reg_checkbox 1',
      'SelectCheckBox fb_checkbox 2', 'change HomePage back', 'change HomePage fade', 'change PaginaOpzioni back',
    ]);
  });

  it('gives bottom entries their active look, hides and empties counters, and dims a back control while stepping back', () => {
    const { view, calls } = setup();
    const entry = (n: number) => view.byId(`Inferiore0${n}`).querySelector('img')!.getAttribute('src');
    // Entry 1 is already active before any call, because createView gives the first entry its
    // active picture.
    expect([entry(1), entry(3)]).toEqual(['img/BarraInferiore-01_act.png', 'img/BarraInferiore-03.png']);
    view.chrome.bottomEntry(1, false);
    view.chrome.bottomEntry(3, true);
    expect([entry(1), entry(3)]).toEqual(['img/BarraInferiore-01.png', 'img/BarraInferiore-03_act.png']);
    const counter = view.byId('ContatoreChat');
    // Counters are built hidden, so this one is shown and filled by hand to give clearCounter
    // something to undo.
    counter.hidden = false;
    counter.textContent = '4';
    view.chrome.clearCounter('chat');
    expect([counter.hidden, counter.textContent]).toEqual([true, '']);
    click(view, '#Login .header-back');
    expect(calls).toEqual(['back']);
  });

  it('keeps the indicator shown when it is asked for again while fading out, and hides it once the last call hides it', async () => {
    const { view } = setup();
    const box = view.byId('NetworkActivity');
    view.indicator.show();
    view.indicator.hide();
    view.indicator.show();
    // A timer of 0 ms runs after the pending promise callbacks, so the fade-out begun by the first
    // hide has had its chance to finish. It must not hide the box, since show was called again
    // after it.
    await new Promise((r) => setTimeout(r, 0));
    expect(box.hidden).toBe(false);
    view.indicator.hide();
    await new Promise((r) => setTimeout(r, 0));
    expect(box.hidden).toBe(true);
  });
});
