// npm run dev: the service, with Vite's hot-reloading dev server in front of the app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createServer } from 'vite';
import { REPO_ROOT } from './settings.ts';

/** The service on its port, plus Vite's dev server with hot reload in front of the app. */
async function dev(): Promise<void> {
  const service = spawn(process.execPath, ['--import', 'tsx', '--watch', path.join(REPO_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, SKIP_APP_BUILD: '1' },
    stdio: 'inherit',
  });
  const vite = await createServer({ configFile: path.join(REPO_ROOT, 'vite.config.ts') });
  await vite.listen(5173);
  vite.printUrls();
  const stop = async () => {
    service.kill('SIGTERM');
    await vite.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void dev();
