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

export type RideRequestStatus = 'open' | 'booked' | 'cancelled' | 'expired';

export type RideRequestsTable = {
  id: string;
  rider_id: string;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  pickup_short_label: string | null;
  destination_lat: number;
  destination_lng: number;
  destination_address: string;
  destination_short_label: string | null;
  route_distance_m: number;
  route_duration_s: number;
  fare_floor_kobo: number;
  payment_method: 'cash' | 'wallet';
  note: string | null;
  offer_window_ends_at: string;
  broadcast_to: Generated<number>;
  /** "open" covers a request whose window has ended but whose grace has not. */
  status: RideRequestStatus;
  created_at: Generated<string>;
  closed_at: string | null;
};

export type RequestRecipientsTable = {
  request_id: string;
  driver_id: string;
  distance_m: number;
  eta_s: number;
  sent_at: string;
};

export type OfferStatus = 'pending' | 'withdrawn' | 'selected' | 'not_selected' | 'expired';

export type OffersTable = {
  id: string;
  request_id: string;
  driver_id: string;
  fare_kobo: number;
  status: OfferStatus;
  /** Order of arrival within the request; a new price is a new arrival. */
  seq: number;
  eta_s: number | null;
  created_at: string;
  updated_at: string;
};

export type OfferKeysTable = {
  driver_id: string;
  request_id: string;
  key: string;
  status_code: number;
  /** JSON of the first answer. */
  body: string;
  created_at: string;
};

export type TripStatusValue = 'accepted' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

export type TripsTable = {
  id: string;
  request_id: string;
  offer_id: string;
  rider_id: string;
  driver_id: string;
  status: TripStatusValue;
  agreed_fare_kobo: number;
  commission_bps: number;
  commission_kobo: number;
  net_kobo: number;
  payment_method_preference: 'cash' | 'wallet';
  payment_method: 'cash' | 'wallet' | null;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  destination_lat: number;
  destination_lng: number;
  destination_address: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: 'passenger' | 'driver' | 'service' | null;
  settled_at: string | null;
};

export type DB = {
  settings: SettingsTable;
  events: EventsTable;
  releases: ReleasesTable;
  users: UsersTable;
  sessions: SessionsTable;
  ride_requests: RideRequestsTable;
  request_recipients: RequestRecipientsTable;
  offers: OffersTable;
  offer_keys: OfferKeysTable;
  trips: TripsTable;
};
