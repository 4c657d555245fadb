// Runs beside every test file: whatever temp folders the file made go with it.
import { afterAll } from 'vitest';
import { removeTempFolders } from './testing.ts';

afterAll(removeTempFolders);
