// The browser's download behind the files capability.
import type { Files } from './definitions.ts';

/** A download of a link to the text, made and let go at once. */
export function createWebFiles(doc: Document = document, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): Files {
  return {
    save(fileName, text, type) {
      const url = urls.createObjectURL(new Blob([text], { type }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = fileName;
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
      // Later, so that the browser has begun reading it.
      setTimeout(() => urls.revokeObjectURL(url), 60_000);
    },
  };
}
