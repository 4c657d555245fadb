// npm run moderators: the moderators' accounts, on the data folder of the settings (DATA_DIR, default ./data).
//   npm run moderators -- add EMAIL      the password asked for, unechoed (or MODERATOR_PASSWORD)
//   npm run moderators -- remove EMAIL
//   npm run moderators -- list
import readline from 'node:readline';
import { runModerators } from './moderators.ts';

/** The password from the terminal without echoing it, or the first line of what is piped in. */
async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    process.stdout.write('Password: ');
    // Nothing typed is shown.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
    rl.once('line', (line) => {
      process.stdout.write('\n');
      rl.close();
      resolve(line);
    });
  });
}

runModerators(process.argv.slice(2), (text) => process.stdout.write(text), askPassword).then((code) => { process.exitCode = code; }, (e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
