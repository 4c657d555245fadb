import type { Platform } from '../platform/index.ts';
import type { ServiceClient, ServiceSettings } from '../service/index.ts';
import type { Animator } from '../shell/animate.ts';
import type { Feedback } from '../shell/feedback.ts';
import type { Transition } from '../shell/navigation.ts';
import type { Operations } from '../shell/operations.ts';
import type { SharedState } from '../shell/state.ts';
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
