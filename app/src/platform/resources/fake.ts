// A test double of the resources capability with the texts a test gives.
import { ResourceError, type Resources } from './definitions.ts';

export function createFakeResources(texts: Record<string, string> = {}): Resources {
  return {
    loadText: async (name) => {
      const t = texts[name];
      if (t === undefined) throw new ResourceError('missing', `no resource ${name}`);
      return t;
    },
  };
}
