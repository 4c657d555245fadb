import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings, type Settings } from './settings.ts';

/** A fresh data folder and settings pointing at it; the app folder may be given. */
export function tempSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-test-'));
  return { ...readSettings({}), dataDir, port: 0, logLevel: 'silent', ...overrides };
}
