// Tests of the web e-mail composer, which opens the draft as a mailto: address.
import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './mailto.ts';
import { createWebEmail } from './web.ts';

describe('the web e-mail composer', () => {
  it('opens the draft as a mailto: address', () => {
    const opened: string[] = [];
    const draft = { to: ['info@zelvora.test'], subject: 'Zelvora', body: 'Ciao, à tutti' };
    createWebEmail((url) => opened.push(url)).open(draft);
    expect(opened).toEqual([mailtoUrl(draft)]);
    expect(opened[0]).toMatch(/^mailto:info%40zelvora\.test\?subject=Zelvora&/);
  });
});
