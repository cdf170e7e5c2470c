import type { ColumnType, Generated } from 'kysely';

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
  /** SHA-256 of the package, lower-case hexadecimal; null for releases published before it was kept. */
  sha256: string | null;
  /** Name of the package file the service serves under /packages/, or null for a package hosted elsewhere. */
  package_file: string | null;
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
  /** The trusted phone the session was opened on, if any (revoking the phone ends the session). */
  trusted_device_id: ColumnType<string | null, string | null | undefined, string | null>;
};

export type TrustedDevicesTable = {
  /** Opaque, URL-safe id shown to the owner. */
  id: string;
  user_id: string;
  /** The phone's own identifier, as it reported it. */
  device_id: string;
  label: string | null;
  platform: string | null;
  /** SHA-256 of the secret handed to the phone. */
  secret_hash: string;
  created_at: string;
  last_seen_at: string;
  trusted_until: string;
  revoked_at: string | null;
};

export type RefreshTokensTable = {
  id: Generated<number>;
  session_id: string;
  /** SHA-256 of the token. */
  token_hash: string;
  issued_at: string;
  expires_at: string;
  /** Set when the token was exchanged for a newer one. */
  rotated_at: string | null;
  replaced_by: number | null;
  /** Set when the token was superseded by a repeat inside the grace: never usable again. */
  revoked_at: Generated<string | null>;
};

export type OtpChallengesTable = {
  id: Generated<number>;
  /** "signin" (subject: phone) or "email" (subject: user id). */
  purpose: string;
  subject: string;
  /** Where the code went: "sms" or "email". */
  channel: string;
  /** The address the code went to, when it went by email. */
  email: string | null;
  /** Keyed hash of the code. */
  code_hash: string;
  attempts: Generated<number>;
  /** Hash of the last wrong code, so an identical repeat is not counted twice. */
  last_wrong_hash: string | null;
  created_at: string;
  expires_at: string;
};

export type CodeSendsTable = {
  id: Generated<number>;
  purpose: string;
  subject: string;
  sent_at: string;
};

export type PushTokensTable = {
  token: string;
  user_id: string;
  session_id: string | null;
  platform: string;
  /** Android notification channel the phone registered for alerts. */
  channel: string;
  updated_at: string;
};

export type OutboxTable = {
  id: Generated<number>;
  /** "sms", "email" or "push". */
  channel: string;
  /** Phone number, address or push token. */
  destination: string;
  user_id: string | null;
  /** The phone the message concerns (sign-in codes, account notices). */
  phone: string | null;
  kind: string;
  title: string | null;
  /** Message text; development mode only. */
  body: string | null;
  /** The one-time code carried; development mode only. */
  code: string | null;
  /** "logged", "sent", "retrying", "failed", "dead" (push token forgotten) or "unconfirmed" (no answer in time). */
  status: string;
  created_at: string;
  /** The provider's id of the message, when it gave one. */
  provider_ref: string | null;
};

export type DriverDocumentsTable = {
  /** Opaque id; the profile lists it, only the driver and reviewers may fetch its bytes. */
  id: string;
  user_id: string;
  kind: 'licence' | 'particulars' | 'plate';
  content_type: string;
  bytes: Buffer;
  digest: string;
  created_at: string;
};

export type DriverReviewsTable = {
  id: string;
  user_id: string;
  decision: 'verified' | 'rejected' | 'suspended';
  details: string;
  via: string;
  created_at: string;
};

export type OpsSessionsTable = {
  token_hash: string;
  created_at: string;
  expires_at: string;
};

export type AvatarsTable = {
  /** Unguessable id; the photo's public address is built from it. */
  id: string;
  user_id: string;
  content_type: string;
  bytes: Buffer;
  created_at: string;
};

export type InstallLocationsTable = {
  user_id: string;
  /** "granted" or "denied". */
  permission: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_meters: number | null;
  recorded_at: string;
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

export type DriverProfilesTable = {
  user_id: string;
  verification_status: Generated<'verified' | 'pending' | 'rejected' | 'suspended'>;
  vehicle_type: string | null;
  plate_number: string | null;
  licence_ref: string | null;
  /** JSON object: document kind to the list of stored document references. */
  document_refs: Generated<string>;
  /** JSON object: document kind to the references review rejected. */
  rejected_documents: Generated<string>;
  /** JSON list of {kind, reason, fix}. */
  rejection_details: Generated<string>;
  review_requested: Generated<number>;
  is_available: Generated<number>;
  availability_changed_at: string | null;
  last_latitude: number | null;
  /** The grid cell of the last position (geo/cells.ts). */
  position_cell: number | null;
  last_longitude: number | null;
  last_heading: number | null;
  /** When the service received the last position. */
  last_position_at: string | null;
  last_heartbeat_at: string | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
};

export type LedgerAccount = 'rider' | 'driver' | 'credit' | 'platform' | 'outside';

export type LedgerEntriesTable = {
  id: Generated<number>;
  /** The entries of one movement share this id and sum to zero. */
  movement_id: string;
  /** Null for the platform's own accounts ("platform", "outside"). */
  user_id: string | null;
  /** "rider" and "driver" wallets, the driver's commission "credit", the platform's books. */
  account: LedgerAccount;
  kind: string;
  /** Signed kobo: money into the account is positive. */
  amount_kobo: number;
  trip_id: string | null;
  memo: string | null;
  created_at: string;
};

export type TripRatingsTable = {
  trip_id: string;
  rater_id: string;
  ratee_id: string;
  /** The side the rated person held on the trip. */
  ratee_role: 'passenger' | 'driver';
  score: number;
  created_at: string;
  updated_at: string;
};

export type TripSharesTable = {
  /** SHA-256 of the link's secret. */
  token_hash: string;
  trip_id: string;
  created_by: string;
  created_at: string;
  expires_at: string;
};

export type SosAlertsTable = {
  id: string;
  reference: string;
  user_id: string;
  trip_id: string | null;
  raised_by: 'passenger' | 'driver' | null;
  latitude: number | null;
  longitude: number | null;
  notified: Generated<number>;
  created_at: string;
};

export type NotificationsTable = {
  id: string;
  user_id: string;
  /** Dotted kind, e.g. "offer.received"; the app styles it. */
  kind: string;
  title: string;
  body: string;
  /** JSON object text of the kind's details. */
  data: Generated<string>;
  /** 0 or 1. */
  read: Generated<number>;
  /** ISO time, unique per user. */
  created_at: string;
};

/** One row per user with an inbox; writers touch it first so they take turns. */
export type InboxHeadsTable = {
  user_id: string;
};

export type PaymentsTable = {
  /** Our own reference, handed to the provider. */
  id: string;
  user_id: string;
  provider: string;
  provider_reference: string | null;
  amount_kobo: number;
  currency: string;
  status: 'pending' | 'completed' | 'failed';
  created_at: string;
  completed_at: string | null;
  /** When the provider was last asked about it. */
  checked_at: ColumnType<string | null, string | null | undefined, string | null>;
};

export type PayoutAccountsTable = {
  id: string;
  user_id: string;
  bank_code: string;
  bank_name: string;
  /** Ten digits. */
  account_number: string;
  created_at: string;
  /** The cooling-off ends here. */
  usable_from: string;
  /** The name the bank holds for the account, when the payout rail looked it up. */
  account_name: ColumnType<string | null, string | null | undefined, string | null>;
  /** The payout rail's code for the account (a Paystack transfer recipient). */
  recipient_code: ColumnType<string | null, string | null | undefined, string | null>;
};

export type WithdrawalStatus = 'pending' | 'processing' | 'paid' | 'failed';

export type WithdrawalsTable = {
  id: string;
  user_id: string;
  payout_account_id: string;
  amount_kobo: number;
  fee_kobo: ColumnType<number, number | undefined, number>;
  /** "tovanri" when the platform pays the transfer fee. */
  fee_absorbed_by: string;
  status: WithdrawalStatus;
  payout_reference: string | null;
  failure_reason: string | null;
  requested_at: string;
  settled_at: string | null;
  /** Set before the transfer is first asked for; from then on it is only looked up. */
  transfer_requested_at: ColumnType<string | null, string | null | undefined, string | null>;
  transfer_code: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the payout rail was last asked about it. */
  checked_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The wallet the money came from, and goes back to when the payout fails. */
  wallet: ColumnType<WithdrawalWallet, WithdrawalWallet | undefined, WithdrawalWallet>;
};

export type WithdrawalWallet = 'driver' | 'rider';

export type WithdrawalCodesTable = {
  user_id: string;
  /** Keyed hash of the code. */
  code_hash: string;
  channel: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
};

export type CommissionPaymentsTable = {
  id: string;
  driver_id: string;
  channel: 'cash' | 'transfer';
  reference: string;
  amount_kobo: number;
  received_at: string;
  recorded_at: string;
};

export type SupportMessagesTable = {
  id: string;
  user_id: string;
  category: string;
  body: string;
  /** Where the answer goes; null means the inbox. */
  email: string | null;
  app_version: string;
  created_at: string;
  reply: string | null;
  replied_via: 'email' | 'inbox' | null;
  replied_at: string | null;
};

export type AccountDeletionStatus = 'pending' | 'cancelled' | 'completed';

export type AccountDeletionsTable = {
  id: string;
  user_id: string;
  status: AccountDeletionStatus;
  requested_at: string;
  /** The account is closed no earlier than this. */
  close_after: string;
  cancelled_at: string | null;
  completed_at: string | null;
};

export type DB = {
  settings: SettingsTable;
  events: EventsTable;
  releases: ReleasesTable;
  users: UsersTable;
  sessions: SessionsTable;
  trusted_devices: TrustedDevicesTable;
  refresh_tokens: RefreshTokensTable;
  otp_challenges: OtpChallengesTable;
  code_sends: CodeSendsTable;
  push_tokens: PushTokensTable;
  outbox: OutboxTable;
  avatars: AvatarsTable;
  driver_documents: DriverDocumentsTable;
  driver_reviews: DriverReviewsTable;
  ops_sessions: OpsSessionsTable;
  install_locations: InstallLocationsTable;
  ride_requests: RideRequestsTable;
  request_recipients: RequestRecipientsTable;
  offers: OffersTable;
  offer_keys: OfferKeysTable;
  trips: TripsTable;
  driver_profiles: DriverProfilesTable;
  ledger_entries: LedgerEntriesTable;
  trip_ratings: TripRatingsTable;
  trip_shares: TripSharesTable;
  sos_alerts: SosAlertsTable;
  notifications: NotificationsTable;
  inbox_heads: InboxHeadsTable;
  payments: PaymentsTable;
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
  withdrawal_codes: WithdrawalCodesTable;
  commission_payments: CommissionPaymentsTable;
  support_messages: SupportMessagesTable;
  account_deletions: AccountDeletionsTable;
};
