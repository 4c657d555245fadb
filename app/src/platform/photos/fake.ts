import type { PhotoOptions, Photos } from './definitions.ts';

export interface FakePhotos extends Photos {
  /** What the next pick answers: base64 text, or null for a cancel. */
  nextPick: string | null;
  requests: PhotoOptions[];
}

export function createFakePhotos(): FakePhotos {
  const fake: FakePhotos = {
    nextPick: null,
    requests: [],
    pickPhoto(options, ok, ko) {
      fake.requests.push(options);
      if (fake.nextPick === null) ko('cancelled');
      else ok(fake.nextPick);
    },
  };
  return fake;
}
