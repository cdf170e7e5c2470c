// The schema builders the wire records are written with. They make the very objects TypeBox's
// own builders make (the same JSON Schema keywords in the same order, the same hidden `~kind` and
// `~optional` marks), so the service hands them to TypeBox and Fastify as it would its own, and
// their static types are TypeBox's. The app ships these few lines instead of TypeBox's engine,
// which would be the largest part of the web bundle. wire/type.test.ts holds them to TypeBox.
import type { Type as TypeBox } from 'typebox';

type Builders = Pick<
  typeof TypeBox,
  'Array' | 'Boolean' | 'Integer' | 'Literal' | 'Null' | 'Number' | 'Object' | 'Optional' | 'Record' | 'String' | 'Union' | 'Unknown'
>;

type Schema = Record<string, unknown>;

/** Sets a mark TypeBox keeps out of JSON: hidden, but writable and configurable like its own. */
function hide(schema: object, key: '~kind' | '~optional', value: unknown): void {
  Object.defineProperty(schema, key, { value, enumerable: false, writable: true, configurable: true });
}

function make(kind: string, keywords: Schema, options?: object): Schema {
  const schema = { ...keywords, ...options };
  hide(schema, '~kind', kind);
  return schema;
}

function literalType(value: unknown): string {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number' && Number.isFinite(value)) return 'number';
  if (typeof value === 'string') return 'string';
  throw new Error('A literal is a string, a finite number or a boolean');
}

const isOptional = (schema: unknown): boolean => typeof schema === 'object' && schema !== null && '~optional' in schema;

const builders = {
  String: (options?: object) => make('String', { type: 'string' }, options),
  Number: (options?: object) => make('Number', { type: 'number' }, options),
  Integer: (options?: object) => make('Integer', { type: 'integer' }, options),
  Boolean: (options?: object) => make('Boolean', { type: 'boolean' }, options),
  Null: (options?: object) => make('Null', { type: 'null' }, options),
  Unknown: (options?: object) => make('Unknown', {}, options),
  Literal: (value: unknown, options?: object) => make('Literal', { type: literalType(value), const: value }, options),
  Union: (anyOf: unknown[], options?: object) => make('Union', { anyOf }, options),
  Array: (items: unknown, options?: object) => make('Array', { type: 'array', items }, options),
  Object: (properties: Record<string, unknown>, options?: object) => {
    const required = Object.keys(properties).filter((key) => !isOptional(properties[key]));
    return make('Object', { type: 'object', ...(required.length > 0 ? { required } : {}), properties }, options);
  },
  // Only string keys: a record keyed by numbers or templates needs TypeBox's own builder.
  Record: (key: unknown, value: unknown, options?: object) => {
    if (typeof key !== 'object' || key === null || (key as Schema).type !== 'string' || Object.keys(key).length !== 1) {
      throw new Error('A record here is keyed by plain strings');
    }
    return make('Record', { type: 'object', patternProperties: { '^.*$': value } }, options);
  },
  // A copy with every own property as it was, then the mark, as TypeBox's does.
  Optional: (schema: object) => {
    const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema));
    if ('~optional' in copy) delete copy['~optional'];
    hide(copy, '~optional', true);
    return copy;
  },
};

export const Type = builders as unknown as Builders;
