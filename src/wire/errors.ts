// Every refusal the service answers, by its `error` code, with the statuses it comes with. The
// body of a refusal is `{ error: code }` plus the extra keys named beside the code; the app
// tells refusals apart by these codes, the service may only throw codes listed here.
// Shared by the app and the service; no imports from either side.

export const REFUSALS = {
  // Malformed requests, by the pipeline itself.
  invalid_request: [400],
  not_found: [404],
  method_not_allowed: [405],
  payload_too_large: [413],
  unsupported_media_type: [415],
  /** Extra key: message. */
  too_many_requests: [429],
  /** Any other client-side status the pipeline raised. */
  request_refused: [400, 401, 403, 404, 405, 408, 409, 411, 413, 414, 415, 429, 431],
  /** Extra keys: message, minBuild, release. */
  upgrade_required: [426],
  internal: [500],
  /** The database is out of reach for a moment; with Retry-After. */
  service_unavailable: [503],

  // Sign-in and sessions.
  unauthorized: [401],
  session_ended: [401],
  invalid_refresh_token: [401],
  no_challenge: [401],
  no_email_challenge: [401],
  expired: [401],
  /** 401 for a sign-in or email code, 403 (with detail) for a withdrawal code. */
  too_many_attempts: [401, 403],
  invalid_code: [401, 403],
  device_not_trusted: [403],
  /** Extra key: message. */
  sms_unavailable: [409],
  email_taken: [409],
  invalid_email: [400],
  code_budget_exhausted: [429],
  sms_failed: [503],
  email_unavailable: [503],

  // The account.
  invalid_name: [400],
  invalid_photo: [400],
  photo_too_large: [413],
  unsupported_photo_type: [415],
  /** The deletion page's code. */
  no_code: [401],
  /** Extra key: reasons. */
  deletion_refused: [409],

  // Drivers: going online, enrolment, the review desk.
  not_a_driver: [403],
  photo_required: [403],
  location_required: [403],
  documents_pending: [403],
  documents_rejected: [403],
  driver_suspended: [403],
  invalid_plate: [400],
  invalid_licence: [400],
  /** Extra key: missing (the document kinds without photos). */
  documents_missing: [400],
  document_full: [409],
  driver_not_found: [404],
  invalid_review_text: [400],
  nothing_rejected: [400],
  nothing_to_review: [409],
  nothing_to_reject: [409],
  not_signed_in: [401],

  // Places and routes.
  geo_unavailable: [502],

  // Requests and offers.
  booking_not_allowed: [403],
  trip_unfinished: [409],
  /** Extra key: requestId. */
  request_already_open: [409],
  own_request: [403],
  driver_not_available: [403],
  not_sent_to_you: [403],
  request_closed: [409],
  /** Extra key: fareFloorKobo. */
  below_fare_floor: [400],
  /** Extra keys: commissionKobo, shortfallKobo. */
  credit_cover_short: [402],
  invalid_idempotency_key: [400],
  bid_not_open: [409],
  offer_unavailable: [409],
  driver_unavailable: [409],

  // Trips.
  /** Extra key: status (the trip's current one), when known. */
  step_not_allowed: [409],
  /** Extra key: detail. */
  trip_not_evidenced: [409],
  payment_method_locked: [409],
  trip_cancelled: [409],
  trip_not_completed: [409],
  rating_closed: [409],
  trip_finished: [409],

  // Safety, inbox and support.
  trip_not_found: [404],
  notification_not_found: [404],
  invalid_body: [400],
  invalid_reply: [400],
  already_replied: [400],
  support_message_not_found: [404],

  // Money. Every money refusal carries `detail`, the text shown as it is.
  no_payment_provider: [501],
  invalid_amount: [400],
  invalid_account_number: [400],
  invalid_bank: [400],
  payout_rail_unavailable: [502],
  bank_not_supported: [422],
  account_not_found: [422],
  payment_provider_unavailable: [502],
  code_unavailable: [503],
  payout_account_not_found: [404],
  withdrawal_blocked: [409],
  code_required: [403],
  code_expired: [403],
  withdrawal_not_found: [404],
  /** A payment provider's delivery without a valid signature: 400 for the callback, 401 for Paystack's webhook. */
  bad_signature: [400, 401],
} as const satisfies Record<string, readonly number[]>;

export type RefusalCode = keyof typeof REFUSALS;
