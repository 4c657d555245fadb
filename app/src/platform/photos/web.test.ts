// @vitest-environment happy-dom
// Tests of the browser's photo picker behind the photos capability.
import { describe, expect, it } from 'vitest';
import { PhotoError } from './definitions.ts';
import { createWebPhotos } from './web.ts';

describe('browser photo picker', () => {
  it.each(['cancel', 'change'])('rejects with "cancelled" when the chooser ends by %s without a picture, and leaves nothing behind', async (ending) => {
    const pick = createWebPhotos(document).pickPhoto({ quality: 80, targetWidth: 200, targetHeight: 200 });
    // The input is already in the page here, because a promise's executor runs at once.
    const input = document.querySelector('input[type=file]');
    expect(input).not.toBeNull();
    // No file was set, so 'change' finds none and must end like 'cancel'.
    input!.dispatchEvent(new Event(ending));
    // Turns the rejection into a value that the checks below can inspect.
    const failure = await pick.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoError);
    expect(failure).toMatchObject({ code: 'cancelled' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
