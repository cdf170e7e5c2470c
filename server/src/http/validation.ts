import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

// How request parts are checked against their schemas. Bodies are JSON: a number stays a
// number and a string a string, with no type coercion ("true" is not a boolean, 12345 is not a
// name). Query strings and path parameters arrive as text, so they are converted, but a number
// among them must be finite ("Infinity" and "1e309" are refused, not stored as null).

const base = { useDefaults: true, removeAdditional: true, allErrors: false } as const;
const strict = new Ajv({ ...base, coerceTypes: false });
const converting = new Ajv({ ...base, coerceTypes: 'array' });

type JsonSchema = { type?: unknown; properties?: Record<string, JsonSchema>; anyOf?: JsonSchema[] };

const isNumeric = (s: JsonSchema | undefined) => s !== undefined && (s.type === 'number' || s.type === 'integer' || (s.anyOf ?? []).some(isNumeric));

/** The property names whose schema is a number: the ones to check as finite after conversion. */
function numericKeys(schema: JsonSchema): string[] {
  return Object.entries(schema.properties ?? {})
    .filter(([, s]) => isNumeric(s))
    .map(([key]) => key);
}

function finiteChecked(validate: ValidateFunction, keys: readonly string[]) {
  const check = (data: unknown) => {
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    check.errors = null;
    if (typeof data !== 'object' || data === null) return true;
    for (const key of keys) {
      const value = (data as Record<string, unknown>)[key];
      if (value === undefined) continue;
      const values = Array.isArray(value) ? value : [value];
      if (values.some((v) => typeof v !== 'number' || !Number.isFinite(v))) {
        check.errors = [{ instancePath: `/${key}`, schemaPath: '#/finite', keyword: 'finite', params: {}, message: 'must be a finite number' }];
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
    return finiteChecked(validate, numericKeys(schema as JsonSchema));
  });
}
