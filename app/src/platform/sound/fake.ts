// A test double of the sound capability that keeps the names of the sounds played.
import type { Sound } from './definitions.ts';

export interface FakeSound extends Sound { played: string[] }

export function createFakeSound(): FakeSound {
  const played: string[] = [];
  return { played, play: (name) => void played.push(name) };
}
