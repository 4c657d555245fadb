/** JSON-schema pieces for the endpoints' keys: every endpoint checks its keys before touching storage. */

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const pattern = (re: string, maxLength = 200) => ({ type: 'string', pattern: re, maxLength }) as const;
/** A whole number in range, written as its decimal digits: "3", never "3.0", "+3", " 3", "0x3" or "Infinity"; a number once validated. */
export const integer = (minimum: number, maximum: number) => ({ type: 'string', maxLength: 17, numberText: { whole: true, minimum, maximum } }) as const;
/** A finite decimal in range, as JavaScript writes one ("45.1", "-9", "1e-7"): never "Infinity", "1e999" or "0x3"; a number once validated. */
export const number = (minimum: number, maximum: number) => ({ type: 'string', maxLength: 40, numberText: { whole: false, minimum, maximum } }) as const;
export const oneOf = <const V extends string>(...values: V[]) => ({ type: 'string', enum: values }) as const;

/** An object of these keys, all required unless listed as optional. */
export function fields<P extends Record<string, object>, O extends keyof P & string = never>(properties: P, optional: readonly O[] = []) {
  const skipped = new Set<string>(optional);
  const required = Object.keys(properties).filter((k): k is Exclude<keyof P & string, O> => !skipped.has(k));
  return { type: 'object', properties, required } as const;
}

type NumberRule = { whole: boolean; minimum: number; maximum: number };

/** The keys of a request as its schema says they are once validated: `numberText` keys are numbers by then. */
export type SchemaTypes = JsonSchemaToTsProvider<{ ValidatorSchemaOptions: { deserialize: [{ pattern: { numberText: NumberRule }; output: number }] } }>;
/** The keys that schema `S` lets through, as a handler reads them. */
export type Valid<S> = (SchemaTypes & { schema: S })['validator'];
/** The service as the routes see it: each handler's keys typed from its route's schema. */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, SchemaTypes>;

const WHOLE = /^(0|-?[1-9]\d*)$/;
const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/;

/** True when a text is a number of the kind and range that `numberText` asks for. */
export function numberTextIn(text: unknown, rule: NumberRule): boolean {
  if (typeof text !== 'string' || !(rule.whole ? WHOLE : DECIMAL).test(text)) return false;
  const n = Number(text);
  return Number.isFinite(n) && (!rule.whole || Number.isSafeInteger(n)) && n >= rule.minimum && n <= rule.maximum;
}

/** Where the validator found a value: the object holding it (none for a value at the top) and its key there. */
interface ValueHolder {
  parentData?: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

interface KeywordHost {
  addKeyword(definition: {
    keyword: string; type: 'string'; schemaType: 'object'; errors: false; modifying: true;
    validate: (rule: NumberRule, text: unknown, parentSchema?: unknown, holder?: ValueHolder) => boolean;
  }): unknown;
}

/**
 * The schema keyword behind `integer` and `number`, added to the service's validator (app.ts): every
 * endpoint's numbers are checked by this one rule on their text, which is then replaced by its number,
 * so that handlers read numbers (their types say so: `SchemaTypes`). A JSON body's numbers are turned
 * into their text first by the validator's coercion, so 1e999 (read as Infinity) is refused there too.
 */
export function numberKeyword<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'numberText', type: 'string', schemaType: 'object', errors: false, modifying: true,
    validate: (rule, text, _parentSchema, holder) => {
      if (!numberTextIn(text, rule)) return false;
      if (holder?.parentData) holder.parentData[holder.parentDataProperty] = Number(text);
      return true;
    },
  });
  return ajv;
}

/** A nickname as the app sends it: upper case once registered. */
export const NICKNAME = text(50, 1);
export const LATITUDE = number(-90, 90);
export const LONGITUDE = number(-180, 180);
/** A birth year, or empty for none. */
export const BIRTH_YEAR = pattern('^(\\d{4})?$', 4);
export const STATUS = integer(1, 3);
export const PROVINCE = text(60);
export const DESCRIPTION = text(140);
export const DEVICE_UID = text(100, 1);
/** A percent-encoded chat text: up to 4,000 characters, each at most 12 once encoded. */
export const CHAT_TEXT = text(48_000);
export const READ_FLAGS = pattern('^[01]\\|[01]$', 3);
export const ID = integer(1, Number.MAX_SAFE_INTEGER);

/** Letters of any script and the digits 0-9, 5 to 50 of them. */
export function validNickname(n: string): boolean {
  return /^[\p{L}0-9]{5,50}$/u.test(n);
}

export function validEmail(e: string): boolean {
  return e.length <= 80 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e);
}

/** The youngest age the app lets anybody in at: who turns it this year or has. */
export const MIN_AGE = 18;

/** A birth year as stored: null for none given, undefined for one refused (not a year, or somebody under MIN_AGE). */
export function birthYear(text: string, currentYear: number): number | null | undefined {
  if (text === '') return null;
  const y = Number(text);
  return y >= 1900 && currentYear - y >= MIN_AGE ? y : undefined;
}
