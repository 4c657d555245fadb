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
  /** A group's dot: one person's as above, several in one larger dot with their count inside. */
  gruppo(g: Gruppo): void;
  /** Every group of `people`, ringed where `ringed` holds for one of its members. */
  disegna(people: readonly ElementoNearMe[], ringed?: (e: ElementoNearMe) => boolean): Gruppo[];
}

/** People whose dots would overlap, drawn as one dot at the first one's point. */
export interface Gruppo {
  x: number;
  y: number;
  /** The most available status among them (1 before 2 before 3). */
  stato: number;
  membri: ElementoNearMe[];
}

/** Dots closer than this (two radii) overlap. */
const SOVRAPPOSTI = 2 * arc_raggio;
const RAGGIO_GRUPPO = 9;

/** The drawn groups of `people`, in answer order: each person joins the first group whose dot theirs would overlap. */
export function raggruppa(people: readonly ElementoNearMe[]): Gruppo[] {
  const groups: Gruppo[] = [];
  for (const e of people) {
    const s = statoIntero(e.stato);
    if (s < 1 || s > 3) continue;
    const g = groups.find((q) => Math.hypot(q.x - e.x, q.y - e.y) < SOVRAPPOSTI);
    if (g) {
      g.membri.push(e);
      g.stato = Math.min(g.stato, s);
    } else groups.push({ x: e.x, y: e.y, stato: s, membri: [e] });
  }
  return groups;
}

const dot = (colour: string, radius = arc_raggio) => (c: CanvasRenderingContext2D, x: number, y: number) => {
  c.fillStyle = colour;
  c.beginPath();
  c.arc(x, y, radius, 0, 2 * Math.PI);
  c.fill();
};
const COLORI: Record<number, string> = { 1: COLOREVERDE, 2: COLOREGIALLO, 3: COLOREROSSO };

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
    gruppo(g) {
      if (!context) return;
      if (g.membri.length === 1) {
        chart.pallino(g.membri[0]!);
        return;
      }
      dot(COLORI[g.stato]!, RAGGIO_GRUPPO)(context, g.x, g.y);
      // Dark figures on green and yellow, white on red: each at least 4.5:1 on its dot.
      context.fillStyle = g.stato === 3 ? '#FFFFFF' : '#000000';
      context.font = 'bold 10px system-ui, sans-serif';
      context.textAlign = 'center';
      // On the baseline, 3.5 units under the centre: the figures' height is about 7 units.
      context.textBaseline = 'alphabetic';
      context.fillText(g.membri.length > 99 ? '99+' : String(g.membri.length), g.x, g.y + 3.5);
    },
    disegna(people, ringed) {
      const groups = raggruppa(people);
      for (const g of groups) {
        chart.gruppo(g);
        if (context && ringed && g.membri.some(ringed)) {
          if (g.membri.length === 1) chart.DisegnaSelezione(context, g.membri[0]!);
          else {
            context.strokeStyle = '#FFFFFF';
            context.lineWidth = 2;
            context.beginPath();
            context.arc(g.x, g.y, RAGGIO_GRUPPO + 1, 0, 2 * Math.PI);
            context.stroke();
          }
        }
      }
      return groups;
    },
  };
  return chart;
}
