// What the radar's operations are given: the chart and the nearby users of the last answer.
import type { SubsystemContext } from '../core/context.ts';
import type { ServiceSettings } from '../service/index.ts';
import type { Chart, ElementoNearMe } from './chart.ts';

/** What the radar's operations work with. */
export interface RadarContext extends SubsystemContext {
  settings: ServiceSettings;
  chart: Chart;
  ChiudiSottoMenu(): void;
  /** The nearby users of the last answer, in answer order. */
  ElencoNearMe: ElementoNearMe[];
}
