// The SQLite storage's secrets: one file each in the data folder, for the service's user only.
import fs from 'node:fs';
import path from 'node:path';
import type { SecretsRepository } from './repository.ts';

/** The embedded storage's secrets: one file each in the data folder, readable by the service's user only. */
export function createFileSecrets(dataDir: string): SecretsRepository {
  return {
    async get(name, make) {
      const file = path.join(dataDir, name);
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        const value = make();
        fs.mkdirSync(dataDir, { recursive: true });
        fs.writeFileSync(file, value, { mode: 0o600 });
        return value;
      }
    },
  };
}
