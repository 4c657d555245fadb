// The radar's position fixes and reports, the hidden position, and the compass that turns the chart.
import type { CompassError, HeadingReading } from '../platform/compass/definitions.ts';
import { PositionError, type PositionFix } from '../platform/position/definitions.ts';
import { endpoints } from '../service/index.ts';
import { setActivePicture } from '../ui/pictures.ts';
import type { RadarContext } from './context.ts';
import { createTurner } from './heading.ts';

export const ERRORE_POSIZIONE = 'Errore Posizione GPS';
export const INTERVALLO_BUSSOLA_MS = 3000;
export const INTERVALLO_GPS_BUSSOLA_MS = 20000;
/** Told once when the user refuses the compass (iOS asks at the first tap): the chart then keeps still. */
export const BUSSOLA_NEGATA = 'Bussola non attiva: il radar resta fermo.';
export const POSIZIONE_NEGATA = "Posizione non disponibile: consenti l'accesso alla posizione nelle impostazioni del browser.";

/**
 * Position fixes, the position report, hiding the position, and the compass that turns the chart.
 * `AggiornaRadar` is the quiet redraw that follows a quiet fix while the radar is shown.
 */
export function createPosition(ctx: RadarContext, DisegnaCanvas: () => Promise<void>, AggiornaRadar: () => Promise<void>) {
  const { state, platform, feedback } = ctx;
  /** Over the chart while the position is refused: an empty radar would say nothing about why. */
  const avviso = (shown: boolean) => {
    const box = ctx.byId('RadarAvviso');
    box.textContent = shown ? POSIZIONE_NEGATA : '';
    box.hidden = !shown;
  };
  // Other errors stay silent; a refusal is the one the user can mend.
  const onErrorGPS = (e: unknown) => { if (e instanceof PositionError && e.code === 'denied') avviso(true); };

  const report = (lat: string | number, lon: string | number, warn: boolean) =>
    endpoints.update_pos(ctx.service, { uid: platform.device.info().uuid, lat, lon }, (answer) => {
      if (warn && answer === '0') feedback.Avvertimento(ERRORE_POSIZIONE);
    });

  /** Steps shared by the loud and the quiet fix; answers whether the fix was taken. */
  const take = (fix: PositionFix, loud: boolean) => {
    avviso(false);
    if (state.NascondiPosizione) return false;
    if (!feedback.checkConnection(true)) return false;
    if (fix.latitude !== state.lat_attuale || fix.longitude !== state.lon_attuale) {
      state.lat_attuale = fix.latitude;
      state.lon_attuale = fix.longitude;
      if (state.NickApp) void report(fix.latitude, fix.longitude, loud);
    }
    return true;
  };
  const onSuccessGPS = (fix: PositionFix) => (take(fix, true) ? DisegnaCanvas() : Promise.resolve());
  const onSuccessGPSSilent = (fix: PositionFix) => (take(fix, false) && state.PaginaCorrente === 'HomePage' ? AggiornaRadar() : Promise.resolve());

  /**
   * Reports the stored position at once, for a user who has just logged in or shown the position again:
   * waiting for a fix that differs would keep them off the others' radars until they move.
   */
  const UploadPosizione = (warn = false) => {
    if (state.NascondiPosizione || !state.NickApp || state.lat_attuale === 0 || state.lon_attuale === 0) return Promise.resolve(false);
    return report(state.lat_attuale, state.lon_attuale, warn);
  };

  /** Resolves once the fix (or its failure) has been handled. */
  const PosizioneCorrente = (silent: boolean) => {
    const handled = platform.position.getCurrentPosition().then(silent ? onSuccessGPSSilent : onSuccessGPS, onErrorGPS);
    if (!silent) ctx.ops.ContaDaLeggere();
    return handled;
  };
  const AggiornaMessaggiPosizione = () => {
    ctx.ops.ContaDaLeggere();
    PosizioneCorrente(true);
  };

  const MostraNascondiPosizione = () => {
    const icon = ctx.byId('NascondiPosizione');
    if (!state.NascondiPosizione) {
      setActivePicture(icon, 'BarraSuperiore-12', true);
      ctx.byId('ElencoSelezionatiChat').replaceChildren();
      state.NascondiPosizione = true;
      ctx.chart.clear();
      return state.NickApp ? report('0', '0', true).then(() => undefined) : Promise.resolve();
    }
    setActivePicture(icon, 'BarraSuperiore-12', false);
    state.NascondiPosizione = false;
    void UploadPosizione(true);
    return DisegnaCanvas();
  };

  const turn = createTurner(state, ctx.byId('RadarRotore'), ctx.animator);
  /** Set once the compass itself gives headings: the fallback watch then stops turning the chart. */
  let compassLive = false;
  const onSuccessBussola = (h: HeadingReading) => {
    compassLive = true;
    turn(h.magneticHeading);
  };
  const onSuccessBussolaGPS = (fix: PositionFix) => {
    if (!compassLive) turn(fix.heading ?? 0);
  };
  const startHeadingWatch = () => platform.compass.watchHeading({ frequency: INTERVALLO_BUSSOLA_MS }, { next: onSuccessBussola, error: onErrorGPS });
  const onSuccessTestBussola = (h: HeadingReading) => {
    onSuccessBussola(h);
    startHeadingWatch();
  };
  const onErrorTestBussola = (e: CompassError) => {
    if (e.code !== 'no-compass') return;
    state.watchIDGPS = platform.position.watchPosition({ interval: INTERVALLO_GPS_BUSSOLA_MS }, { next: onSuccessBussolaGPS, error: onErrorGPS });
    // Browsers that ask before giving headings (iOS) can only ask within a tap: ask at the first one. A click, since
    // Safari counts a touch's pointerdown as no tap of the user's.
    const doc = ctx.byId('RadarContainer').ownerDocument;
    const ask = () => {
      doc.removeEventListener('click', ask, true);
      void platform.compass.requestAccess().then((access) => {
        if (access === 'granted') startHeadingWatch();
        else if (access === 'refused') feedback.Avvertimento(BUSSOLA_NEGATA);
        else if (access === 'not-asked') doc.addEventListener('click', ask, true);
      });
    };
    doc.addEventListener('click', ask, true);
  };

  return { PosizioneCorrente, AggiornaMessaggiPosizione, onSuccessGPS, onSuccessGPSSilent, UploadPosizione, MostraNascondiPosizione, onSuccessTestBussola, onErrorTestBussola, onSuccessBussola, onSuccessBussolaGPS };
}
