// Tests of the app build: the test handle only in the test build.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureAppBuilt } from './build.ts';
import { tempFolder } from './testing.ts';

/** The built scripts that hold `text`. */
const scriptsWith = (dir: string, text: string) => {
  const assets = path.join(dir, 'assets');
  // A property name set on `window` survives minification, so a plain text search finds it in
  // bundled scripts.
  return fs.readdirSync(assets).filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes(text));
};

describe('the app build', () => {
  it('puts the test handle into the test build only', async () => {
    const root = tempFolder('zelvora-build-');
    try {
      // The root is new, so neither folder has an `index.html` and `ensureAppBuilt` cannot return
      // early: both builds really run.
      await ensureAppBuilt(path.join(root, 'app'), () => undefined);
      await ensureAppBuilt(path.join(root, 'app-test'), () => undefined, { testHandle: true });
      expect(scriptsWith(path.join(root, 'app'), '__zelvora')).toEqual([]);
      // Shows that the search can find the name, without which the empty list above would prove
      // little.
      expect(scriptsWith(path.join(root, 'app-test'), '__zelvora')).not.toEqual([]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
