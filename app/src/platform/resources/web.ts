// The texts served beside the app, behind the resources capability.
import { reasonOf } from '../calls.ts';
import { ResourceError, type Resources } from './definitions.ts';

/** Texts are served beside the app as texts/{name}.html. */
export function createWebResources(fetchFn: typeof fetch = fetch.bind(globalThis), base: string = document.baseURI): Resources {
  return {
    async loadText(name) {
      // Checked before any URL is built, so "../secret" is rejected without a request.
      if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new ResourceError('bad-name', `bad resource name ${name}`);
      const res = await fetchFn(new URL(`texts/${name}.html`, base).href).catch((e: unknown) => {
        throw new ResourceError('missing', `resource ${name}: ${reasonOf(e)}`);
      });
      if (!res.ok) throw new ResourceError('missing', `resource ${name}: status ${res.status}`);
      return res.text();
    },
  };
}
