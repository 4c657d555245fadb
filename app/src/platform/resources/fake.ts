import type { Resources } from './definitions.ts';

export function createFakeResources(texts: Record<string, string> = {}): Resources {
  return {
    loadText: async (name) => {
      const t = texts[name];
      if (t === undefined) throw new Error(`no resource ${name}`);
      return t;
    },
  };
}
