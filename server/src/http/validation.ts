import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

// How request parts are checked against their schemas. Bodies are JSON: a number stays a
// number and a string a string, with no type coercion ("true" is not a boolean, 12345 is not a
// name). Query strings and path parameters arrive as text, so they are converted, but a number
// among them must be finite ("Infinity" and "1e309" are refused, not stored as null) and
// written as a plain decimal: "0x10", "0b11", "+5", " 7" or an empty text are refused, not read
// as numbers. A leading minus only where the schema takes negatives.

const base = { useDefaults: true, removeAdditional: true, allErrors: false } as const;
const strict = new Ajv({ ...base, coerceTypes: false });
const converting = new Ajv({ ...base, coerceTypes: 'array' });

type JsonSchema = { type?: unknown; minimum?: number; exclusiveMinimum?: number; properties?: Record<string, JsonSchema>; anyOf?: JsonSchema[] };

const isNumeric = (s: JsonSchema | undefined): boolean =>
  s !== undefined && (s.type === 'number' || s.type === 'integer' || (s.anyOf !== undefined && s.anyOf.length > 0 && s.anyOf.every(isNumeric)));

const takesNegatives = (s: JsonSchema): boolean =>
  s.anyOf !== undefined ? s.anyOf.some(takesNegatives) : (s.minimum === undefined || s.minimum < 0) && (s.exclusiveMinimum === undefined || s.exclusiveMinimum < 0);

const takesFractions = (s: JsonSchema): boolean => (s.anyOf !== undefined ? s.anyOf.some(takesFractions) : s.type === 'number');

/** The numeric properties of a schema, each with the texts it may arrive as. */
function numericKeys(schema: JsonSchema): [string, RegExp][] {
  return Object.entries(schema.properties ?? {})
    .filter(([, s]) => isNumeric(s))
    .map(([key, s]) => [key, new RegExp(`^${takesNegatives(s) ? '-?' : ''}\\d+${takesFractions(s) ? '(\\.\\d+)?' : ''}$`)]);
}

const invalid = (key: string, message: string, keyword: string) => [{ instancePath: `/${key}`, schemaPath: `#/${keyword}`, keyword, params: {}, message }];

function numbersChecked(validate: ValidateFunction, keys: readonly [string, RegExp][]) {
  const check = (data: unknown) => {
    check.errors = null;
    if (typeof data === 'object' && data !== null) {
      for (const [key, form] of keys) {
        const value = (data as Record<string, unknown>)[key];
        if (value === undefined) continue;
        const values = Array.isArray(value) ? value : [value];
        if (values.some((v) => typeof v === 'string' && !form.test(v))) {
          check.errors = invalid(key, 'must be a plain decimal number', 'decimal');
          return false;
        }
      }
    }
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    if (typeof data !== 'object' || data === null) return true;
    for (const [key] of keys) {
      const value = (data as Record<string, unknown>)[key];
      if (value === undefined) continue;
      const values = Array.isArray(value) ? value : [value];
      if (values.some((v) => typeof v !== 'number' || !Number.isFinite(v))) {
        check.errors = invalid(key, 'must be a finite number', 'finite');
        return false;
      }
    }
    return true;
  };
  check.errors = null as ValidateFunction['errors'];
  return check;
}

export function registerValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return strict.compile(schema as FastifySchema);
    const validate = converting.compile(schema as FastifySchema);
    return numbersChecked(validate, numericKeys(schema as JsonSchema));
  });
}
