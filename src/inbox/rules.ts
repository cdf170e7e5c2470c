// How a notice is presented: the display entry of its kind, the details its data carries, the
// label of a document kind, the card's preview and the inbox's three time forms. Pure functions
// of their input, the device clock and the device locale.
import type { IconName } from '@/ui/kit';
import type { InboxNotification } from '@/wire/inbox';

export type MetaTone = 'green' | 'danger' | 'neutral';
export type MetaAction = 'documents' | 'request' | 'trip' | 'wallet' | 'earnings';

/**
 * action and actionLabel belong together: actionOf offers nothing when either is missing.
 */
export type NotificationMeta = {
  icon: IconName;
  label: string;
  tone: MetaTone;
  action?: MetaAction;
  actionLabel?: string;
};

type Rule = { test: (kind: string) => boolean; meta: NotificationMeta };

/**
 * Builds a test that holds when the kind begins with any of the prefixes. The match is on plain
 * text, so 'sos' covers 'sos' itself and whatever follows it, with or without a dot.
 */
const starts = (...prefixes: string[]) => (kind: string) => prefixes.some((p) => kind.startsWith(p));

// Tried in order and the first that holds wins: a broad prefix must come after the narrow ones.
const RULES: readonly Rule[] = [
  {
    test: starts('driver.verification.verified'),
    meta: { icon: 'checkmark-circle-outline', label: 'Driver verification', tone: 'green', action: 'documents', actionLabel: 'Open driver documents' },
  },
  {
    // Must stand before the general 'driver.verification' rule, which would also match the
    // rejected kind and show it as neutral. 'document.review' may appear anywhere in the kind.
    test: (kind) => kind === 'driver.verification.rejected' || kind.includes('document.review'),
    meta: { icon: 'alert-circle-outline', label: 'Document review', tone: 'danger', action: 'documents', actionLabel: 'Fix the document' },
  },
  {
    test: starts('driver.verification'),
    meta: { icon: 'time-outline', label: 'Driver verification', tone: 'neutral', action: 'documents', actionLabel: 'Open driver documents' },
  },
  {
    test: starts('offer.received'),
    meta: { icon: 'pricetag-outline', label: 'Fare bid', tone: 'green', action: 'request', actionLabel: 'View the request' },
  },
  {
    test: starts('offer.selected'),
    meta: { icon: 'checkmark-done-outline', label: 'Ride request', tone: 'green', action: 'trip', actionLabel: 'Open the trip' },
  },
  { test: starts('offer.', 'request.'), meta: { icon: 'git-branch-outline', label: 'Ride request', tone: 'neutral' } },
  { test: starts('trip.'), meta: { icon: 'car-outline', label: 'Trip', tone: 'neutral', action: 'trip', actionLabel: 'Open the trip' } },
  {
    // An exact match: another kind such as 'wallet.example' passes by every rule and gets the
    // default entry.
    test: (kind) => kind === 'wallet.commission_cover',
    meta: { icon: 'wallet-outline', label: 'Wallet', tone: 'neutral', action: 'wallet', actionLabel: 'Open wallet' },
  },
  {
    test: starts('withdrawal'),
    meta: { icon: 'arrow-up-circle-outline', label: 'Withdrawal', tone: 'neutral', action: 'wallet', actionLabel: 'View withdrawals' },
  },
  {
    test: starts('commission'),
    meta: { icon: 'cash-outline', label: 'Commission', tone: 'neutral', action: 'earnings', actionLabel: 'View earnings' },
  },
  { test: starts('sos', 'safety'), meta: { icon: 'shield-outline', label: 'Safety', tone: 'danger' } },
  { test: starts('support'), meta: { icon: 'chatbubble-ellipses-outline', label: 'Support', tone: 'neutral' } },
  { test: starts('account', 'security', 'auth'), meta: { icon: 'lock-closed-outline', label: 'Account', tone: 'neutral' } },
];

/**
 * For a kind no rule knows, so a new kind from the service still shows as a plain update without
 * an action.
 */
const DEFAULT_META: NotificationMeta = { icon: 'notifications-outline', label: 'Update', tone: 'neutral' };

/**
 * Returns the table's own object and not a copy, so callers must not change it.
 */
export function notificationMeta(kind: string): NotificationMeta {
  return RULES.find((rule) => rule.test(kind))?.meta ?? DEFAULT_META;
}

const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  licence: "driver's licence",
  particulars: 'vehicle particulars',
  plate: 'vehicle photos',
};

export function documentLabel(kind: string): string {
  // The own-property check keeps a kind such as 'constructor' from finding a member every object
  // inherits; it gets the general word 'document' instead.
  return Object.prototype.hasOwnProperty.call(DOCUMENT_LABELS, kind) ? (DOCUMENT_LABELS[kind] ?? 'document') : 'document';
}

/** The details the screens read; a field of the wrong JSON type counts as absent. */
export type NoticeData = {
  tripId?: string;
  requestId?: string;
  replaced?: string;
  verificationStatus?: string;
  fareKobo?: number;
  commissionKobo?: number;
  shortfallKobo?: number;
  /** The rate the commission was taken at, in basis points. */
  commissionBps?: number;
};

/**
 * Copies known keys into a new object, so a reader can rely on the type of each field present and
 * needs to check only for undefined.
 */
export function noticeData(notification: Pick<InboxNotification, 'data'>): NoticeData {
  const raw: unknown = notification.data;
  // null, an array or a plain value becomes an empty record, and the result then has no fields.
  const data = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out: NoticeData = {};
  for (const key of ['tripId', 'requestId', 'replaced', 'verificationStatus'] as const) {
    const value = data[key];
    if (typeof value === 'string') out[key] = value;
  }
  for (const key of ['fareKobo', 'commissionKobo', 'shortfallKobo', 'commissionBps'] as const) {
    const value = data[key];
    // Tests the type and not truthiness, so an amount of 0 is kept as a real value and differs
    // from an absent one.
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

/** The detail screen's action, when its entry has one and the id it needs is present. */
export function actionOf(meta: NotificationMeta, data: NoticeData): { action: MetaAction; label: string } | null {
  // An entry without an action, such as Safety or Support, ends here. Of the actions, trip and
  // request need an id from the data; documents, wallet and earnings open without one.
  if (!meta.action || !meta.actionLabel) return null;
  if (meta.action === 'trip' && data.tripId === undefined) return null;
  if (meta.action === 'request' && data.requestId === undefined) return null;
  return { action: meta.action, label: meta.actionLabel };
}

const PREVIEW_MAX = 110;
/**
 * Shorter than the limit to leave room for the ellipsis: a body of 110 is returned whole, while
 * one of 111 is cut to 107 and becomes 108 with the mark.
 */
const PREVIEW_CUT = 107;

export function preview(body: string): string {
  if (body.length <= PREVIEW_MAX) return body;
  // Trimmed so that a cut just after a word leaves no space before the ellipsis.
  return `${body.slice(0, PREVIEW_CUT).trimEnd()}…`;
}

export type DayGroup = 'Today' | 'Yesterday' | 'Earlier this week' | 'Older';

const DAY_MS = 86_400_000;

/**
 * Midnight in the device's time zone, so days are told apart by the calendar and not by elapsed
 * hours: 23:50 and 00:10 are twenty minutes apart but fall on different days.
 */
function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function dateGroup(createdAt: string, now: number = Date.now()): DayGroup {
  const at = Date.parse(createdAt);
  // A date that cannot be read goes to the last group instead of passing NaN through the
  // comparisons below.
  if (Number.isNaN(at)) return 'Older';
  const days = Math.floor((localMidnight(now) - localMidnight(at)) / DAY_MS);
  // A time ahead of the device clock gives a negative number and also counts as today.
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // Covers 2 to 6 days back, counted from today and not from the start of a calendar week; 7 days
  // is already 'Older'.
  if (days <= 6) return 'Earlier this week';
  return 'Older';
}

/** Half up, as the inbox's steps round (Math.round already rounds .5 up for positive counts). */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/**
 * Each unit is rounded from the already rounded one before it: 5370 seconds is 89.5 minutes, so
 * 90, then 1.5 hours, so '2 hr ago'. One second less gives 89 minutes and '1 hr ago'.
 */
export function ago(createdAt: string, now: number = Date.now()): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return '';
  // The floor of 1 also takes in a createdAt ahead of the device clock, which reads 'Just now'.
  const seconds = Math.max(1, roundHalfUp((now - at) / 1000));
  if (seconds < 60) return 'Just now';
  const minutes = roundHalfUp(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  const days = roundHalfUp(hours / 24);
  // Reached from 24 rounded hours up to 35; at 36 the value 1.5 rounds to 2 days. It goes by
  // elapsed time, while dateGroup goes by calendar days.
  if (days === 1) return 'Yesterday';
  if (days <= 6) return `${days} days ago`;
  // From 7 days on the date itself is shown, in the device's locale and without a year.
  return new Date(at).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

export function fullTime(createdAt: string): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return '';
  return new Date(at).toLocaleString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
}

export type NoticeGroup = { label: DayGroup; items: InboxNotification[] };

/** Consecutive items of the same day group, in the order given. */
export function groupByDay(items: readonly InboxNotification[], now: number = Date.now()): NoticeGroup[] {
  // Only the last group is compared, so the caller's order decides: items sorted by time give one
  // group per label, and unsorted ones can repeat a label.
  const groups: NoticeGroup[] = [];
  for (const item of items) {
    const label = dateGroup(item.createdAt, now);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

/** "₦" and the naira amount in the locale's grouping, only the decimals it needs. */
export function nairaText(kobo: number): string {
  // 150050 kobo is 1500.5 naira and reads ₦1,500.5 in an English locale; 100000 reads ₦1,000.
  return `₦${(kobo / 100).toLocaleString(undefined, { maximumFractionDigits: 3 })}`;
}

const TRIP_STATUS_LABELS: Readonly<Record<string, string>> = {
  accepted: 'Driver on the way',
  arrived: 'Driver arrived',
  in_progress: 'In progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

export function tripStatusLabel(status: string): string {
  // An unknown status is shown as it came, so a new one from the service still reads as something.
  return Object.prototype.hasOwnProperty.call(TRIP_STATUS_LABELS, status) ? (TRIP_STATUS_LABELS[status] ?? status) : status;
}
