// The browser's file chooser and a canvas behind the photos capability.
import { reasonOf } from '../calls.ts';
import { PhotoError, type Photos } from './definitions.ts';
import { fitInside } from './scale.ts';

/** A file chooser for pictures; the choice is decoded, scaled to fit and re-encoded as JPEG on a canvas. */
export function createWebPhotos(doc: Document = document): Photos {
  return {
    pickPhoto: (options) => new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = () => { settled = true; input.remove(); };
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        finish();
        if (!file) { reject(new PhotoError('cancelled', 'no picture chosen')); return; }
        try {
          const bitmap = await createImageBitmap(file);
          const { width, height } = fitInside(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
          const canvas = doc.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2-D canvas');
          ctx.drawImage(bitmap, 0, 0, width, height);
          // Frees the decoded pixels early; the canvas already holds its own copy.
          bitmap.close();
          // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
          const url = canvas.toDataURL('image/jpeg', options.quality / 100);
          // Drops the data-URL prefix, which ends at the first comma.
          resolve(url.slice(url.indexOf(',') + 1));
        } catch (e) {
          reject(new PhotoError('unreadable', reasonOf(e)));
        }
      });
      input.addEventListener('cancel', () => { if (!settled) { finish(); reject(new PhotoError('cancelled')); } });
      doc.body.append(input);
      input.click();
    }),
  };
}
