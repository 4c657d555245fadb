// A test double of the photos capability that answers the pick a test sets.
import { PhotoError, type PhotoOptions, type Photos } from './definitions.ts';

export interface FakePhotos extends Photos {
  /** What the next pick answers: base64 text, or null for a cancel. */
  nextPick: string | null;
  requests: PhotoOptions[];
}

export function createFakePhotos(): FakePhotos {
  const fake: FakePhotos = {
    nextPick: null,
    requests: [],
    async pickPhoto(options) {
      fake.requests.push(options);
      if (fake.nextPick === null) throw new PhotoError('cancelled');
      return fake.nextPick;
    },
  };
  return fake;
}
