// After a failed browser test, the dialogs open on each page, to say what stopped a click.
import { afterEach } from 'vitest';
import { openPages } from './harness.ts';

// A click that a dialog stopped says only that a backdrop was in the way: the dialogs' own words say which.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  for (const page of openPages) {
    const shown = await page.locator('.zv-dialog').allTextContents().catch(() => []);
    if (shown.length) console.log(`dialogs open at the failure on ${page.url()}: ${shown.join(' | ')}`);
  }
});
