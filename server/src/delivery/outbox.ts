import { iso } from '../clock';
import type { Ctx } from '../context';
import { type Message, type Transport, logTransport, unconfiguredTransport } from './transport';

// One outbox for text messages, email and push. Every module sends through `deliver`.

const overrides = new WeakMap<Ctx, Transport>();

/** Plugs in a provider (or a test's capture) for one running service. */
export function setTransport(ctx: Ctx, transport: Transport): void {
  overrides.set(ctx, transport);
}

function transportFor(ctx: Ctx): Transport {
  const chosen = overrides.get(ctx);
  if (chosen) return chosen;
  return ctx.config.isDev ? logTransport(ctx.log) : unconfiguredTransport(ctx.log);
}

/** Sends one message and records it; false when it could not be handed over. */
export async function deliver(ctx: Ctx, message: Message): Promise<boolean> {
  let sent = false;
  try {
    sent = await transportFor(ctx).send(message);
  } catch (err) {
    ctx.log.error({ err, delivery: { channel: message.channel, kind: message.kind } }, 'message delivery failed');
  }
  const keepText = ctx.config.isDev;
  await ctx.db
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
      status: sent ? (keepText ? 'logged' : 'sent') : 'failed',
      created_at: iso(ctx.clock.now()),
    })
    .execute();
  return sent;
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
