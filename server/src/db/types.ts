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

export type UsersTable = {
  id: string;
  phone: string;
  email: string | null;
  name: string | null;
  /** Opaque reference of the stored profile photo. */
  avatar_ref: string | null;
  role_passenger: Generated<number>;
  role_driver: Generated<number>;
  role_fleet_owner: Generated<number>;
  created_at: Generated<string>;
};

export type SessionsTable = {
  id: string;
  user_id: string;
  created_at: Generated<string>;
  /** Set when the session was signed out or its refresh family was revoked. */
  ended_at: string | null;
};

export type DB = {
  settings: SettingsTable;
  events: EventsTable;
  releases: ReleasesTable;
  users: UsersTable;
  sessions: SessionsTable;
};
