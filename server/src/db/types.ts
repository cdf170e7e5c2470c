import type { Generated } from 'kysely';

// Table types of the database. Times are ISO-8601 texts in UTC; money is whole kobo; JSON
// columns hold text written by the service itself.

export type SettingsTable = {
  key: string;
  value: string;
};

export type EventsTable = {
  id: Generated<number>;
  name: string;
  role: string | null;
  detail: string | null;
  app_build: string | null;
  app_version: string | null;
  received_at: string;
};

export type ReleasesTable = {
  id: Generated<number>;
  version: string;
  version_code: number;
  apk_url: string | null;
  /** JSON list of texts, or null. */
  notes: string | null;
  published_at: string;
};

export type DB = {
  settings: SettingsTable;
  events: EventsTable;
  releases: ReleasesTable;
};
