// The browser's vibration behind the vibration capability, where there is a motor.
import type { Vibration } from './definitions.ts';

export function createWebVibration(nav: Navigator = navigator): Vibration {
  return {
    vibrate(ms) {
      // Browsers without a motor (desktop, iOS Safari) have no vibrate at all.
      if (typeof nav.vibrate === 'function') nav.vibrate(ms);
    },
  };
}
