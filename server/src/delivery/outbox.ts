import { iso } from '../clock';
import type { Ctx } from '../context';
import type { DeliveryTransports } from './providers';
import { removeDeadPushToken } from './pushTokens';
import {
  type Channel,
  type Message,
  type SendOutcome,
  type Transport,
  channelTransport,
  logTransport,
  outcomeOf,
  unconfiguredTransport,
} from './transport';

// One outbox for text messages, email and push. Every module sends through `deliver`. A message
// a provider could not take just now is tried again with growing pauses, in the background:
// the request that caused it never waits for the later tries. Texts and codes are not stored
// outside development, so later tries live in this process only.

const overrides = new WeakMap<Ctx, Transport>();
const built = new WeakMap<Ctx, Transport>();

type Retries = { timers: Set<NodeJS.Timeout>; pending: Set<Promise<unknown>>; stopped: boolean };
const retries = new WeakMap<Ctx, Retries>();

/** A provider that asks for a longer pause than this is not tried again by this process. */
const LONGEST_WAIT_MS = 60 * 60_000;

/** Plugs in a provider (or a test's capture) for one running service. */
export function setTransport(ctx: Ctx, transport: Transport): void {
  overrides.set(ctx, transport);
}

/** The providers the running service (or an operations command) was built with. */
const configuredTransports = (ctx: Ctx): DeliveryTransports => ctx.providers.delivery;

/** Whether a message on `channel` can go anywhere (development prints every message). */
export function canDeliver(ctx: Ctx, channel: Channel): boolean {
  return overrides.has(ctx) || ctx.config.isDev || configuredTransports(ctx)[channel] !== undefined;
}

function transportFor(ctx: Ctx): Transport {
  const chosen = overrides.get(ctx);
  if (chosen) return chosen;
  let transport = built.get(ctx);
  if (!transport) {
    const rest = ctx.config.isDev ? logTransport(ctx.log) : unconfiguredTransport(ctx.log);
    transport = channelTransport(configuredTransports(ctx), rest);
    built.set(ctx, transport);
  }
  return transport;
}

function retriesOf(ctx: Ctx): Retries {
  let r = retries.get(ctx);
  if (!r) {
    r = { timers: new Set(), pending: new Set(), stopped: false };
    retries.set(ctx, r);
  }
  return r;
}

async function attempt(ctx: Ctx, message: Message): Promise<SendOutcome> {
  try {
    return outcomeOf(await transportFor(ctx).send(message));
  } catch (err) {
    ctx.log.error({ err, delivery: { channel: message.channel, kind: message.kind } }, 'message delivery failed');
    return { status: 'retry', reason: 'transport fault' };
  }
}

function statusText(ctx: Ctx, outcome: SendOutcome, final: boolean): string {
  switch (outcome.status) {
    case 'sent':
      return ctx.config.isDev ? 'logged' : 'sent';
    case 'dead':
      return 'dead';
    case 'unconfirmed':
      return 'unconfirmed';
    case 'rejected':
      return 'failed';
    case 'retry':
      return final ? 'failed' : 'retrying';
  }
}

async function settle(ctx: Ctx, message: Message, outcome: SendOutcome): Promise<void> {
  ctx.log.warn({ delivery: { channel: message.channel, kind: message.kind, outcome: outcome.status } }, 'message not delivered');
  if (outcome.status === 'dead' && message.channel === 'push') await removeDeadPushToken(ctx.db, message.to);
}

/** Whether another try may follow `outcome` after `triesSoFar` tries. */
function mayRetry(ctx: Ctx, outcome: SendOutcome, triesSoFar: number): boolean {
  if (outcome.status !== 'retry' || triesSoFar >= ctx.config.delivery.attempts || retriesOf(ctx).stopped) return false;
  return (outcome.retryAfterMs ?? 0) <= LONGEST_WAIT_MS;
}

/** The pause before try number `triesSoFar + 1`: growing five-fold, never shorter than the provider asked. */
function pauseAfter(ctx: Ctx, outcome: SendOutcome, triesSoFar: number): number {
  const backoff = ctx.config.delivery.retryBaseMs * 5 ** (triesSoFar - 1);
  return Math.max(backoff, outcome.status === 'retry' ? (outcome.retryAfterMs ?? 0) : 0);
}

function recordOf(outcome: SendOutcome, status: string): { status: string; provider_ref?: string } {
  return outcome.status === 'sent' && outcome.providerId !== undefined ? { status, provider_ref: outcome.providerId.slice(0, 200) } : { status };
}

function scheduleRetry(ctx: Ctx, message: Message, id: number, triesSoFar: number, wait: number): void {
  const r = retriesOf(ctx);
  if (r.stopped) return;
  const timer = setTimeout(() => {
    r.timers.delete(timer);
    const run = (async () => {
      const outcome = await attempt(ctx, message);
      const again = mayRetry(ctx, outcome, triesSoFar + 1);
      await ctx.db.updateTable('outbox').set(recordOf(outcome, statusText(ctx, outcome, !again))).where('id', '=', id).execute();
      if (again) scheduleRetry(ctx, message, id, triesSoFar + 1, pauseAfter(ctx, outcome, triesSoFar + 1));
      else if (outcome.status !== 'sent') await settle(ctx, message, outcome);
    })()
      .catch((err: unknown) => ctx.log.error({ err, delivery: { channel: message.channel, kind: message.kind } }, 'message retry failed'))
      .finally(() => r.pending.delete(run));
    r.pending.add(run);
  }, wait);
  timer.unref();
  r.timers.add(timer);
}

/**
 * Sends one message and records it. True when it was handed over, or a passing fault left it
 * queued for another try; false when it cannot be delivered.
 */
export async function deliver(ctx: Ctx, message: Message): Promise<boolean> {
  const outcome = await attempt(ctx, message);
  const canRetry = mayRetry(ctx, outcome, 1);
  const keepText = ctx.config.isDev;
  const row = await ctx.db
    .insertInto('outbox')
    .values({
      channel: message.channel,
      destination: message.to,
      user_id: message.userId ?? null,
      phone: message.phone ?? null,
      kind: message.kind,
      title: message.title ?? null,
      body: keepText ? message.text : null,
      code: keepText ? (message.code ?? null) : null,
      ...recordOf(outcome, statusText(ctx, outcome, !canRetry)),
      created_at: iso(ctx.clock.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (canRetry) {
    scheduleRetry(ctx, message, row.id, 1, pauseAfter(ctx, outcome, 1));
    return true;
  }
  if (outcome.status !== 'sent') await settle(ctx, message, outcome);
  // An unconfirmed message was most likely taken: the caller must not send it again.
  return outcome.status === 'sent' || outcome.status === 'unconfirmed';
}

/** Waits until no later try is under way or due (tests, shutting down). */
export async function deliveryIdle(ctx: Ctx, timeoutMs = 30_000): Promise<void> {
  const r = retriesOf(ctx);
  const end = Date.now() + timeoutMs;
  while ((r.timers.size > 0 || r.pending.size > 0) && Date.now() < end) {
    await Promise.all([...r.pending]);
    if (r.timers.size > 0) await new Promise((done) => setTimeout(done, 5));
  }
}

/** Drops the tries still due; the service is closing. */
export function stopDelivery(ctx: Ctx): Promise<void> {
  const r = retriesOf(ctx);
  r.stopped = true;
  for (const timer of r.timers) clearTimeout(timer);
  r.timers.clear();
  return Promise.all([...r.pending]).then(() => undefined);
}

/** The newest code sent about `phone` (development mode keeps codes; otherwise none). */
export async function latestCodeFor(ctx: Ctx, phone: string): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('outbox')
    .select('code')
    .where('phone', '=', phone)
    .where('code', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.code ?? undefined;
}

/** Retention: outbox rows written before `before`; answers how many went. */
export async function deleteOutboxBefore(ctx: Ctx, before: string): Promise<number> {
  const res = await ctx.db.deleteFrom('outbox').where('created_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}
