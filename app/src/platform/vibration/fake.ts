// A test double of the vibration capability that keeps the vibrations asked for.
import type { Vibration } from './definitions.ts';

export interface FakeVibration extends Vibration { calls: number[] }

export function createFakeVibration(): FakeVibration {
  const calls: number[] = [];
  return { calls, vibrate: (ms) => void calls.push(ms) };
}
