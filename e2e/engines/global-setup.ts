import { ensureTestAppBuilt } from '../../server/src/build.ts';
import { findFirefox, findWebKit } from './driver.ts';
import { prepareEnginesApp } from './harness.ts';

/** Checks for both engines, then builds the app with its test handle (when its sources changed) and its copy with the stand-ins. */
export default async function setup(): Promise<void> {
  const missing = [findFirefox() ? '' : 'firefox-esr', findWebKit() ? '' : 'webkit2gtk-driver (WebKitWebDriver and MiniBrowser)'].filter(Boolean);
  if (missing.length) throw new Error(`The cross-engine tests need ${missing.join(' and ')}: sudo apt-get install firefox-esr webkit2gtk-driver xvfb`);
  await ensureTestAppBuilt();
  prepareEnginesApp();
}
