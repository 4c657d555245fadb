// Tests of the validated keys: numbers reach the handler as numbers, texts as texts.
import formbody from '@fastify/formbody';
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, describe, expect, expectTypeOf, it } from 'vitest';
import { fields, integer, number, numberKeyword, oneOf, text, type SchemaTypes } from './schema.ts';

/**
 * Only o is left out of the required list. text(5) sets no minimum length, so an empty t passes.
 */
const KEYS = fields({ n: integer(1, 3), x: number(-1, 1), s: oneOf('a', 'b'), t: text(5), o: integer(0, 9) }, ['o']);

// The service's validator, with one route that answers what its handler read.
const app = Fastify({ ajv: { plugins: [numberKeyword] } }).withTypeProvider<SchemaTypes>();
void app.register(formbody);
app.post('/keys', { schema: { body: KEYS } }, async (req) => {
  // The expectTypeOf lines are settled by the type checker and do nothing at run time; the
  // requests below test the values themselves.
  expectTypeOf(req.body.n).toEqualTypeOf<number>();
  expectTypeOf(req.body.o).toEqualTypeOf<number | undefined>();
  expectTypeOf(req.body.s).toEqualTypeOf<'a' | 'b'>();
  return req.body;
});
app.get('/keys', { schema: { querystring: KEYS } }, async (req) => req.query);
afterAll(() => app.close());

describe('validated keys', () => {
  it.each<[string, InjectOptions]>([
    ['a form', { method: 'POST', url: '/keys', payload: 'n=2&x=-0.5&s=a&t=03', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['a JSON body', { method: 'POST', url: '/keys', payload: { n: 2, x: -0.5, s: 'a', t: '03' } }],
    ['a query', { method: 'GET', url: '/keys?n=2&x=-0.5&s=a&t=03' }],
  ])('from %s: the numbers reach the handler as numbers, the texts as texts', async (_from, request) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(200);
    // A t turned into a number would come back as 3 and lose its leading zero.
    expect(res.json()).toStrictEqual({ n: 2, x: -0.5, s: 'a', t: '03' });
  });

  it('checks the text before it becomes a number', async () => {
    // The other keys are valid, so the 400 comes from n: "2.0" and " 2" do not match the
    // whole-number pattern, though Number() would read both as 2, and "4" matches but exceeds the
    // maximum of 3.
    for (const n of ['2.0', '4', ' 2']) expect((await app.inject({ method: 'GET', url: `/keys?n=${encodeURIComponent(n)}&x=0&s=a&t=` })).statusCode).toBe(400);
    // n=3, x=1e0 and o=9 sit exactly on their upper limits, which are inclusive.
    expect((await app.inject({ method: 'GET', url: '/keys?n=3&x=1e0&s=a&t=&o=9' })).json()).toStrictEqual({ n: 3, x: 1, s: 'a', t: '', o: 9 });
  });
});
