// npm run reports: the moderators' command, on the data folder of the settings (DATA_DIR, default ./data).
//   npm run reports                          lists the open reports with their conversation excerpts
//   npm run reports -- --suspend NICKNAME    suspends an account
//   npm run reports -- --unsuspend NICKNAME  lifts a suspension
//   npm run reports -- --close ID            closes a report
//   npm run reports -- --reopen ID           opens a closed report again
import { runReports } from './reports.ts';

runReports(process.argv.slice(2), (text) => process.stdout.write(text)).then((code) => { process.exitCode = code; }, (e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
