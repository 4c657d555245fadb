// The resources capability: the texts shipped with the app, by name.
import { PlatformError } from '../calls.ts';

/** 'bad-name' for a name that is no resource's; 'missing' when the text cannot be loaded. */
export class ResourceError extends PlatformError<'bad-name' | 'missing'> {}

export interface Resources {
  /** A text shipped with the app, by name (the terms of use are "x_privacy"); rejects with a ResourceError. */
  loadText(name: string): Promise<string>;
}
