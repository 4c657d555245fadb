// The cross-engine suite's setup: the engines checked, the test app built with its stand-ins.
import { ensureTestAppBuilt } from '../../server/src/build.ts';
import { ENGINES, findFirefox, findWebKit } from './driver.ts';
import { prepareEnginesApp } from './harness.ts';

/** Checks for both engines, then builds the app with its test handle (when its sources changed) and its copy with the stand-ins. */
export default async function setup(): Promise<void> {
  if (!ENGINES.length) throw new Error('ZELVORA_ENGINES names no engine of this suite: firefox, webkit or both (firefox,webkit)');
  const missing = [
    ENGINES.includes('firefox') && !findFirefox() ? 'firefox-esr' : '',
    ENGINES.includes('webkit') && !findWebKit() ? 'webkit2gtk-driver (WebKitWebDriver and MiniBrowser)' : '',
  ].filter(Boolean);
  if (missing.length) throw new Error(`The cross-engine tests need ${missing.join(' and ')}: sudo apt-get install firefox-esr webkit2gtk-driver xvfb`);
  await ensureTestAppBuilt();
  prepareEnginesApp();
}
