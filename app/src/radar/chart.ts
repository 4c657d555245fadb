/** The radar chart: 320 x 320 drawing units, its scale, and its dots. */
import { statoIntero } from '../ui/pictures.ts';

export const DISTANZAINIZIALE = 15;
/** Radius of a radar dot, in drawing units. */
export const arc_raggio = 7.5;
export const COLOREVERDE = '#7ACC00';
export const COLOREGIALLO = '#FFD300';
export const COLOREROSSO = '#BB0700';
export const LATO = 320;
export const CENTRO = Math.trunc(LATO / 2);

/** A nearby user placed on the radar. */
export interface ElementoNearMe {
  id: number | string;
  nickname: string;
  sex: string;
  eta: number | string;
  /** Chart position in drawing units, whole numbers. */
  x: number;
  y: number;
  stato: number | string;
  distanza: number | string;
}

/** Where an answer's offsets (x west, y south, in the service's unit) fall for a radius of `d` km. */
export function posizioneSulGrafico(xr: number, yr: number, d: number): { x: number; y: number } {
  // In this order, in double precision: the worked examples depend on it.
  const kx = ((xr * 50000) / d) * DISTANZAINIZIALE;
  const ky = ((yr * 50000) / d) * DISTANZAINIZIALE;
  return { x: Math.floor(CENTRO - kx), y: Math.floor(CENTRO + ky) };
}

export interface Chart {
  /** Null when the chart could not be made. */
  context: CanvasRenderingContext2D | null;
  clear(): void;
  DisegnaPallinoVerde(context: CanvasRenderingContext2D, x: number, y: number): void;
  DisegnaPallinoGiallo(context: CanvasRenderingContext2D, x: number, y: number): void;
  DisegnaPallinoRosso(context: CanvasRenderingContext2D, x: number, y: number): void;
  /** The dot of an element by its status; nothing for another status. */
  pallino(e: ElementoNearMe): void;
  /** The white ring of a selected element. */
  DisegnaSelezione(context: CanvasRenderingContext2D, e: ElementoNearMe): void;
}

const dot = (colour: string) => (c: CanvasRenderingContext2D, x: number, y: number) => {
  c.fillStyle = colour;
  c.beginPath();
  c.arc(x, y, arc_raggio, 0, 2 * Math.PI);
  c.fill();
};

/** The chart on a canvas, its backing store at the device's pixel ratio so that it stays sharp. */
export function createChart(canvas: HTMLCanvasElement, pixelRatio: number, context: CanvasRenderingContext2D | null = canvas.getContext('2d')): Chart {
  const ratio = Math.max(1, pixelRatio || 1);
  canvas.width = Math.round(LATO * ratio);
  canvas.height = Math.round(LATO * ratio);
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  const chart: Chart = {
    context,
    clear: () => context?.clearRect(0, 0, LATO, LATO),
    DisegnaPallinoVerde: dot(COLOREVERDE),
    DisegnaPallinoGiallo: dot(COLOREGIALLO),
    DisegnaPallinoRosso: dot(COLOREROSSO),
    pallino(e) {
      if (!context) return;
      const s = statoIntero(e.stato);
      if (s === 1) chart.DisegnaPallinoVerde(context, e.x, e.y);
      else if (s === 2) chart.DisegnaPallinoGiallo(context, e.x, e.y);
      else if (s === 3) chart.DisegnaPallinoRosso(context, e.x, e.y);
    },
    DisegnaSelezione(c, e) {
      c.strokeStyle = '#FFFFFF';
      c.lineWidth = 2;
      c.beginPath();
      c.arc(e.x, e.y, 8, 0, 2 * Math.PI);
      c.stroke();
    },
  };
  return chart;
}
