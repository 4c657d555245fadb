// @vitest-environment happy-dom
// Tests of the radar: the chart's mapping, the nearby query, its empty states, position and heading.
import { describe, expect, it, vi } from 'vitest';
import { subsystemForTest } from '../core/subsystem-testing.ts';
import { CompassError } from '../platform/compass/definitions.ts';
import { createView, type BarActions } from '../shell/view.ts';
import { createChart, posizioneSulGrafico, raggruppa, type ElementoNearMe } from './chart.ts';
import { TrasformaCoordinate } from './heading.ts';
import { installRadar } from './index.ts';
import { ACCEDI_PER_VEDERE, nickLaterale, rigaNick, testoDistanza } from './people.ts';
import { TestPointNearTouch } from './touch.ts';
import { BUSSOLA_NEGATA } from './position.ts';

/** A drawing surface that records what is painted: dots by colour, rings, clears. */
function recordingContext() {
  // One log for dots, rings, counts and clears, so that a test can assert the order of painting as
  // well as what was painted.
  const painted: string[] = [];
  // Centre of the last arc. The canvas gives it to `arc` and not to `fill` or `stroke`, so it is
  // kept here until one of them writes its entry.
  let at = { x: 0, y: 0 };
  // The object refers to itself through `c`, so `fill` and `stroke` read the colour set at the
  // moment they are called. A dot filled and then ringed gives two entries with the same centre,
  // for example "#FFD300 100,100" and "ring #FFFFFF 100,100".
  const c = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, font: '', textAlign: '', textBaseline: '',
    setTransform() {}, beginPath() {},
    // The text's position is dropped: a count is tied to its dot by coming right after it in the
    // log.
    fillText(text: string) { painted.push(`count ${text}`); },
    arc(x: number, y: number) { at = { x, y }; },
    fill() { painted.push(`${c.fillStyle} ${at.x},${at.y}`); },
    stroke() { painted.push(`ring ${c.strokeStyle} ${at.x},${at.y}`); },
    clearRect() { painted.push('clear'); },
  };
  return { context: c as unknown as CanvasRenderingContext2D, painted };
}

/**
 * Builds a radar on fake platform parts and a fresh screen. The order matters: the view supplies
 * `byId` and the canvas, the chart needs that canvas, and the radar needs both. Tests then steer
 * it through `state` and `platform`, and read the results from `painted`, `calls` and `indicator`.
 */
function setup() {
  const calls: string[] = [];
  const { platform, own, ops, animator, state, settings, service, indicator, feedback, showBannerOn } = subsystemForTest({
    own: {
      ContaDaLeggere: () => void calls.push('ContaDaLeggere'),
      AvviaChat: (n) => void calls.push(`AvviaChat ${n}`),
      ApriProfiloPersona: (n, m) => void calls.push(`ApriProfiloPersona ${n} ${m}`),
    },
  });
  const noop = () => undefined;
  const bar: BarActions = { ApriSottoMenu: noop, ApriHomePage: noop, ApriElencoNotifiche: noop, ApriElencoChats: noop, ApriModificaProfilo: noop, ApriPaginaOpzioni: noop, change: noop, back: noop };
  const view = createView(document, ops, bar, animator);
  // The tests share one document. Replacing the body's children removes the previous test's
  // screen, but listeners put on the document itself outlive it.
  document.body.replaceChildren(view.root);
  showBannerOn(view.banner);
  const { context, painted } = recordingContext();
  const chart = createChart(view.byId<HTMLCanvasElement>('canvas_radar'), 1, context);
  const radar = installRadar({
    platform, state, service, settings, feedback, ops, animator, byId: view.byId,
    // Besides logging the move, `change` sets the current page, which the queries and the quiet
    // fix test before they draw. A test that has gone to another screen must therefore set
    // 'HomePage' again before it expects a redraw.
    change: (s, t) => { calls.push(`change ${s} ${t}`); state.PaginaCorrente = s; }, ChiudiSottoMenu: () => void calls.push('ChiudiSottoMenu'),
  }, 1, chart);
  // Puts the radar's own functions among the shared operations, so that a test calling
  // `ops.MostraNascondiPosizione()` reaches the real one. It has to follow `installRadar`, which
  // makes them.
  Object.assign(own, radar.ops);
  // Both coordinates must differ from 0: `DisegnaCanvas`, `AggiornaRadar` and `UploadPosizione`
  // take a 0 in either as a position not known yet, and send nothing.
  state.lat_attuale = 45.4642035;
  state.lon_attuale = 9.19;
  return { platform, ops, view, state, radar, painted, calls, indicator };
}

/**
 * A row as the service answers it: `x` and `y` are offsets that the query still has to map to the
 * chart, so the default 0, 0 lands on the centre, 160,160. `extra` is spread last and can override
 * any field.
 */
const row = (nickname: string, stato: number | string, x = 0, y = 0, extra: Partial<Record<string, unknown>> = {}) =>
  ({ id: 1, nickname, sex: 'male', eta: 30, x, y, stato, distanza: 0.3, ...extra });
/**
 * A person already placed: `x` and `y` are chart units, for tests that fill `ElencoNearMe`
 * directly and skip the query's mapping. The age of 0 counts as not given, so the name is shown
 * without one.
 */
const element = (nickname: string, x: number, y: number, stato: number | string = 1, sex = 'male'): ElementoNearMe =>
  ({ id: 1, nickname, sex, eta: 0, x, y, stato, distanza: 1 });

describe('the chart mapping', () => {
  // The expected points fit 160 minus the x offset times 750000/d, and 160 plus the y offset times
  // the same factor, rounded down. For 10 km the factor is 75000: 0.0001 gives 160 - 7.5 = 152.5,
  // so 152, and -0.0002 gives 160 - 15 = 145. A smaller radius spreads the same offset wider.
  it.each([
    [10, 0.0001, -0.0002, 152, 145], [100, 0.002, -0.001, 145, 152], [0.5, 0.00002, 0.00001, 130, 175], [0.1, 0.00001, 0, 85, 160],
  ])('radius %s km, offsets (%s, %s) land on (%s, %s)', (d, xr, yr, x, y) => {
    expect(posizioneSulGrafico(xr, yr, d)).toEqual({ x, y });
  });

  it('maps touches back by the rotation and selects inside the 40 x 40 square, bounds included', () => {
    // With no rotation a touch stays where it is. With -90 the point 40 units right of the centre
    // 160,160 comes back 40 units below it, at 160,200.
    expect(TrasformaCoordinate(200, 160, 0)).toEqual({ x: 200, y: 160 });
    const p = TrasformaCoordinate(200, 160, -90);
    // Sines and cosines of a right angle are not exact in floating point, so both coordinates are
    // rounded to nine decimals before the comparison.
    expect([Math.round(p.x * 1e9) / 1e9, Math.round(p.y * 1e9) / 1e9]).toEqual([160, 200]);
    // The square reaches 20 units to each side of the touch. A corner at exactly 20 on both axes
    // is still in, although it is about 28 units away in a straight line, while 20.5 on a single
    // axis is out.
    expect(TestPointNearTouch(100, 100, element('A', 120, 120))).toBe(true);
    expect(TestPointNearTouch(100, 100, element('A', 80, 80))).toBe(true);
    expect(TestPointNearTouch(100, 100, element('A', 120.5, 100))).toBe(false);
    expect(TestPointNearTouch(100, 100, element('A', 100, 79.5))).toBe(false);
  });

  // Up to 0.5 the text gives no figure, below 1 it is in metres, and from 1 on the value is
  // followed by "km". A string goes through too, and one that is no number keeps its own text, as
  // 'abc' shows.
  it.each([[0.5, 'nelle vicinanze'], [0.75, '750m'], [0.999, '999m'], [1, '1km'], ['12.3', '12.3km'], ['abc', 'abckm']])('distance %s reads %s', (d, text) => {
    expect(testoDistanza(d)).toBe(text);
  });

  it('cuts side-list nicknames after 13 characters and shows the age only when given', () => {
    // Thirteen letters fit whole; the fourteenth is dropped and replaced by three dots. The side
    // list also turns the name to lower case, which `rigaNick` does not.
    expect(nickLaterale('ABCDEFGHIJKLM')).toBe('abcdefghijklm');
    expect(nickLaterale('ABCDEFGHIJKLMN')).toBe('abcdefghijklm...');
    expect(rigaNick(element('MARIO', 0, 0))).toBe('MARIO');
    expect(rigaNick({ ...element('MARIO', 0, 0), eta: 27 })).toBe('MARIO (27)');
  });
});

describe('the nearby query', () => {
  // The five rows separate being listed from being drawn. IO is filtered out before the mapping,
  // and DINO stays in `ElencoNearMe` although status 4 paints no dot. BEA's status comes as the
  // text '2' and must count like the number.
  it('sends the keys in order, skips the own nickname, draws the dots by status in order, and lists everybody else', async () => {
    const { platform, state, radar, painted, indicator } = setup();
    state.NickApp = 'IO';
    platform.http.answer('near_me.php', [row('ANNA', 1, 0.0001, -0.0002), row('IO', 1), row('BEA', '2'), row('CARLO', 3), row('DINO', 4)]);
    await radar.query.DisegnaCanvas();
    // Pairs in an array, not an object, so that the order of the fields is checked along with
    // their values. The radius is '10' because no option has been picked yet.
    expect(platform.http.requestsTo('near_me.php')[0]!.fields).toEqual([
      ['lat', '45.4642035'], ['lon', '9.19'], ['raggio', '10'], ['sex', 'all'], ['eta_start', '0'], ['eta_end', '999'],
    ]);
    // BEA and CARLO share a point: one dot, in the more available status, with their count.
    expect(painted).toEqual(['clear', '#7ACC00 152,145', '#FFD300 160,160', 'count 2']);
    expect(radar.ElencoNearMe.map((e) => e.nickname)).toEqual(['ANNA', 'BEA', 'CARLO', 'DINO']);
    expect(indicator).toEqual(['show', 'hide']);
  });

  // The anonymous radar's rows (what the service answers a caller without a session) have no nickname, id or age.
  const anonymous = (stato: number, x: number, y: number) => row('', stato, x, y, { id: 0, eta: 0 });
  it.each([
    // The two green ones share a point; the red one shares the centre with the yellow ones, drawn yellow with their count.
    ['logged out', '', ['', '', '', 'IO', 'ANNA'], 'count 3'],
    ['logged in, leaving out only the own row', 'IO', ['', '', '', 'ANNA'], 'count 2'],
  ])('keeps and draws the rows without a nickname %s', async (_case, nick, kept, centre) => {
    const { platform, state, radar, painted } = setup();
    state.NickApp = nick;
    platform.http.answer('near_me.php', [anonymous(1, 0.0001, -0.0002), anonymous(1, 0.0001, -0.0002), anonymous(3, 0, 0), row('IO', 2), row('ANNA', 2)]);
    await radar.query.DisegnaCanvas();
    // An empty `NickApp` must not be taken for the nickname of the anonymous rows: the filter lets
    // an empty nickname through first, and compares with the user's own name after that. Logged
    // out, all five rows stay; as IO, four do.
    expect(radar.ElencoNearMe.map((e) => e.nickname)).toEqual(kept);
    expect(painted).toEqual(['clear', '#7ACC00 152,145', 'count 2', '#FFD300 160,160', centre]);
  });

  // `DisegnaCanvas` tests its conditions in a fixed order, and the indicator shows how far it got.
  // Hidden or on another screen it leaves before touching the indicator. Without a connection it
  // leaves before its own 'show', so a lone 'hide' appears. A latitude of 0 is tested after the
  // 'show', which then has to be paired with a 'hide'.
  it.each([
    ['the position hidden', (s: ReturnType<typeof setup>) => { s.state.NascondiPosizione = true; }, []],
    ['no connection', (s: ReturnType<typeof setup>) => s.platform.network.setConnection('none'), ['hide']],
    ['another screen', (s: ReturnType<typeof setup>) => { s.state.PaginaCorrente = 'MessaggioChat'; }, []],
    ['a latitude of exactly 0', (s: ReturnType<typeof setup>) => { s.state.lat_attuale = 0; }, ['show', 'hide']],
  ])('sends nothing and keeps the chart with %s', async (_what, arrange, indicatorCalls) => {
    const s = setup();
    arrange(s);
    await s.radar.query.DisegnaCanvas();
    expect(s.platform.http.requestsTo('near_me.php')).toHaveLength(0);
    // Not even a 'clear' is painted: the chart is wiped after the last of the checks, so a draw
    // that cannot be made leaves the old dots in place.
    expect(s.painted).toEqual([]);
    expect(s.indicator).toEqual(indicatorCalls);
  });

  // The two reasons to draw on return are tried in turn. The skipped draw sets `skipped` and
  // leaves `drawnFor` null, the first return draws and clears the flag, and the second finds the
  // same user and sends nothing. After that each change of `NickApp` differs from `drawnFor` and
  // brings one more query, up to three.
  it('draws on its return what was skipped while another screen showed, and again for a user who logged in or out', async () => {
    const s = setup();
    s.platform.http.answer('near_me.php', [row('ANNA', 1)]);
    const asked = () => s.platform.http.requestsTo('near_me.php').length;
    s.state.PaginaCorrente = 'PaginaAiuto';
    await s.radar.query.DisegnaCanvas();
    expect(asked()).toBe(0);
    s.state.PaginaCorrente = 'HomePage';
    await s.radar.query.AggiornaAlRitorno();
    expect(asked()).toBe(1);
    await s.radar.query.AggiornaAlRitorno();
    expect(asked()).toBe(1);
    s.state.NickApp = 'MARIO';
    await s.radar.query.AggiornaAlRitorno();
    expect(asked()).toBe(2);
    s.state.NickApp = '';
    await s.radar.query.AggiornaAlRitorno();
    expect(asked()).toBe(3);
  });

  it('sends the picked radius as its own text and the filters, closing the submenu, with their active looks', async () => {
    const { platform, radar, view, calls } = setup();
    platform.http.answer('near_me.php', [row('ANNA', 1, 0.00001, 0)]);
    // The option's text '0.10' and its number 0.1 part ways here: the query sends the text with
    // its trailing zero, while the mapping uses the number. An offset of 0.00001 at that radius
    // moves the dot by 75 units, to 85.
    view.byId<HTMLSelectElement>('SelectDistanza').value = '0.10';
    await radar.query.CambiaDistanza();
    expect(radar.ElencoNearMe.map((e) => [e.x, e.y])).toEqual([[85, 160]]);
    await radar.query.FiltroWoman();
    view.byId<HTMLSelectElement>('SelectEtaEnd').value = '60';
    await radar.query.FiltroEta();
    const sent = platform.http.requestsTo('near_me.php').map((r) => Object.fromEntries(r.fields));
    // The filters add up: each request carries the radius and the choices made before it, so the
    // third has '0.10', 'female' and the new upper age together.
    expect(sent.map((f) => [f['raggio'], f['sex'], f['eta_start'], f['eta_end']])).toEqual([['0.10', 'all', '0', '999'], ['0.10', 'female', '0', '999'], ['0.10', 'female', '0', '60']]);
    const src = (id: string) => view.byId(id).querySelector('img')!.getAttribute('src');
    expect([src('vedidonne'), src('veditutti'), src('FiltroSesso'), src('FiltroEta')]).toEqual(['img/vedi_donne_act.png', 'img/vedi_tutti.png', 'img/BarraSuperiore-11_act.png', 'img/BarraSuperiore-14_act.png']);
    // Two and not three, since `CambiaDistanza` redraws without closing the submenu and the two
    // filters close it.
    expect(calls.filter((c) => c === 'ChiudiSottoMenu')).toHaveLength(2);
    view.byId<HTMLSelectElement>('SelectEtaEnd').value = '999';
    // The age picture goes back to its plain look when the range is the full 0 to 999 again, which
    // `FiltroEta` tests on both ends.
    await radar.query.FiltroEta();
    expect(src('FiltroEta')).toBe('img/BarraSuperiore-14.png');
  });

  it('keeps only the answer of the latest of two overlapping queries', async () => {
    const { platform, radar } = setup();
    platform.http.answer('near_me.php', [row('ANNA', 1), row('BEA', 2)]);
    // Both calls empty the list and send before either answer is in. Were each answer added, ANNA
    // and BEA would be listed twice; the first one finds `latest` at 2 while its own number is 1,
    // and is dropped.
    await Promise.all([radar.query.DisegnaCanvas(), radar.query.DisegnaCanvas()]);
    expect(radar.ElencoNearMe.map((e) => e.nickname)).toEqual(['ANNA', 'BEA']);
  });

  it('is idle once every query on its way has been drawn or has failed', async () => {
    const { platform, radar, painted } = setup();
    platform.http.answer('near_me.php', [row('ANNA', 1)]);
    // The failure falls on one of two overlapping queries. The one overtaken is silent even when
    // it fails, so the dots of the later answer are what remains.
    platform.http.failNext('near_me.php');
    // The draws are deliberately not awaited. Each puts its request in `inFlight` before its first
    // pause, so `idle` finds both there and has to do the waiting itself.
    void radar.query.DisegnaCanvas();
    void radar.query.DisegnaCanvas();
    await radar.query.idle();
    expect([radar.ElencoNearMe.map((e) => e.nickname), painted.at(-1)]).toEqual([['ANNA'], '#7ACC00 160,160']);
  });
});

describe('what an empty radar says', () => {
  // Reads what the user would see as three values: the message, whether its button shows, and
  // whether the offline line shows. The button counts as visible only while the box around it is,
  // since its own `hidden` says nothing of a hidden parent.
  const said = (view: ReturnType<typeof setup>['view']) => {
    const box = view.byId('RadarVuoto');
    return [box.hidden ? '' : box.querySelector('p')!.textContent, !box.hidden && !box.querySelector('button')!.hidden, !view.byId('RadarOffline').hidden];
  };
  it.each([
    ['logged out, nobody near', '', [], ["Registrati o accedi per vedere chi c'è vicino a te.", true, false]],
    ['logged out, people near', '', [row('', 1, 0.0001, 0, { id: 0 })], ['', false, false]],
    ['logged in, nobody near', 'IO', [], ['', false, false]],
  ])('%s', async (_case, nick, rows, expected) => {
    const { platform, state, radar, view } = setup();
    state.NickApp = nick;
    // Before any answer the radar says nothing: an empty list that has not been asked for yet is
    // not the same as nobody being near.
    expect(said(view)).toEqual(['', false, false]);
    platform.http.answer('near_me.php', rows);
    await radar.query.DisegnaCanvas();
    expect(said(view)).toEqual(expected);
  });

  it('says the position is hidden while it is, and keeps a line while offline until the connection is back', async () => {
    const { platform, state, ops, view } = setup();
    state.NickApp = 'IO';
    platform.http.answer('update_pos.php', '1');
    platform.http.answer('near_me.php', []);
    // The switch is not awaited: the message must be there as soon as the call returns, before the
    // service has answered the report of "0".
    ops.MostraNascondiPosizione();
    expect(said(view)).toEqual(['La tua posizione è nascosta: nessuno ti vede.', false, false]);
    ops.MostraNascondiPosizione();
    expect(said(view)[0]).toBe('');
    platform.network.setConnection('none');
    expect(said(view)[2]).toBe(true);
    platform.network.setConnection('wifi');
    expect(said(view)[2]).toBe(false);
  });
});

describe('position and heading', () => {
  // Three fixes, of which the second repeats the first. A repeated position is redrawn but not
  // reported, and the quiet one is reported but not redrawn because another screen is showing.
  // That makes two reports and two queries.
  it('reports a changed fix of a logged-in user, warns on "0", redraws after every fix, and stays quiet for quiet fixes', async () => {
    const { platform, state, radar } = setup();
    state.NickApp = 'IO';
    platform.http.answer('update_pos.php', '0');
    platform.http.answer('near_me.php', []);
    await radar.position.onSuccessGPS({ latitude: 45.5, longitude: 9.2, heading: null, accuracy: 5, timestamp: 0 });
    await Promise.resolve();
    expect(platform.http.requestsTo('update_pos.php')[0]!.fields).toEqual([['uid', platform.device.info().uuid], ['lat', '45.5'], ['lon', '9.2']]);
    await radar.position.onSuccessGPS({ latitude: 45.5, longitude: 9.2, heading: null, accuracy: 5, timestamp: 0 });
    state.PaginaCorrente = 'MessaggioChat';
    await radar.position.onSuccessGPSSilent({ latitude: 45.6, longitude: 9.2, heading: null, accuracy: 5, timestamp: 0 });
    // The fix handlers do not wait for the report, so a turn of the event loop lets the quiet one
    // be answered too. Checking earlier could miss a warning that it wrongly raised.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.http.requestsTo('update_pos.php')).toHaveLength(2);
    expect(platform.http.requestsTo('near_me.php')).toHaveLength(2);
    // The service answers '0' to both reports, yet one warning is shown: the quiet fix passes
    // `warn` as false.
    expect(platform.dialogs.shown.map((d) => d.message)).toEqual(['Errore Posizione GPS']);
  });

  it('hides the position: icon, list and chart cleared, "0" reported; fixes then change nothing; showing redraws', async () => {
    const { platform, state, radar, painted, view } = setup();
    state.NickApp = 'IO';
    platform.http.answer('update_pos.php', '1');
    platform.http.answer('near_me.php', []);
    view.byId('ElencoSelezionatiChat').append(document.createElement('div'));
    // Hiding reports the text '0' for both coordinates and leaves the stored ones alone, so that
    // showing the position again has something to send.
    await radar.position.MostraNascondiPosizione();
    expect(platform.http.requestsTo('update_pos.php')[0]!.fields.slice(1)).toEqual([['lat', '0'], ['lon', '0']]);
    expect([view.byId('NascondiPosizione').querySelector('img')!.getAttribute('src'), view.byId('ElencoSelezionatiChat').childElementCount, painted]).toEqual(['img/BarraSuperiore-12_act.png', 0, ['clear']]);
    // While hidden, `take` answers false before it compares or stores the fix, so neither the
    // stored latitude nor the number of queries changes.
    await radar.position.onSuccessGPS({ latitude: 40, longitude: 14, heading: null, accuracy: 5, timestamp: 0 });
    expect([state.lat_attuale, platform.http.requestsTo('near_me.php').length]).toEqual([45.4642035, 0]);
    await radar.position.MostraNascondiPosizione();
    expect(platform.http.requestsTo('near_me.php')).toHaveLength(1);
    // Shown again, the position stored before hiding goes to the service at once.
    expect(platform.http.requestsTo('update_pos.php').map((r) => r.fields.slice(1))).toEqual([[['lat', '0'], ['lon', '0']], [['lat', '45.4642035'], ['lon', '9.19']]]);
  });

  it('reports the stored position at once for a user who has just logged in, unless hidden or unknown', async () => {
    const { platform, state, ops } = setup();
    platform.http.answer('update_pos.php', '1');
    // Of the four calls one gets through. The first has no nickname, the third is made while
    // hidden, and the fourth has a latitude of 0; each of these resolves to false without a
    // request.
    ops.UploadPosizione();
    state.NickApp = 'IO';
    ops.UploadPosizione();
    state.NascondiPosizione = true;
    ops.UploadPosizione();
    state.NascondiPosizione = false;
    state.lat_attuale = 0;
    ops.UploadPosizione();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.http.requestsTo('update_pos.php').map((r) => r.fields)).toEqual([[['uid', platform.device.info().uuid], ['lat', '45.4642035'], ['lon', '9.19']]]);
  });

  it('says on the radar that the position is refused, and no more once a fix arrives; other failures stay silent', async () => {
    const { platform, radar, view } = setup();
    const avviso = () => (view.byId('RadarAvviso').hidden ? '' : view.byId('RadarAvviso').textContent);
    // The request is started, then settled by hand, and awaited last. Awaiting it before `fail` or
    // `emit` would hang, as nothing else settles the fake position.
    let asked = radar.position.PosizioneCorrente(false);
    platform.position.fail({ code: 'timeout', message: '' });
    await asked;
    expect(avviso()).toBe('');
    asked = radar.position.PosizioneCorrente(false);
    platform.position.fail({ code: 'denied', message: '' });
    await asked;
    expect(avviso()).toBe("Posizione non disponibile: consenti l'accesso alla posizione nelle impostazioni del browser.");
    // Even a quiet fix takes the notice away: `take` clears it before any other check, so it also
    // goes for a user who is logged out or hidden.
    asked = radar.position.PosizioneCorrente(true);
    platform.position.emit({ latitude: 45.5, longitude: 9.2 });
    await asked;
    expect(avviso()).toBe('');
  });

  it('turns by the rule: minus the heading, recorded at once', () => {
    const { state, radar } = setup();
    radar.position.onSuccessBussola({ magneticHeading: 359, timestamp: 0 });
    expect([state.gradi_attuale, state.angolo]).toEqual([-359, -359]);
    // From 359 to 1 the recorded angle jumps from -359 to -1. It is the plain negative of the
    // heading, not continued to -361, whatever path the animation takes.
    radar.position.onSuccessBussola({ magneticHeading: 1, timestamp: 0 });
    expect([state.gradi_attuale, state.angolo]).toEqual([-1, -1]);
  });

  it('without a compass starts a 20 s position watch whose fixes turn the chart, a fix without heading back to 0', () => {
    const { platform, state, radar } = setup();
    // Any compass error but 'no-compass' is ignored: no position watch is started and no tap is
    // listened for.
    radar.position.onErrorTestBussola(new CompassError('failed'));
    expect(state.watchIDGPS).toBeNull();
    radar.position.onErrorTestBussola(new CompassError('no-compass'));
    expect(state.watchIDGPS).not.toBeNull();
    expect(platform.position.watches()).toEqual([{ interval: 20000 }]);
    platform.position.emit({ latitude: 45, longitude: 9, heading: 90 });
    expect(state.angolo).toBe(-90);
    platform.position.emit({ latitude: 45, longitude: 9 });
    // Negating a heading of 0 gives -0, which `toBe(0)` would reject because it tells the two
    // apart. The `===` comparison accepts both.
    expect(state.angolo === 0 && state.gradi_attuale === 0).toBe(true);
  });

  it('without a first heading asks for the compass at the first tap: a refusal is told once, a grant starts the watch', async () => {
    // The click is sent to the body, and the radar's listener on the document catches it in the
    // capture phase, before it reaches the body.
    const tap = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const refused = setup();
    refused.platform.compass.access = 'not-asked';
    refused.radar.position.onErrorTestBussola(new CompassError('no-compass'));
    expect(refused.platform.compass.accessAsked).toBe(0);
    // Outside a tap Safari would not ask: the next tap asks again.
    tap();
    await vi.waitFor(() => expect(refused.platform.compass.accessAsked).toBe(1));
    // `ask` takes its listener off before asking and puts it back only after 'not-asked'. The
    // answer is changed between the taps, so the second one ends in a refusal and the listener
    // stays off.
    refused.platform.compass.access = 'refused';
    tap();
    await vi.waitFor(() => expect(refused.platform.dialogs.shown.map((d) => d.message)).toEqual([BUSSOLA_NEGATA]));
    tap();
    await Promise.resolve();
    // The third tap changes nothing: two requests, one message, and no heading watch.
    expect([refused.platform.compass.accessAsked, refused.platform.dialogs.shown.length, refused.platform.compass.watchCount()]).toEqual([2, 1, 0]);

    // A second radar on the same document. The refused one has stopped listening by now, so this
    // tap cannot make it ask again.
    const granted = setup();
    granted.radar.position.onErrorTestBussola(new CompassError('no-compass'));
    tap();
    await vi.waitFor(() => expect(granted.platform.compass.watchCount()).toBe(1));
    expect(granted.platform.dialogs.shown).toEqual([]);
  });

  it('asks for a fix and the counters at once; the timer asks for the counters and a quiet fix', () => {
    const { platform, radar, calls } = setup();
    radar.position.PosizioneCorrente(false);
    radar.position.AggiornaMessaggiPosizione();
    // Two counts and not three: the loud request asks for the counters itself, whereas the timer's
    // function asks for them and then makes a quiet request, which does not.
    expect(calls).toEqual(['ContaDaLeggere', 'ContaDaLeggere']);
    expect(platform.position.waiting()).toBe(2);
  });
});

describe('touch and the nearby list', () => {
  it.each([
    ['apart', [['A', 100, 100, 1], ['B', 115, 100, 3]], [['A', 1], ['B', 3]]],
    ['overlapping, the most available status first', [['A', 100, 100, 3], ['B', 110, 100, 2], ['C', 104, 104, 1]], [['A,B,C', 1]]],
    ['overlapping the first only, in answer order', [['A', 100, 100, 2], ['B', 300, 300, 1], ['C', 100, 112, 3]], [['A,C', 2], ['B', 1]]],
    ['a status that draws no dot', [['A', 100, 100, 4], ['B', 100, 100, 3]], [['B', 3]]],
  ] as const)('groups dots that would overlap: %s', (_case, people, groups) => {
    // Dots 15 units apart stay separate, while 12 or fewer join. A group takes the lowest status
    // number among its members but lists them in the order of the answer, so A, B, C with 3, 2, 1
    // gives "A,B,C" with 1. Status 4 joins no group, even at the very same point.
    const found = raggruppa(people.map(([n, x, y, stato]) => element(n, x, y, stato)));
    expect(found.map((g) => [g.membri.map((e) => e.nickname).join(','), g.stato])).toEqual(groups);
  });

  it('lists everybody of a dot with a count when it is touched, and updates their entries from each answer', async () => {
    const { platform, state, radar, view } = setup();
    state.NickApp = 'IO';
    // At 10 km these land at x 152, 160 and 175. ANNA and BEA are 8 units apart and share a dot;
    // CARLO is 15 from BEA and keeps his own.
    platform.http.answer('near_me.php', [row('ANNA', 1, 0.0001, 0), row('BEA', 2, 0, 0), row('CARLO', 1, -0.0002, 0)]);
    await radar.query.DisegnaCanvas();
    // Touched at the side of the group's dot, farther than 20 units from BEA.
    state.canvas_x = 139;
    // The touch at 139,160 is 13 units from ANNA and 21 from BEA. BEA is listed because she shares
    // ANNA's dot, not because she is near the finger.
    state.canvas_y = 160;
    radar.touch.touchEnd();
    const shown = () => [...view.byId('ListaSelezionati').querySelectorAll('.side-entry')].map((e) => [e.textContent, e.querySelector('.side-status')?.getAttribute('src')]);
    expect(shown()).toEqual([['anna', 'img/stato_verde_act.png'], ['bea', 'img/stato_giallo_act.png']]);
    // ANNA turns red and BEA leaves: a loud redraw brings the list up to date.
    platform.http.answer('near_me.php', [row('ANNA', 3, 0.0001, 0), row('CARLO', 1, -0.0002, 0)]);
    await radar.query.DisegnaCanvas();
    // The list is matched against the new answer: ANNA's entry takes the new status picture and
    // BEA's is removed, with no new touch.
    expect(shown()).toEqual([['anna', 'img/stato_rosso_act.png']]);
    radar.ops.SvuotaListeRadar();
    expect(view.byId('ListaSelezionati').childElementCount).toBe(0);
  });

  it('rings the dots near a touch, lists them in order in the side list, and taps them by status', () => {
    const { state, radar, painted, view, calls, platform } = setup();
    radar.ElencoNearMe.push(element('ANNAMARIAGRAZIA', 100, 100, 2), element('BRUNO', 300, 300, 1), element('CARLA', 118, 92, 3, 'female'));
    state.canvas_x = 105;
    state.canvas_y = 100;
    radar.touch.touchEnd();
    // Each ring follows its own dot at once, before the next dot is painted. BRUNO is outside the
    // square and gets none. ANNAMARIAGRAZIA and CARLA are 18 units apart, so they stay two dots
    // without a count.
    expect(painted).toEqual(['clear', '#FFD300 100,100', 'ring #FFFFFF 100,100', '#7ACC00 300,300', '#BB0700 118,92', 'ring #FFFFFF 118,92']);
    const entries = [...view.byId('ListaSelezionati').querySelectorAll<HTMLElement>('[role=listitem] > .side-entry')];
    expect(entries.map((e) => e.textContent)).toEqual(['annamariagraz...', 'carla']);
    entries[0]!.click();
    entries[1]!.click();
    // The entry shows a shortened lower-case name but passes on the full nickname. Status 2 opens
    // the profile, while status 3 opens nothing and shows the message checked next.
    expect(calls).toEqual(['ApriProfiloPersona ANNAMARIAGRAZIA 4']);
    expect(platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Occupato', 'CARLA non vuole essere contattata.']]);
  });

  it('lists the people the service did not name as "Accedi per vedere chi è", without a photo, leading to Login whatever their status', async () => {
    const { platform, state, radar, view, calls } = setup();
    // Two alike at one place, a third beside them; a named one far off.
    const alike = element('', 100, 100, 1);
    // The copy is a separate object with equal fields, so nothing in the data tells the two apart.
    // Both must still get an entry of their own.
    radar.ElencoNearMe.push(alike, { ...alike }, element('', 110, 95, 3, 'female'), element('', 200, 100, 2), element('BRUNO', 300, 300, 2));
    state.canvas_x = 105;
    state.canvas_y = 100;
    radar.touch.touchEnd();
    const list = view.byId('ListaSelezionati');
    const items = () => [...list.children];
    const entries = items().map((i) => i.querySelector<HTMLElement>('.side-entry')!);
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-label')])).toEqual(Array.from({ length: 3 }, () => [ACCEDI_PER_VEDERE, ACCEDI_PER_VEDERE]));
    expect(entries.map((e) => e.querySelector('img.photo')!.getAttribute('src'))).toEqual(['img/vuoto.png', 'img/vuoto.png', 'img/vuoto.png']);
    for (const e of entries) e.click();
    expect(calls).toEqual(['change Login forward', 'change Login forward', 'change Login forward']);
    // One of the three has status 3, which for a named person would bring the "Occupato" message.
    // Without a name the way to Login comes first.
    expect(platform.dialogs.shown).toEqual([]);

    // A quiet refresh keeps the entries of those still there, one of the two alike having gone.
    state.PaginaCorrente = 'HomePage';
    // The third person comes back as a new object with the same fields, so entries have to be
    // matched by content. Of the two alike one is left, and it takes one entry, not both.
    radar.ElencoNearMe.splice(0, radar.ElencoNearMe.length, alike, element('', 110, 95, 3, 'female'));
    radar.touch.RidisegnaSelezione();
    expect(items().map((i) => i.firstElementChild)).toEqual([entries[0], entries[2]]);
  });

  it('shows each person\'s small photo from its address at the service, in the side list and in the nearby list', () => {
    const { state, radar, view } = setup();
    // The nearby list opens for a logged-in user only; without a nickname the second photo would
    // be missing, as the call leads to Login instead.
    state.NickApp = 'IO';
    radar.ElencoNearMe.push(element('ANNA', 100, 100, 2));
    state.canvas_x = 100;
    state.canvas_y = 100;
    radar.touch.touchEnd();
    radar.list.ApriElencoNearMe();
    const photos = [...view.byId('ListaSelezionati').querySelectorAll('img.photo'), ...view.byId('ElencoSelezionatiChat').querySelectorAll('img.photo')];
    expect(photos.map((img) => img.getAttribute('src'))).toEqual(['http://app.test/json/immagine70.php?nickname=ANNA', 'http://app.test/json/immagine70.php?nickname=ANNA']);
  });

  it('searches on Enter too, and says "Nessun risultato" when nobody matches', () => {
    const { state, radar, view } = setup();
    state.NickApp = 'IO';
    radar.ElencoNearMe.push(element('MARIO', 1, 1, 1), element('OMAR', 2, 2, 2));
    radar.list.ApriElencoNearMe();
    const field = view.byId<HTMLInputElement>('searchselezionati');
    const enter = (text: string) => {
      field.focus();
      field.value = text;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    };
    enter('omar');
    expect([field.value, view.byId('ElencoSelezionatiChat').querySelector('.nearby-nick')?.textContent]).toEqual(['OMAR', 'OMAR']);
    enter('zeta');
    // A search without a match still turns the field to upper case, and replaces the former rows
    // with the message.
    expect([field.value, view.byId('ElencoSelezionatiChat').textContent]).toEqual(['ZETA', 'Nessun risultato']);
  });

  it('refreshes the radar quietly after a quiet fix, keeping the selected people ringed and the side list as it is while they are there', async () => {
    const { platform, state, radar, painted, view, indicator } = setup();
    state.NickApp = 'IO';
    platform.http.answer('update_pos.php', '1');
    const fix = (latitude: number) => radar.position.onSuccessGPSSilent({ latitude, longitude: 9.19, heading: null, accuracy: 5, timestamp: 0 });
    radar.ElencoNearMe.push(element('ANNA', 100, 100, 2), element('BRUNO', 300, 300, 1));
    state.canvas_x = 100;
    state.canvas_y = 100;
    radar.touch.touchEnd();
    const list = view.byId('ListaSelezionati');
    const [entry] = [...list.children];
    state.PaginaCorrente = 'ElencoSelezionati';
    // The quiet fix is taken, but the page is not 'HomePage', so no query is sent even though the
    // nearby list is on show.
    await fix(45.5);
    expect(platform.http.requestsTo('near_me.php')).toHaveLength(0);

    state.PaginaCorrente = 'HomePage';
    // Drops what the touch painted, so that the next check sees the quiet refresh alone.
    painted.length = 0;
    // ANNA has moved, BRUNO has gone, CARLO has come.
    platform.http.answer('near_me.php', [row('ANNA', 2, 0.0001, 0), row('CARLO', 3, -0.0002, 0)]);
    await fix(45.6);
    // The ring goes with the person and not with the place: ANNA was selected at 100,100 and is
    // ringed at her new point, 152,160.
    expect(painted).toEqual(['clear', '#FFD300 152,160', 'ring #FFFFFF 152,160', '#BB0700 175,160']);
    expect(radar.ElencoNearMe.map((e) => e.nickname)).toEqual(['ANNA', 'CARLO']);
    // The indicator's log is still empty, since `AggiornaRadar` neither shows nor hides it.
    expect([[...list.children], indicator]).toEqual([[entry], []]);

    platform.http.answer('near_me.php', [row('CARLO', 3)]);
    await fix(45.7);
    // Once the selected person has gone, her entry goes too and no ring is painted.
    expect([list.childElementCount, painted.slice(-2)]).toEqual([0, ['clear', '#BB0700 160,160']]);
  });

  it('opens the nearby list only for a logged-in user with somebody to show, and searches in upper case', () => {
    const { state, radar, view, calls } = setup();
    radar.list.ApriElencoNearMe();
    expect(calls).toEqual(['change Login forward']);
    state.NickApp = 'IO';
    calls.length = 0;
    // Logged in but with an empty list, the call does nothing: no change of screen and no message.
    radar.list.ApriElencoNearMe();
    expect(calls).toEqual([]);
    radar.ElencoNearMe.push(element('MARIO', 1, 1, 1), element('OMAR', 2, 2, 2), element('LUCA.B', 3, 3, 3), element('ANNA', 4, 4, 4));
    radar.list.ApriElencoNearMe();
    const rows = () => [...view.byId('ElencoSelezionatiChat').children] as HTMLElement[];
    expect(rows().map((r) => r.querySelector('.nearby-nick')!.textContent)).toEqual(['MARIO', 'OMAR', 'LUCA.B', 'ANNA']);
    expect(rows().at(-1)!.classList.contains('last')).toBe(true);
    rows()[0]!.click();
    rows()[1]!.click();
    rows()[3]!.click();
    // A tap acts by status: 1 starts a chat, 2 opens the profile, and 4 does nothing, so three
    // taps leave two entries after the change of screen.
    expect(calls).toEqual(['change ElencoSelezionati forward', 'AvviaChat MARIO', 'ApriProfiloPersona OMAR 0']);
    const field = view.byId<HTMLInputElement>('searchselezionati');
    field.value = 'mar';
    radar.list.RicercaSelezionati();
    // The text may stand anywhere in the nickname: MAR opens MARIO and closes OMAR.
    expect([field.value, rows().map((r) => r.querySelector('.nearby-nick')!.textContent)]).toEqual(['MAR', ['MARIO', 'OMAR']]);
    field.value = '.';
    radar.list.RicercaSelezionati();
    // The dot is searched for as a plain character. Read as a regular expression it would match
    // all four names.
    expect(rows().map((r) => r.querySelector('.nearby-nick')!.textContent)).toEqual(['LUCA.B']);
  });
});
