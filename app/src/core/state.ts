// The values that every part of the app shares, such as the logged-in user and the radar's filters.
import type { Handle } from '../platform/calls.ts';

/** The process-wide values every part of the app reads and writes, on its one thread, with their defaults. */

export interface SharedState {
  /** Nickname of the logged-in user; empty: nobody. */
  NickApp: string;
  /** "fb" for a Facebook account. */
  TipoReg: string;
  /** The other user of the current chat, profile or invitation. */
  NickTo: string;
  /** Id of the last screen whose show actions ran. */
  PaginaCorrente: string;
  /** 0 none, 1 sex filter, 4 age filter, 5 status. */
  SottoMenuAperto: number;
  ControllaAggiornamentiChat: boolean;
  ControllaNuoveChat: boolean;
  /** Radar radius in km. */
  distanza: number;
  filtrosex: 'all' | 'male' | 'female';
  filtroeta_start: number;
  filtroeta_end: number;
  lat_attuale: number;
  lon_attuale: number;
  NascondiPosizione: boolean;
  gradi_attuale: number;
  angolo: number;
  /** The fallback position watch of a device without a compass; null while none runs. */
  watchIDGPS: Handle | null;
  DimensioniRadar: number;
  OffsetRadar: number;
  FotoProfiloModificata: boolean;
  canvas_x: number;
  canvas_y: number;
}

/** A new state with every value at its default; createApp builds one for each app. */
export function defaultState(): SharedState {
  return {
    NickApp: '',
    TipoReg: '',
    NickTo: '',
    PaginaCorrente: 'HomePage',
    SottoMenuAperto: 0,
    ControllaAggiornamentiChat: false,
    ControllaNuoveChat: false,
    distanza: 10,
    filtrosex: 'all',
    filtroeta_start: 0,
    filtroeta_end: 999,
    lat_attuale: 0,
    lon_attuale: 0,
    NascondiPosizione: false,
    gradi_attuale: 0,
    angolo: 0,
    watchIDGPS: null,
    DimensioniRadar: 320,
    OffsetRadar: 64,
    FotoProfiloModificata: false,
    canvas_x: 0,
    canvas_y: 0,
  };
}
