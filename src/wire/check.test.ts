/*
 * Holds the hand-written wire check to TypeBox's own Value.Check. Schemas are collected by loading
 * the wire modules, each is filled out into a sample value, and copies of that value are broken
 * place by place so the two checkers can be compared. Handmade rows then pin single keywords and
 * edge cases, and the closing tests cover problem paths, the limit and the throw on an unknown
 * keyword.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { matches, problems } from './check';
import { Type } from './type';

type Schema = Record<string, unknown>;

/** Every schema the wire modules export, by module and name. */
function wireSchemas(): [string, TSchema][] {
  const out: [string, TSchema][] = [];
  for (const dir of [__dirname, path.join(__dirname, 'routes')]) {
    // Test files are left out because loading one here would run its describe and it calls.
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const exported = require(path.join(dir, file)) as Record<string, unknown>;
      const visit = (name: string, value: unknown, depth: number): void => {
        // Functions and plain constants drop out here; the depth bound ends the walk even if an
        // export refers back to itself.
        if (typeof value !== 'object' || value === null || depth > 6) return;
        // A value with '~kind' is listed as a schema and not entered; subschemas reaches what is
        // inside it.
        if ('~kind' in value) out.push([name, value as TSchema]);
        else for (const [key, inner] of Object.entries(value)) visit(`${name}.${key}`, inner, depth + 1);
      };
      for (const [name, value] of Object.entries(exported)) visit(`${file}:${name}`, value, 0);
    }
  }
  return out;
}

/** Every schema inside a schema, itself included. */
function subschemas(schema: unknown, out: Schema[] = []): Schema[] {
  if (typeof schema !== 'object' || schema === null) return out;
  if (Array.isArray(schema)) {
    for (const item of schema) subschemas(item, out);
    return out;
  }
  const s = schema as Schema;
  out.push(s);
  for (const key of ['anyOf', 'items']) subschemas(s[key], out);
  // These two hold maps from names to schemas. Only the values are visited: taken as a schema, the
  // map would have its field names read as keywords.
  for (const key of ['properties', 'patternProperties']) for (const inner of Object.values((s[key] ?? {}) as Schema)) subschemas(inner, out);
  if (typeof s.additionalProperties === 'object') subschemas(s.additionalProperties, out);
  return out;
}

/**
 * The first sample that fits a pattern is used, so order matters.
 */
const PATTERN_SAMPLES = ['abc-123', 'a', '+2348012345678', '08012345678', 'x.y_z'];

/** A value that fills every field the schema has, optional ones too, so each is checked. */
function sample(schema: Schema, branch = 0): unknown {
  // Must come before the type switch: a literal with a type would otherwise get a generic value
  // such as 'x'.
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.anyOf)) return sample(schema.anyOf[branch % schema.anyOf.length] as Schema, branch);
  switch (schema.type) {
    case 'string': {
      if (typeof schema.pattern === 'string') {
        const re = new RegExp(schema.pattern, 'u');
        const found = PATTERN_SAMPLES.find((s) => re.test(s));
        if (found === undefined) throw new Error(`No sample fits ${schema.pattern}: add one`);
        return found;
      }
      // No bounds gives 'x'; minLength 3 with maxLength 10 gives 'xxx'.
      return 'x'.repeat(Math.min(Math.max(Number(schema.minLength ?? 1), 1), Number(schema.maxLength ?? 8)));
    }
    case 'number':
    case 'integer':
      return typeof schema.minimum === 'number' ? schema.minimum : 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array':
      // One item, so that places has an element to descend into.
      return [sample(schema.items as Schema, branch)];
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) out[key] = sample(inner, branch);
      // A single entry under 'any' stands for a record's entries; the key pattern is not
      // consulted.
      for (const inner of Object.values((schema.patternProperties ?? {}) as Record<string, Schema>)) out.any = sample(inner, branch);
      return out;
    }
    default:
      return 'anything';
  }
}

/** Every place in a value, as a path of keys. */
function places(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // The value itself comes first, as the empty path: { a: [1] } gives [], ['a'] and ['a', 0].
  const here = [at];
  if (Array.isArray(value)) return here.concat(...value.map((v, i) => places(v, [...at, i])));
  if (typeof value === 'object' && value !== null) return here.concat(...Object.entries(value).map(([k, v]) => places(v, [...at, k])));
  return here;
}

const REMOVE = Symbol('remove');
/**
 * Copies only the containers along the path, so the sample stays intact for the next wrong value.
 * Removing at ['a', 0] from { a: [1, 2] } gives { a: [2] }.
 */
function replaced(value: unknown, at: (string | number)[], next: unknown): unknown {
  // At the root nothing can be removed, so the REMOVE symbol itself becomes the value checked.
  if (at.length === 0) return next;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string | number, unknown>;
  const [head, ...rest] = at as [string | number, ...(string | number)[]];
  // JSON lists have no holes: removing an item shortens the list.
  if (rest.length === 0 && next === REMOVE) {
    if (Array.isArray(copy)) copy.splice(Number(head), 1);
    else delete copy[head];
  }
  else copy[head] = replaced(copy[head], rest, next);
  return copy;
}

const WRONG = [REMOVE, null, 'text', '', 0, -1, 1.5, 1e9, true, [], {}, 'x'.repeat(300)];

describe('the wire check', () => {
  const schemas = wireSchemas();

  it('knows every keyword of every wire schema', () => {
    // Without this floor, finding no schemas would let the loops pass unnoticed.
    expect(schemas.length).toBeGreaterThan(50);
    // Undefined is enough as the value, since keywords are checked before it is looked at. Inner
    // schemas are passed one by one because the walk stops at the first type mismatch and would
    // not reach them.
    for (const [, schema] of schemas) for (const inner of subschemas(schema)) expect(() => matches(inner as TSchema, undefined)).not.toThrow();
  });

  // Each record filled out (each union branch in turn), then every place in it replaced by
  // wrong values or removed: the check must agree with TypeBox's on all of them.
  it('agrees with TypeBox on every wire record, whole and broken at every place', () => {
    let compared = 0;
    for (const [name, schema] of schemas) {
      for (const branch of [0, 1]) {
        const good = sample(schema as Schema, branch);
        // Only agreement is asked for, not that the sample matches; the name is there to show in a
        // failure.
        expect([name, matches(schema, good)]).toEqual([name, Value.Check(schema, good)]);
        for (const at of places(good)) {
          for (const wrong of WRONG) {
            const value = replaced(good, at, wrong);
            const theirs = Value.Check(schema, value);
            // String() is needed because REMOVE is a symbol, which a template literal cannot
            // convert by itself.
            if (matches(schema, value) !== theirs) throw new Error(`${name} at /${at.join('/')} with ${String(wrong)}: TypeBox says ${theirs}`);
            if (!theirs) {
              const ours = problems(schema, value);
              const paths = Value.Errors(schema, value).map((e) => e.instancePath);
              // Only our first path has to be among TypeBox's; messages and the number of problems
              // may differ.
              if (!ours.length || !paths.includes(ours[0]!.path)) {
                throw new Error(`${name} at /${at.join('/')}: ours ${JSON.stringify(ours)}, TypeBox's at ${JSON.stringify(paths)}`);
              }
            }
            compared++;
          }
        }
      }
    }
    expect(compared).toBeGreaterThan(5000);
  });

  // '😀😀' is two code points but four UTF-16 units, and 0.3 % 0.1 leaves almost 0.1 rather than 0.
  it.each<[string, TSchema, unknown, boolean]>([
    ['length in code points, not UTF-16 units', Type.String({ maxLength: 2 }), '😀😀', true],
    ['length in code points, too long', Type.String({ maxLength: 2 }), '😀😀😀', false],
    ['a unicode pattern', Type.String({ pattern: '^\\p{L}+$' }), 'Ìbàdàn', true],
    ['an integer for a number', Type.Number(), 3, true],
    ['a fraction for an integer', Type.Integer(), 3.5, false],
    ['an optional field left undefined', Type.Object({ a: Type.Optional(Type.String()) }), { a: undefined }, true],
    ['a required field left undefined', Type.Object({ a: Type.Unknown() }), { a: undefined }, true],
    ['a required field missing', Type.Object({ a: Type.Unknown() }), {}, false],
    ['an extra field by default', Type.Object({ a: Type.String() }), { a: 'x', b: 1 }, true],
    ['an extra field where none may be', Type.Object({ a: Type.String() }, { additionalProperties: false }), { a: 'x', b: 1 }, false],
    ['a list for a record', Type.Object({}), [], false],
    ['a record of unknowns', Type.Record(Type.String(), Type.Unknown()), { a: [1], b: null }, true],
    ['a record with a wrong value', Type.Record(Type.String(), Type.Integer()), { a: 1, b: 'x' }, false],
    ['a prototype key is not a field', Type.Object({ constructor: Type.String() }), {}, false],
    ['a multiple', Type.Integer({ multipleOf: 256 }), 512, true],
    ['not a multiple', Type.Integer({ multipleOf: 256 }), 300, false],
    ['a decimal multiple despite floating point', Type.Number({ multipleOf: 0.1 }), 0.3, true],
  ])('%s', (_name, schema, value, expected) => {
    expect(matches(schema, value)).toBe(expected);
    expect(Value.Check(schema, value)).toBe(expected);
    // Collecting problems carries on past a failure where matches stops, so it is checked
    // separately.
    expect(problems(schema, value).length === 0).toBe(expected);
  });

  it('lists where a value differs, up to the limit, without its content', () => {
    const schema = Type.Object({ id: Type.String(), seats: Type.Integer(), list: Type.Array(Type.Object({ at: Type.String() })) });
    const value = { id: 7, seats: 'secret-seats', list: [{ at: 'x' }, { at: 9 }] };
    // Paths follow the schema's property order; the first list item is valid and adds none.
    expect(problems(schema, value).map((p) => p.path)).toEqual(['/id', '/seats', '/list/1/at']);
    expect(problems(schema, value, 2)).toHaveLength(2);
    expect(JSON.stringify(problems(schema, value))).not.toContain('secret');
    // A slash inside a key is written ~1, so it cannot be read as a path separator.
    expect(problems(Type.Object({ 'a/b': Type.String() }), { 'a/b': 1 })[0]!.path).toBe('/a~1b');
  });

  it('throws on a keyword it does not check rather than passing the value', () => {
    // 'a' is a valid string, so only the unknown keyword can cause the throw.
    expect(() => matches({ type: 'string', format: 'email' } as unknown as TSchema, 'a')).toThrow(/format/);
  });
});
