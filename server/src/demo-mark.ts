/**
 * The mark of a demo folder (`npm run demo` writes it into the folder it fills): the service refuses to serve such a
 * folder as a real one, since every account in it is a demo account.
 */

import fs from 'node:fs';
import path from 'node:path';

/** The mark of a demo folder. */
export const DEMO_MARKER = 'demo.json';

export interface DemoMarker {
  /** When the folder was made. */
  made: string;
  /** The place the demo people stand around. */
  near: { lat: number; lon: number };
  /** The demo people made so far: they log in at the next run instead of registering again. */
  people: string[];
}

export class DemoFolderRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DemoFolderRefused';
  }
}

/** The folder's mark; null when it is not a demo folder. */
export function readDemoMarker(dataDir: string): DemoMarker | null {
  const file = path.join(dataDir, DEMO_MARKER);
  if (!fs.existsSync(file)) return null;
  const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<DemoMarker>;
  return { made: m.made ?? '', near: m.near ?? { lat: 0, lon: 0 }, people: Array.isArray(m.people) ? m.people : [] };
}

/**
 * What `npm start` does with its data folder: a demo folder is refused unless DEMO_ALLOWED=1, and then served in demo
 * mode (true); any other folder is served as always (false).
 */
export function demoModeOf(dataDir: string, env: NodeJS.ProcessEnv): boolean {
  if (!readDemoMarker(dataDir)) return false;
  if (env['DEMO_ALLOWED'] === '1') return true;
  throw new DemoFolderRefused(`${dataDir} is a demo folder made by npm run demo, and its accounts are demo accounts. `
    + 'Run npm run demo to use it, start with DEMO_ALLOWED=1 to serve it anyway, or point DATA_DIR at another folder.');
}
