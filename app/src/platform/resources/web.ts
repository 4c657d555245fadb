import type { Resources } from './definitions.ts';

/** Texts are served beside the app as texts/{name}.html. */
export function createWebResources(fetchFn: typeof fetch = fetch.bind(globalThis), base: string = document.baseURI): Resources {
  return {
    async loadText(name) {
      if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`bad resource name ${name}`);
      const res = await fetchFn(new URL(`texts/${name}.html`, base).href);
      if (!res.ok) throw new Error(`resource ${name}: status ${res.status}`);
      return res.text();
    },
  };
}
