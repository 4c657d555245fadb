import type { HeadingReading, CompassError } from '../platform/compass/definitions.ts';
import type { PositionFix } from '../platform/position/definitions.ts';
import { endpoints } from '../service/index.ts';
import { activeForm, picture } from '../ui/pictures.ts';
import type { RadarContext } from './context.ts';
import { createTurner } from './heading.ts';

export const ERRORE_POSIZIONE = 'Errore Posizione GPS';
export const INTERVALLO_BUSSOLA_MS = 3000;
export const INTERVALLO_GPS_BUSSOLA_MS = 20000;

/** Position fixes, the position report, hiding the position, and the compass that turns the chart. */
export function createPosition(ctx: RadarContext, DisegnaCanvas: () => Promise<void>) {
  const { state, platform, feedback } = ctx;
  const onErrorGPS = () => undefined;

  const report = (lat: string | number, lon: string | number, warn: boolean) =>
    endpoints.update_pos(ctx.service, { uid: platform.device.info().uuid, lat, lon }, (answer) => {
      if (warn && answer === '0') feedback.Avvertimento(ERRORE_POSIZIONE);
    });

  /** Steps shared by the loud and the quiet fix; answers whether the fix was taken. */
  const take = (fix: PositionFix, loud: boolean) => {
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
  const onSuccessGPSSilent = (fix: PositionFix) => void take(fix, false);

  const PosizioneCorrente = (silent: boolean) => {
    platform.position.getCurrentPosition(silent ? onSuccessGPSSilent : onSuccessGPS, onErrorGPS);
    if (!silent) ctx.ops.ContaDaLeggere();
  };
  const AggiornaMessaggiPosizione = () => {
    ctx.ops.ContaDaLeggere();
    PosizioneCorrente(true);
  };

  const MostraNascondiPosizione = () => {
    const icon = ctx.byId('NascondiPosizione').querySelector('img')!;
    if (!state.NascondiPosizione) {
      icon.src = picture(activeForm('BarraSuperiore-12', true));
      ctx.byId('ElencoSelezionatiChat').replaceChildren();
      state.NascondiPosizione = true;
      ctx.chart.clear();
      return state.NickApp ? report('0', '0', true).then(() => undefined) : Promise.resolve();
    }
    icon.src = picture(activeForm('BarraSuperiore-12', false));
    state.NascondiPosizione = false;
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
  const startHeadingWatch = () => platform.compass.watchHeading(onSuccessBussola, onErrorGPS, { frequency: INTERVALLO_BUSSOLA_MS });
  const onSuccessTestBussola = (h: HeadingReading) => {
    onSuccessBussola(h);
    startHeadingWatch();
  };
  const onErrorTestBussola = (e: CompassError) => {
    if (e.code !== 'no-compass') return;
    state.watchIDGPS = platform.position.watchPosition(onSuccessBussolaGPS, onErrorGPS, { interval: INTERVALLO_GPS_BUSSOLA_MS });
    // Browsers that ask before giving headings (iOS) can only ask on a tap: ask on the first one.
    const doc = ctx.byId('RadarContainer').ownerDocument;
    const ask = () => {
      doc.removeEventListener('pointerdown', ask, true);
      void platform.compass.requestAccess().then((granted) => { if (granted) startHeadingWatch(); });
    };
    doc.addEventListener('pointerdown', ask, true);
  };

  return { PosizioneCorrente, AggiornaMessaggiPosizione, onSuccessGPS, onSuccessGPSSilent, MostraNascondiPosizione, onSuccessTestBussola, onErrorTestBussola, onSuccessBussola, onSuccessBussolaGPS };
}
