// Everything the app uses to talk to the web service, from one place.
export * from './answers.ts';
export * from './client.ts';
export * from './encoding.ts';
export * as endpoints from './endpoints.ts';
export * from './photo-urls.ts';
export type * from './records.ts';
export * from './settings.ts';
export * from './live.ts';
