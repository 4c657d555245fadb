// npm run migrate -- --to "$DATABASE_URL": copies the SQLite data folder (DATA_DIR, default ./data) into an empty
// PostgreSQL database and checks the counts. Stop the service first; the data folder is left as it was.
import { readSettings } from '../settings.ts';
import { MoveRefused, moveToPostgres } from './move.ts';

const USAGE = `Usage: npm run migrate -- --to "$DATABASE_URL"
Copies the SQLite data folder DATA_DIR (default ./data) into an empty PostgreSQL database with PostGIS, then compares the counts.`;

async function main(args: readonly string[]): Promise<number> {
  const [flag, url, ...rest] = args;
  if (flag !== '--to' || !url || rest.length) {
    console.error(USAGE);
    return 2;
  }
  const { dataDir } = readSettings();
  console.log(`Copying ${dataDir} into PostgreSQL...`);
  try {
    const counts = await moveToPostgres(dataDir, url, (line) => console.log(`  ${line}`));
    const wrong = counts.filter((c) => c.sqlite !== c.postgres);
    console.log(`${'what'.padEnd(24)} ${'SQLite'.padStart(10)} ${'PostgreSQL'.padStart(10)}`);
    for (const c of counts) console.log(`${c.what.padEnd(24)} ${String(c.sqlite).padStart(10)} ${String(c.postgres).padStart(10)}${c.sqlite === c.postgres ? '' : '  DIFFERENT'}`);
    if (wrong.length) {
      console.error(`The counts differ for ${wrong.map((c) => c.what).join(', ')}.`);
      return 1;
    }
    console.log('Every count matches. Start the service with DATABASE_URL set to use it.');
    return 0;
  } catch (e) {
    if (e instanceof MoveRefused) {
      console.error(`Not copied: ${e.message}.`);
      return 1;
    }
    throw e;
  }
}

main(process.argv.slice(2)).then((code) => { process.exitCode = code; }, (e: unknown) => {
  // The connection string may carry a password: the error's own text, never the arguments.
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
