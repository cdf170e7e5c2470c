import {
  type ColumnDefinitionNode,
  type DataTypeNode,
  DefaultValueNode,
  GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type QueryResult,
  RawNode,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

// The small seam between the two databases. Migrations and repositories are written once, in the
// embedded database's conventions (integer, real, blob, ISO text times); on PostgreSQL the schema
// statements are translated here, numbers come back as numbers, and transactions run serializable
// with a retry so that every check-then-write keeps the all-or-nothing outcome it has on SQLite,
// where the single connection runs one transaction at a time.

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The embedded database's "now" default in its own spelling, as the migrations write it. */
const SQLITE_NOW = /^\(?\s*strftime\(\s*'%Y-%m-%dT%H:%M:%fZ'\s*,\s*'now'\s*\)\s*\)?$/;
const PG_NOW = `(to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;

/** Column types of the embedded database and what keeps their meaning on PostgreSQL. */
const PG_TYPES: Readonly<Record<string, string>> = {
  // SQLite integers are 8 bytes: times in milliseconds and kobo sums must fit.
  integer: 'bigint',
  // SQLite reals are 8-byte floats; PostgreSQL's "real" is 4 bytes and would round coordinates.
  real: 'double precision',
  blob: 'bytea',
};

class PostgresSchemaTransformer extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const mapped = PG_TYPES[node.dataType.toLowerCase()];
    return mapped === undefined ? super.transformDataType(node) : { ...node, dataType: mapped as DataTypeNode['dataType'] };
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const base = super.transformColumnDefinition(node);
    const withDefault = base.defaultTo ? { ...base, defaultTo: this.pgDefault(base.defaultTo) } : base;
    if (!withDefault.autoIncrement) return withDefault;
    return { ...withDefault, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) };
  }

  private pgDefault(node: DefaultValueNode): DefaultValueNode {
    const value = node.defaultValue;
    if (RawNode.is(value) && value.parameters.length === 0 && SQLITE_NOW.test(value.sqlFragments.join('').trim())) {
      return DefaultValueNode.create(RawNode.createWithSql(PG_NOW));
    }
    return node;
  }
}

/** Translates schema statements written for the embedded database; other statements pass as they are. */
export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PostgresSchemaTransformer();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    switch (node.kind) {
      case 'CreateTableNode':
      case 'AlterTableNode':
        return this.transformer.transformNode(node);
      default:
        return node;
    }
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

const INT8 = 20;
const NUMERIC = 1700;

function toSafeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`database integer ${text} is beyond exact number range`);
  return value;
}

/**
 * Type parsers for this service's pool: bigint columns, counts and sums arrive as numbers (as
 * they do from SQLite); an integer too large to be exact is an error, never a rounded amount.
 */
export const PG_TYPE_PARSERS: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary') {
      if (oid === INT8) return toSafeInteger;
      if (oid === NUMERIC) return (text: string) => Number(text);
    }
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** PostgreSQL's answer to a transaction that lost a race: run it again from the start. */
export function isRetryableConflict(err: unknown): boolean {
  const code = errorCode(err);
  return code === '40001' || code === '40P01';
}

function errorCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

/** A unique index refused a row; under concurrency usually a twin that committed first. */
const UNIQUE_VIOLATION = '23505';
/** Runs again after a unique refusal: enough for the rerun to see the twin, not a loop on a real duplicate. */
const UNIQUE_RETRIES = 3;

/**
 * Runs `attempt` until it stops losing races to concurrent transactions (bounded, with jitter).
 * A unique refusal is retried a few times too: a transaction that inserted a row its concurrent
 * twin had just committed sees that row on the rerun and answers as it would have on SQLite.
 */
export async function retryConflicts<T>(attempt: () => Promise<T>, tries = 30): Promise<T> {
  let uniqueLeft = UNIQUE_RETRIES;
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      const unique = errorCode(err) === UNIQUE_VIOLATION && uniqueLeft-- > 0;
      if ((!unique && !isRetryableConflict(err)) || n >= tries) throw err;
      const cap = Math.min(200, 4 * 2 ** Math.min(n, 6));
      await new Promise((done) => setTimeout(done, Math.random() * cap));
    }
  }
}

/** PostgreSQL's classes and codes for a server that is gone, going or not yet back. */
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;
const NET_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
/** pg reports a lost connection and a full pool by message only. */
const PG_LOST = /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection is not queryable)/i;
/** The embedded database is held by another process's writer longer than the busy wait. */
const SQLITE_UNAVAILABLE = /^SQLITE_BUSY/;

/**
 * Whether `err` says the database cannot be reached or used for the moment (as opposed to a
 * refused statement): the call is answered 503 with a retry hint, and the next one may succeed.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = errorCode(err);
  if (typeof code === 'string' && (PG_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code))) return true;
  const message = err instanceof Error ? err.message : '';
  return PG_LOST.test(message);
}
