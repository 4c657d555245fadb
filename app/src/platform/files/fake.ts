// A test double of the files capability that keeps the files it is given.
import type { Files } from './definitions.ts';

export interface FakeFiles extends Files { saved: { fileName: string; text: string; type: string }[] }

export function createFakeFiles(): FakeFiles {
  const saved: FakeFiles['saved'] = [];
  return { saved, save: (fileName, text, type) => void saved.push({ fileName, text, type }) };
}
