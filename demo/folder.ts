/**
 * The demo's data folder. `npm run demo` marks the folder it fills, so that every account in it is known to be a demo
 * account: `npm start` refuses such a folder (unless DEMO_ALLOWED=1), and the demo refuses a folder with real accounts.
 */

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_MARKER, DemoFolderRefused, readDemoMarker, type DemoMarker } from '../server/src/demo-mark.ts';
import type { Place } from './cast.ts';

/** The demo people's password, generated into the folder; only the demo command reads it. */
const PEOPLE_SECRET = 'demo-people.secret';
const DATABASE = 'zelvora.db';

export function writeDemoMarker(dataDir: string, marker: DemoMarker): void {
  const file = path.join(dataDir, DEMO_MARKER);
  fs.writeFileSync(`${file}.tmp`, `${JSON.stringify(marker, null, 2)}\n`);
  fs.renameSync(`${file}.tmp`, file);
}

/** True when the folder's database holds at least one account. */
function holdsAccounts(dataDir: string): boolean {
  const file = path.join(dataDir, DATABASE);
  if (!fs.existsSync(file)) return false;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
    return table !== undefined && db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  } finally {
    db.close();
  }
}

export interface DemoFolder {
  marker: DemoMarker;
  /** The demo people's password. */
  password: string;
  /** Records that a demo person has been made. */
  made(nickname: string): void;
}

/**
 * Makes `dataDir` ready for the demo: a folder that does not exist yet or is empty becomes a demo folder, a demo folder
 * is taken again (emptied first with `reset`), anything else is refused, a folder with real accounts above all, and
 * nothing in it is touched. `near` moves the demo's place; without it the folder's own place stays, `fallback` for a new folder.
 */
export function prepareDemoFolder(dataDir: string, o: { reset: boolean; near: Place | null; fallback: Place; now: Date }): DemoFolder {
  const exists = fs.existsSync(dataDir);
  const entries = exists ? fs.readdirSync(dataDir) : [];
  let marker = exists ? readDemoMarker(dataDir) : null;
  if (entries.length > 0 && !marker) {
    if (holdsAccounts(dataDir)) throw new DemoFolderRefused(`${dataDir} holds real accounts: the demo never fills a folder of real users. Choose another with DEMO_DATA_DIR.`);
    throw new DemoFolderRefused(`${dataDir} is not empty and was not made by npm run demo: the demo fills only an empty folder or one of its own. Choose another with DEMO_DATA_DIR.`);
  }
  if (marker && o.reset) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    marker = null;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const current: DemoMarker = marker
    ? { ...marker, near: o.near ?? marker.near }
    : { made: o.now.toISOString(), near: o.near ?? o.fallback, people: [] };
  writeDemoMarker(dataDir, current);
  const secretFile = path.join(dataDir, PEOPLE_SECRET);
  if (!fs.existsSync(secretFile)) fs.writeFileSync(secretFile, crypto.randomBytes(18).toString('base64url'), { mode: 0o600 });
  const password = fs.readFileSync(secretFile, 'utf8').trim();
  return {
    marker: current,
    password,
    made(nickname) {
      if (current.people.includes(nickname)) return;
      current.people.push(nickname);
      writeDemoMarker(dataDir, current);
    },
  };
}
