import type { Platform } from '../platform/index.ts';
import type { ServiceClient, ServiceSettings } from '../service/index.ts';
import type { Animator } from '../core/animate.ts';
import type { Feedback } from '../core/feedback.ts';
import type { Transition } from '../core/transition.ts';
import type { Operations } from '../core/operations.ts';
import type { SharedState } from '../core/state.ts';
import type { Chart, ElementoNearMe } from './chart.ts';

/** What the radar's operations work with. */
export interface RadarContext {
  platform: Platform;
  state: SharedState;
  service: ServiceClient;
  settings: ServiceSettings;
  feedback: Feedback;
  ops: Operations;
  animator: Animator;
  chart: Chart;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  change(screen: string, transition: Transition): void;
  ChiudiSottoMenu(): void;
  /** The nearby users of the last answer, in answer order. */
  ElencoNearMe: ElementoNearMe[];
}
