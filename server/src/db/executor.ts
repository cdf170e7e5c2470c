import type { Kysely, Transaction } from 'kysely';
import type { DB } from './types';

/** What a repository query runs on: the database itself, or an open transaction on it. */
export type Executor = Kysely<DB> | Transaction<DB>;
