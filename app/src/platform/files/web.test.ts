// @vitest-environment happy-dom
// Tests of the browser's files capability against a stand-in of the objects it takes.
import { describe, expect, it } from 'vitest';
import { createWebFiles } from './web.ts';

describe('the web files', () => {
  it('downloads the text under its name through a link that is gone afterwards', async () => {
    // Keeps the blobs themselves, since the made-up address below cannot be read back.
    const made: Blob[] = [];
    const clicked: { href: string; download: string }[] = [];
    const urls = { createObjectURL: (b: Blob) => { made.push(b); return 'blob:zelvora/1'; }, revokeObjectURL: () => undefined };
    // The link is put in the body, so its click bubbles up to here. Its values are copied during
    // the event because save removes the link right after, and the default is prevented so that
    // nothing is navigated to.
    document.body.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.href, download: a.download });
      e.preventDefault();
    });
    createWebFiles(document, urls as unknown as typeof URL).save('zelvora-ANNA.json', '{"a":1}', 'application/json');
    expect(clicked).toEqual([{ href: 'blob:zelvora/1', download: 'zelvora-ANNA.json' }]);
    expect(await made[0]!.text()).toBe('{"a":1}');
    expect(made[0]!.type).toBe('application/json');
    // No waiting is needed: save removes the link before it returns.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
