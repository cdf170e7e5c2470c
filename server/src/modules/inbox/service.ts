import { randomUUID } from 'node:crypto';
import type { InboxNotification, NotificationPage } from '@/wire/inbox';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { AfterCommit } from '../../db/afterCommit';
import { backgroundPushes } from '../../delivery/backgroundPushes';
import { ServiceError } from '../../http/errors';
import type { RealtimeHub } from '../../realtime/hub';
import * as repo from './repo';
import type { Executor } from '../../db/executor';
import type { NotificationRow } from './repo';

// The inbox's rules: who may see and change which notice, and how a new one is written and
// told. Every query carries the caller's id, so a stranger's notice is simply not found.

/** Channel of inbox pushes on the phone (the loud tone channel is for job alerts only). */
export const INBOX_CHANNEL = 'tovanri-trips-v1';

/** When a new notice is also pushed to the user's phones. */
export type PushWhen = 'always' | 'offline' | 'never';

export type NotifyInput = {
  userId: string;
  /** Dotted kind, e.g. "offer.received"; the app picks icon, label and action from it. */
  kind: string;
  title: string;
  body: string;
  /** The kind's details, as the app reads them (`tripId`, `requestId`, `fareKobo`, ...). */
  data?: Readonly<Record<string, unknown>>;
  /** Overrides the kind's own push rule (`pushRule`). */
  push?: PushWhen;
  /** Its push wakes a dozing phone at once (a driver's trip notices). */
  urgent?: boolean;
};

/**
 * Which kinds deserve a push besides the inbox entry. "offline" spares a phone whose app is
 * listening live (it shows the news itself). Safety alerts have their own loud push.
 */
function pushRule(kind: string): PushWhen {
  if (kind === 'offer.received') return 'always';
  if (kind === 'offer.selected') return 'offline';
  if (kind.startsWith('trip.')) return 'always';
  if (kind.startsWith('withdrawal') || kind.startsWith('commission') || kind.startsWith('support')) return 'always';
  if (kind.startsWith('driver.verification') || kind.startsWith('driver.document')) return 'always';
  if (kind.startsWith('security')) return 'always';
  return 'never';
}

// Only these keys reach a push's data, as text: the phone decodes nothing else, and a
// `requestId` there opens the rider's offers screen, so callers put it only in a rider's notice.
const PUSH_KEYS = ['requestId', 'tripId'] as const;

function toRecord(row: NotificationRow): InboxNotification {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.data);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
  } catch {
    // A row written by hand with broken text shows without details.
  }
  return { id: row.id, kind: row.kind, title: row.title, body: row.body, read: row.read === 1, createdAt: row.created_at, data };
}

export type ListOptions = { filter?: 'unread' | 'read'; before?: string; limit?: number };

const DEFAULT_PAGE = 30;

const missing = () => new ServiceError(404, 'notification_not_found', { message: 'Notification not found' });

export function createInbox(ctx: Ctx, hub: RealtimeHub) {
  const { db, clock } = ctx;
  const pushes = backgroundPushes(ctx);

  /**
   * Writes a notice into `userId`'s inbox inside the caller's transaction `trx` and, once that
   * transaction has committed (through `later`, see `transactThenTell`), emits "NOTIFICATION"
   * with the whole record to the user's live connections and pushes it where the kind
   * deserves one (`pushRule`, or `input.push`). A rolled-back change tells nobody.
   * Its time is unique within the user's inbox, so the list's paging never skips it.
   */
  async function notify(trx: Executor, later: AfterCommit, input: NotifyInput): Promise<InboxNotification> {
    await repo.lockInbox(trx, input.userId);
    let at = clock.now();
    const newest = await repo.newestTime(trx, input.userId);
    if (newest !== undefined) {
      const newestMs = Date.parse(newest);
      if (newestMs >= at) at = newestMs + 1;
    }
    const row: NotificationRow = {
      id: randomUUID(),
      user_id: input.userId,
      kind: input.kind,
      title: input.title,
      body: input.body,
      data: JSON.stringify(input.data ?? {}),
      read: 0,
      created_at: iso(at),
    };
    await repo.insertNotification(trx, row);
    const record = toRecord(row);
    const when = input.push ?? pushRule(input.kind);
    later.push(() => {
      hub.emitToUser(input.userId, 'NOTIFICATION', record);
      if (when === 'never' || (when === 'offline' && hub.hasConnection(input.userId))) return;
      const data: Record<string, string> = { kind: input.kind };
      for (const key of PUSH_KEYS) {
        const value = input.data?.[key];
        if (typeof value === 'string' && value !== '') data[key] = value;
      }
      pushes.send(input.userId, {
        kind: input.kind,
        title: input.title,
        body: input.body,
        data,
        androidChannel: INBOX_CHANNEL,
        ...(input.urgent ? { urgent: true } : {}),
      });
    });
    return record;
  }

  async function list(userId: string, options: ListOptions): Promise<NotificationPage> {
    const limit = options.limit ?? DEFAULT_PAGE;
    const rows = await repo.listPage(db, {
      userId,
      read: options.filter === undefined ? undefined : options.filter === 'read',
      before: options.before,
      limit: limit + 1,
    });
    return {
      items: rows.slice(0, limit).map(toRecord),
      unread: await repo.countUnread(db, userId),
      hasMore: rows.length > limit,
    };
  }

  async function get(userId: string, id: string): Promise<InboxNotification> {
    const row = await repo.findOwn(db, userId, id);
    if (!row) throw missing();
    return toRecord(row);
  }

  async function setOne(userId: string, id: string, read: boolean): Promise<{ unread: number }> {
    const changed = await repo.setRead(db, userId, read, [id]);
    if (changed === 0) throw missing();
    return { unread: await repo.countUnread(db, userId) };
  }

  /** Without ids: every notice of the caller. Ids of others' notices change nothing. */
  async function setMany(userId: string, read: boolean, ids?: readonly string[]): Promise<{ unread: number }> {
    await repo.setRead(db, userId, read, ids);
    return { unread: await repo.countUnread(db, userId) };
  }

  async function removeMany(userId: string, ids?: readonly string[]): Promise<{ unread: number }> {
    await repo.remove(db, userId, ids);
    return { unread: await repo.countUnread(db, userId) };
  }

  return { notify, list, get, setOne, setMany, removeMany, idle: pushes.idle };
}

export type Inbox = ReturnType<typeof createInbox>;
