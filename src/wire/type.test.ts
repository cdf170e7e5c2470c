/*
 * Checks that the local schema builders produce the same objects as TypeBox's own. Both sides are
 * flattened by one helper into nested arrays of keys, visibility and values, which are then
 * compared. That happens first for small hand-written cases, then for the modules in this folder
 * and its routes folder, loaded once with each builder set. A last group covers inputs the local
 * builders reject by throwing.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { Type as TypeBox } from 'typebox';

import { Type } from './type';

// Every own property in order, hidden ones marked, so a difference in keys, order or
// enumerability shows as well as one in values.
function shape(value: unknown, seen = new Set<unknown>()): unknown {
  // Two separate loads create distinct function objects, so functions are compared by name, not
  // identity.
  if (typeof value === 'function') return `[function ${value.name}]`;
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  const out = Reflect.ownKeys(value).map((key) => {
    const d = Object.getOwnPropertyDescriptor(value, key)!;
    // For example, String() from './type' becomes [['type', '', 'string'], ['~kind', 'hidden',
    // 'String']].
    return [String(key), d.enumerable ? '' : 'hidden', shape(d.value, seen)];
  });
  // Only the ancestors of the current value stay in the set, so a schema used in two places is
  // expanded both times and just a real loop gives '[cycle]'.
  seen.delete(value);
  return Array.isArray(value) ? ['array', out] : out;
}

type Builders = typeof Type;
const CASES: [string, (t: Builders) => unknown][] = [
  ['scalars', (t) => [t.String(), t.Number(), t.Integer(), t.Boolean(), t.Null(), t.Unknown()]],
  ['scalar options', (t) => [t.String({ minLength: 1, maxLength: 40, pattern: '^[a-z]+$' }), t.Integer({ minimum: 0, maximum: 9 }), t.Number({ minimum: -90 })]],
  ['literals', (t) => [t.Literal('rider'), t.Literal(3), t.Literal(false)]],
  ['unions and arrays', (t) => [t.Union([t.String(), t.Null()]), t.Array(t.Integer(), { maxItems: 5 }), t.Array(t.Union([t.Literal('a'), t.Literal('b')]))]],
  [
    'objects with optional fields and options',
    (t) => [
      t.Object({ id: t.String(), note: t.Optional(t.String()), at: t.Optional(t.Union([t.String(), t.Null()])) }),
      t.Object({ only: t.Optional(t.Boolean()) }),
      t.Object({}, { additionalProperties: false }),
      t.Object({ inner: t.Optional(t.Object({ a: t.Number() })) }, { additionalProperties: false }),
    ],
  ],
  ['records', (t) => [t.Record(t.String(), t.Unknown()), t.Optional(t.Record(t.String(), t.Integer()))]],
  ['optional twice', (t) => [t.Optional(t.Optional(t.String({ maxLength: 2 })))]],
];

describe('wire schema builders', () => {
  it.each(CASES)('make what TypeBox makes: %s', (_name, build) => {
    expect(shape(build(Type))).toEqual(shape(build(TypeBox)));
  });

  it('make every wire record exactly as TypeBox would, so the service gets the same schemas', () => {
    const dirs = [__dirname, path.join(__dirname, 'routes')];
    const files = dirs.flatMap((dir) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'type.ts' && f !== 'check.ts')
        .map((f) => path.join(dir, f)),
    );
    const load = (withTypeBox: boolean): unknown[] => {
      let loaded: unknown[] = [];
      jest.isolateModules(() => {
        // doMock is not hoisted as jest.mock is, so it applies only on this branch, and it must
        // run before the requires below.
        if (withTypeBox) jest.doMock('./type', () => ({ Type: jest.requireActual('typebox').Type }));
        loaded = files.map((file) => require(file));
      });
      jest.dontMock('./type');
      return loaded;
    };
    const ours = load(false);
    const theirs = load(true);
    expect(ours.map((m) => shape(m))).toEqual(theirs.map((m) => shape(m)));
    // The comparison saw real records, not two empty sets.
    expect(JSON.stringify(ours).length).toBeGreaterThan(10_000);
  });

  // The number key fails on its type, the patterned key has two keywords instead of one, and
  // Infinity is a number but not finite.
  it.each([
    ['a number key', () => Type.Record(Type.Number() as never, Type.String())],
    ['a patterned key', () => Type.Record(Type.String({ pattern: '^a' }) as never, Type.String())],
    ['an infinite literal', () => Type.Literal(Infinity)],
  ])('refuse what they cannot make like TypeBox: %s', (_name, build) => {
    expect(build).toThrow();
  });
});
