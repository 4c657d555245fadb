export type * from './repository.ts';
export { DuplicateError } from './repository.ts';
export { openSqliteStorage } from './sqlite.ts';
