import { iso } from '../clock';
import type { Ctx } from '../context';
import { fcmTransport } from './providers/fcm';
import { smsGatewayTransport } from './providers/smsGateway';
import { smtpTransport } from './providers/smtp';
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

/** Plugs in a provider (or a test's capture) for one running service. */
export function setTransport(ctx: Ctx, transport: Transport): void {
  overrides.set(ctx, transport);
}

function configuredTransports(ctx: Ctx): Partial<Record<Channel, Transport>> {
  const { fcm, sms, smtp } = ctx.config.delivery;
  return {
    ...(fcm ? { push: fcmTransport(fcm) } : {}),
    ...(sms ? { sms: smsGatewayTransport(sms) } : {}),
    ...(smtp ? { email: smtpTransport(smtp) } : {}),
  };
}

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

function scheduleRetry(ctx: Ctx, message: Message, id: number, triesSoFar: number): void {
  const r = retriesOf(ctx);
  if (r.stopped) return;
  const { retryBaseMs, attempts } = ctx.config.delivery;
  const wait = retryBaseMs * 5 ** (triesSoFar - 1);
  const timer = setTimeout(() => {
    r.timers.delete(timer);
    const run = (async () => {
      const outcome = await attempt(ctx, message);
      const final = triesSoFar + 1 >= attempts;
      await ctx.db.updateTable('outbox').set({ status: statusText(ctx, outcome, final) }).where('id', '=', id).execute();
      if (outcome.status === 'retry' && !final) scheduleRetry(ctx, message, id, triesSoFar + 1);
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
  const canRetry = outcome.status === 'retry' && ctx.config.delivery.attempts > 1 && !retriesOf(ctx).stopped;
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
      status: statusText(ctx, outcome, !canRetry),
      created_at: iso(ctx.clock.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (canRetry) {
    scheduleRetry(ctx, message, row.id, 1);
    return true;
  }
  if (outcome.status !== 'sent') await settle(ctx, message, outcome);
  return outcome.status === 'sent';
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
