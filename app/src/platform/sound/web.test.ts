// Tests of the web sound: which file plays, cleaned names, and refusals to play taken quietly.
import { describe, expect, it } from 'vitest';
import { createWebSound } from './web.ts';

/** Audio elements that record what they were made for; `refuse` makes play() reject as autoplay rules do. */
function audios(refuse = false) {
  const made: string[] = [];
  const make = (url: string) => {
    made.push(url);
    return { play: () => (refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()) } as unknown as HTMLAudioElement;
  };
  return { made, make };
}

describe('the web sound', () => {
  it('plays sounds/{name}.wav beside the app', () => {
    const a = audios();
    createWebSound('https://zelvora.test/app/index.html', a.make).play('messaggio');
    expect(a.made).toEqual(['https://zelvora.test/app/sounds/messaggio.wav']);
  });

  it('keeps a name to its letters, digits, - and _, and plays nothing for a name with none', () => {
    const a = audios();
    const sound = createWebSound('https://zelvora.test/', a.make);
    sound.play('../../etc/passwd');
    sound.play('/?#');
    expect(a.made).toEqual(['https://zelvora.test/sounds/etcpasswd.wav']);
  });

  it('takes a refusal to play (before the first tap) quietly', async () => {
    const a = audios(true);
    expect(() => createWebSound('https://zelvora.test/', a.make).play('invito')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(a.made).toHaveLength(1);
  });
});
