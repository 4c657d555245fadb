// npm run backup -- --to FILE / npm run restore -- --from FILE --data-dir DIR: the SQLite data folder as one archive.
import { readSettings } from '../settings.ts';
import { BackupRefused, backupDataFolder, restoreDataFolder } from './backup.ts';

/**
 * The first argument picks backup or restore, the rest are read as flag pairs, and the work is
 * handed to `./backup.ts`. `main` resolves to the exit code: 0 when done, 1 when refused, 2 with
 * the usage text when the command or its flags do not fit.
 */
const USAGE = `Usage: npm run backup -- --to FILE
         writes an archive of the data folder DATA_DIR (default ./data), also while the service runs
       npm run restore -- --from FILE --data-dir DIR
         restores an archive into DIR, which must be empty or not exist`;

/** `--name value` pairs; null where anything else stands. */
function flags(args: readonly string[]): Map<string, string> | null {
  const out = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    // With an odd number of arguments the last value is undefined, so `--to` alone gives null and
    // ends in the usage text.
    const [name, value] = [args[i]!, args[i + 1]];
    if (!name.startsWith('--') || value === undefined) return null;
    out.set(name.slice(2), value);
  }
  return out;
}

async function main([command, ...args]: readonly string[]): Promise<number> {
  const f = flags(args);
  const settings = readSettings();
  try {
    // The size check turns away extra flags instead of ignoring them.
    if (command === 'backup' && f && f.size === 1 && f.has('to')) {
      if (settings.databaseUrl) {
        console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump -Fc (see the README, "Running it").');
        return 1;
      }
      const { files } = await backupDataFolder(settings.dataDir, f.get('to')!);
      console.log(`Backed up ${settings.dataDir} into ${f.get('to')}: ${files.join(', ')}.`);
      return 0;
    }
    if (command === 'restore' && f && f.size === 2 && f.has('from') && f.has('data-dir')) {
      const { files } = await restoreDataFolder(f.get('from')!, f.get('data-dir')!);
      console.log(`Restored ${files} files and folders into ${f.get('data-dir')}. Start the service with DATA_DIR=${f.get('data-dir')}.`);
      return 0;
    }
  } catch (e) {
    // A refusal is an expected outcome, told in one sentence; other errors go on to the handler at
    // the end.
    if (e instanceof BackupRefused) {
      console.error(`Not done: ${e.message}.`);
      return 1;
    }
    throw e;
  }
  console.error(USAGE);
  return 2;
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
main(process.argv.slice(2)).then((code) => { process.exitCode = code; }, (e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
