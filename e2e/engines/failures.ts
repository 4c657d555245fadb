// After a failed cross-engine test, each open phone's screenshot and dialogs, to say why it failed.
import path from 'node:path';
import { afterEach } from 'vitest';
import { openPhones, SHOTS_DIR } from './harness.ts';

// A failed wait says only what did not come: each phone's screen and dialogs at that moment say why.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  let i = 0;
  for (const p of openPhones) {
    i += 1;
    const file = path.join(SHOTS_DIR, `failure-${context.task.name.replace(/\W+/g, '-').slice(0, 60)}-${p.engine}-${i}.png`);
    await p.screenshot(file).catch(() => undefined);
    const shown = await p.evaluate(() => [...document.querySelectorAll('.zv-dialog')].map((d) => d.textContent)).catch(() => []);
    console.log(`${p.engine} phone ${i} at the failure: ${file}${shown.length ? `; dialogs: ${shown.join(' | ')}` : ''}`);
  }
});
