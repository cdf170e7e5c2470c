import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation';

// Every migration, in order. A merged migration is never edited; changes get a new number.
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_foundation': m0001,
};
