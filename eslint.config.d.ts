// The layer tables that eslint.config.js exports, as the lint's own test reads them.
interface Program { name: string; root: string; table: Record<string, string[]>; outside?: Record<string, string[]> }
export const APP: Program;
export const SERVER: Program;
export const DEMO: Program;
export const COMMON: Program;
declare const config: unknown;
export default config;
