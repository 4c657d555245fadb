// The browser's audio, playing the sounds served beside the app, behind the sound capability.
import type { Sound } from './definitions.ts';

/** Sounds are served beside the app as sounds/{name}.wav. */
export function createWebSound(base: string = document.baseURI, makeAudio: (url: string) => HTMLAudioElement = (u) => new Audio(u)): Sound {
  return {
    play(name) {
      const file = name.replace(/[^A-Za-z0-9_-]/g, '');
      if (!file) return;
      // Autoplay rules may refuse a sound before the first tap; that is not an error for the app.
      makeAudio(new URL(`sounds/${file}.wav`, base).href).play().catch(() => undefined);
    },
  };
}
