// Checks a value against a wire schema the way TypeBox's Value.Check does, for the JSON Schema
// keywords the wire records use (wire/type.ts builds them). The app checks every answer and event
// with it instead of shipping TypeBox's checker. A keyword it does not know is a mistake in the
// schema, not in the value: it throws, and wire/check.test.ts walks every wire schema for one.
import type { TSchema } from 'typebox';

/** Where a value differs from its schema (a JSON pointer, "" for the whole) and how; never its content. */
export type Problem = { readonly path: string; readonly message: string };

type Schema = Readonly<Record<string, unknown>>;

const KEYWORDS = new Set([
  'type',
  'const',
  'anyOf',
  'properties',
  'required',
  'additionalProperties',
  'patternProperties',
  'items',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'pattern',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'multipleOf',
  // Annotations: they describe, they never refuse.
  'title',
  'description',
  'default',
  'examples',
]);

const patterns = new Map<string, RegExp>();
function regexp(pattern: string): RegExp {
  let found = patterns.get(pattern);
  if (!found) {
    found = new RegExp(pattern, 'u');
    patterns.set(pattern, found);
  }
  return found;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const own = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);
const pointer = (path: string, key: string | number): string => `${path}/${String(key).replace(/~/g, '~0').replace(/\//g, '~1')}`;
/** Strings are measured in code points, as JSON Schema counts them. */
const codePoints = (text: string): number => [...text].length;

/** Within a small tolerance, so 0.3 is a multiple of 0.1 in binary floating point too. */
function isMultipleOf(value: number, divisor: number): boolean {
  if (Number.isInteger(value) && (1 / divisor) % 1 === 0) return true;
  const rest = value % divisor;
  return Math.min(Math.abs(rest), Math.abs(rest - divisor), Math.abs(rest + divisor)) < 1e-10;
}

function isType(name: unknown, value: unknown): boolean {
  switch (name) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    default:
      throw new Error(`The schema type "${String(name)}" is not checked here`);
  }
}

/**
 * Walks one schema. With `out` every problem is collected (up to `limit`); without it the walk
 * stops at the first. Returns whether the value matches.
 */
function walk(schema: Schema, value: unknown, path: string, out: Problem[] | null, limit: number): boolean {
  for (const key of Object.keys(schema)) {
    if (!KEYWORDS.has(key)) throw new Error(`The schema keyword "${key}" is not checked here`);
  }
  let ok = true;
  const fail = (at: string, message: string): boolean => {
    ok = false;
    if (out && out.length < limit) out.push({ path: at, message });
    return out !== null && out.length < limit;
  };

  if ('type' in schema && !isType(schema.type, value)) {
    fail(path, `must be ${String(schema.type)}`);
    return false;
  }
  if ('const' in schema && value !== schema.const) {
    fail(path, 'must be equal to constant');
    return false;
  }
  if (Array.isArray(schema.anyOf) && !schema.anyOf.some((option: Schema) => walk(option, value, path, null, 0))) {
    fail(path, 'must match a schema in anyOf');
    return false;
  }

  if (typeof value === 'string') {
    if (typeof schema.minLength === 'number' && codePoints(value) < schema.minLength && !fail(path, `must not have fewer than ${schema.minLength} characters`)) return false;
    if (typeof schema.maxLength === 'number' && codePoints(value) > schema.maxLength && !fail(path, `must not have more than ${schema.maxLength} characters`)) return false;
    if (typeof schema.pattern === 'string' && !regexp(schema.pattern).test(value) && !fail(path, `must match pattern "${schema.pattern}"`)) return false;
  }

  if (typeof value === 'number') {
    const bound = (key: string, holds: (limit: number) => boolean, text: string): boolean => {
      const limitValue = schema[key];
      return typeof limitValue !== 'number' || holds(limitValue) || fail(path, `must be ${text} ${limitValue}`);
    };
    if (!bound('minimum', (n) => value >= n, '>=')) return false;
    if (!bound('maximum', (n) => value <= n, '<=')) return false;
    if (!bound('exclusiveMinimum', (n) => value > n, '>')) return false;
    if (!bound('exclusiveMaximum', (n) => value < n, '<')) return false;
    if (typeof schema.multipleOf === 'number' && !isMultipleOf(value, schema.multipleOf) && !fail(path, `must be a multiple of ${schema.multipleOf}`)) return false;
  }

  if (Array.isArray(value)) {
    if (typeof schema.minItems === 'number' && value.length < schema.minItems && !fail(path, `must not have fewer than ${schema.minItems} items`)) return false;
    if (typeof schema.maxItems === 'number' && value.length > schema.maxItems && !fail(path, `must not have more than ${schema.maxItems} items`)) return false;
    if ('items' in schema) {
      if (!isRecord(schema.items)) throw new Error('Only one schema for every item is checked here');
      for (let i = 0; i < value.length; i++) {
        if (!walk(schema.items, value[i], pointer(path, i), out, limit)) {
          ok = false;
          if (!out || out.length >= limit) return false;
        }
      }
    }
  }

  if (isRecord(value)) {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    const required = (schema.required ?? []) as readonly string[];
    for (const key of required) {
      if (!own(value, key) && !fail(path, `must have required property '${key}'`)) return false;
    }
    for (const [key, property] of Object.entries(properties)) {
      // An optional field may be absent or undefined, as TypeBox lets it be.
      if (!own(value, key) || (value[key] === undefined && !required.includes(key))) continue;
      if (!walk(property, value[key], pointer(path, key), out, limit)) {
        ok = false;
        if (!out || out.length >= limit) return false;
      }
    }
    const patterned = Object.entries((schema.patternProperties ?? {}) as Record<string, Schema>);
    for (const [pattern, property] of patterned) {
      for (const key of Object.keys(value)) {
        if (regexp(pattern).test(key) && !walk(property, value[key], pointer(path, key), out, limit)) {
          ok = false;
          if (!out || out.length >= limit) return false;
        }
      }
    }
    const extra = schema.additionalProperties;
    if (extra !== undefined && extra !== true) {
      for (const key of Object.keys(value)) {
        if (own(properties, key) || patterned.some(([pattern]) => regexp(pattern).test(key))) continue;
        if (extra === false) {
          if (!fail(path, 'must not have additional properties')) return false;
        } else if (!walk(extra as Schema, value[key], pointer(path, key), out, limit)) {
          ok = false;
          if (!out || out.length >= limit) return false;
        }
      }
    }
  }
  return ok;
}

/** Whether the value matches the schema. */
export function matches(schema: TSchema, value: unknown): boolean {
  return walk(schema as Schema, value, '', null, 0);
}

/** The first `limit` places where the value differs from the schema; empty when it matches. */
export function problems(schema: TSchema, value: unknown, limit = 5): Problem[] {
  const out: Problem[] = [];
  walk(schema as Schema, value, '', out, limit);
  return out;
}
