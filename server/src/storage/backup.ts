// The SQLite data folder as one archive, taken while the service runs, and restored into an empty folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';

export class BackupRefused extends Error {}

const DATABASE = 'zelvora.db';
/** What is never archived: the live database's files (its copy goes in instead), the index's snapshot, sent mail. */
const LEFT_OUT = new Set([DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`, `${DATABASE}-journal`, 'nearby.snapshot', 'outbox']);
/** Names the archive as ours: a restore refuses an archive without it. */
const MANIFEST = 'zelvora-backup.json';
const FORMAT = 1;

/**
 * Writes `toFile` (a gzipped tar): the database by SQLite's online backup, consistent while the service writes,
 * and every other file of the folder (photos, the generated keys, the demo mark) but those left out.
 */
export async function backupDataFolder(dataDir: string, toFile: string): Promise<{ files: string[] }> {
  const database = path.join(dataDir, DATABASE);
  if (!fs.existsSync(database)) throw new BackupRefused(`there is no database in ${dataDir}`);
  const target = path.resolve(toFile);
  if (fs.existsSync(target)) throw new BackupRefused(`${toFile} exists already`);
  // The archive is made from a folder of its own inside the data folder: the database's copy, and links to the
  // other files (no second copy of the photos), so that what the service writes meanwhile changes nothing of it.
  const work = fs.mkdtempSync(path.join(dataDir, '.backup-'));
  try {
    const source = new Database(database, { fileMustExist: true, timeout: 5000 });
    try {
      // All pages in one step, under one read lock: a write by the service in between would restart the copy.
      await source.backup(path.join(work, DATABASE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const others = fs.readdirSync(dataDir).filter((name) => !LEFT_OUT.has(name) && name !== MANIFEST && !name.startsWith('.'));
    for (const name of others) linkInto(path.join(dataDir, name), path.join(work, name));
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify({ format: FORMAT, takenAt: new Date().toISOString(), files: others }));
    const partial = `${target}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: work, portable: true }, [MANIFEST, DATABASE, ...others]);
    fs.renameSync(partial, target);
    return { files: [DATABASE, ...others] };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Hard links `from` (a file, or a folder's files at any depth) at `to`; what is neither is left out. */
function linkInto(from: string, to: string): void {
  const stat = fs.lstatSync(from, { throwIfNoEntry: false });
  if (stat?.isFile()) fs.linkSync(from, to);
  else if (stat?.isDirectory()) {
    fs.mkdirSync(to);
    for (const name of fs.readdirSync(from)) linkInto(path.join(from, name), path.join(to, name));
  }
}

/** Restores an archive of `backupDataFolder` into `dataDir`, which must be empty or not yet exist. */
export async function restoreDataFolder(fromFile: string, dataDir: string): Promise<{ files: number }> {
  if (!fs.existsSync(fromFile)) throw new BackupRefused(`there is no file ${fromFile}`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length) throw new BackupRefused(`${dataDir} is not empty: restore into an empty folder`);
  // Only plain files and folders, and only names that stay inside: the archive is checked before anything is written.
  const names: string[] = [];
  let strange: string | null = null;
  await tar.list({
    file: fromFile,
    onReadEntry: (entry) => {
      const clean = path.posix.normalize(entry.path);
      if ((entry.type !== 'File' && entry.type !== 'Directory') || path.posix.isAbsolute(clean) || clean.startsWith('..')) strange ??= entry.path;
      names.push(clean.replace(/\/$/, ''));
    },
  }).catch(() => { throw new BackupRefused(`${fromFile} is not a Zelvora backup`); });
  if (strange) throw new BackupRefused(`${fromFile} holds ${strange}, which a Zelvora backup never does`);
  if (!names.includes(MANIFEST) || !names.includes(DATABASE)) throw new BackupRefused(`${fromFile} is not a Zelvora backup`);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    await tar.extract({ file: fromFile, cwd: dataDir, strict: true });
    const manifest = JSON.parse(fs.readFileSync(path.join(dataDir, MANIFEST), 'utf8')) as { format: number };
    fs.rmSync(path.join(dataDir, MANIFEST));
    if (manifest.format !== FORMAT) throw new BackupRefused(`${fromFile} is of a format this service does not know (${manifest.format})`);
    const db = new Database(path.join(dataDir, DATABASE), { fileMustExist: true });
    try {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupRefused(`the database in ${fromFile} is damaged (${String(check)})`);
    } finally {
      db.close();
    }
  } catch (e) {
    // Nothing half restored stays behind: the folder was empty.
    for (const name of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    throw e instanceof BackupRefused ? e : new BackupRefused(`${fromFile} could not be restored: ${e instanceof Error ? e.message : String(e)}`);
  }
  return { files: names.filter((n) => n !== MANIFEST).length };
}
