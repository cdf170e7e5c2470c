import { randomBytes } from 'node:crypto';
import type { CompiledQuery, QueryResult } from 'kysely';
import { dialectOf, type Dialect } from './dialect';
import type { Executor } from './executor';

// Building a query with Kysely (its operation tree, then the SQL text) costs as much as running a
// small one on the embedded database, and the hottest paths (a bid, a profile read) run the same
// statements with new values all day. A precompiled query is built once per database kind with
// stand-ins for its arguments; each call puts the arguments in the stand-ins' places among the
// bound parameters. Arguments are always bound, never written into the SQL text, so a value
// cannot change what a statement does. The shape of the query must not depend on the values
// (a list's length, a null turning `=` into `is`): give each shape its own precompiled query.

type Slot = { arg: number } | { constant: unknown };
/** A query builder or a `sql` template: what compiles to one statement. */
type Buildable<O> = { compile(executor: Executor): CompiledQuery<O> };
type Template = { compiled: CompiledQuery<unknown>; slots: readonly Slot[] };

const NONCE = randomBytes(8).toString('hex');
const standIn = (i: number) => `\u0000arg:${i}:${NONCE}`;

/**
 * `build` with its arguments, compiled once per database kind. Call the result with an executor
 * (the database or an open transaction) and the arguments; it answers the query's result.
 */
export function precompiled<A extends readonly unknown[], O>(arity: A['length'], build: (db: Executor, ...args: A) => Buildable<O>) {
  const templates = new Map<Dialect, Template>();

  function template(db: Executor): Template {
    const dialect = dialectOf(db);
    const known = templates.get(dialect);
    if (known) return known;
    const args = Array.from({ length: arity }, (_, i) => standIn(i)) as unknown as A;
    const compiled = build(db, ...args).compile(db) as CompiledQuery<unknown>;
    const seen = new Set<number>();
    const slots = compiled.parameters.map((value): Slot => {
      const arg = typeof value === 'string' ? args.indexOf(value) : -1;
      if (arg === -1) return { constant: value };
      seen.add(arg);
      return { arg };
    });
    // An argument that is not among the bound parameters went into the query's shape instead.
    if (seen.size !== arity || compiled.sql.includes(NONCE)) throw new Error('a precompiled query must bind each of its arguments as a parameter');
    const made = { compiled, slots };
    templates.set(dialect, made);
    return made;
  }

  return async (db: Executor, ...args: A): Promise<QueryResult<O>> => {
    // Plugins rewrite queries as they are compiled: a database with any is not served from here.
    if (db.getExecutor().plugins.length > 0) return db.executeQuery(build(db, ...args).compile(db));
    const { compiled, slots } = template(db);
    const parameters = slots.map((s) => ('arg' in s ? args[s.arg] : s.constant));
    return db.executeQuery<O>({ ...compiled, parameters } as CompiledQuery<O>);
  };
}
