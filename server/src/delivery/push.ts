import type { Ctx } from '../context';
import { deliver } from './outbox';
import { pushTokensOf } from './pushTokens';

export type PushMessage = {
  kind: string;
  title: string;
  body: string;
  /** Data keys the phone decodes (string values only). */
  data?: Readonly<Record<string, string>>;
  /**
   * The Android channel to post on. Absent means the channel the phone registered with its token,
   * which is the loud job-alert channel: leave it absent only for job alerts.
   */
  androidChannel?: string;
  /** Wakes a dozing phone at once: for what a driver must act on now. */
  urgent?: boolean;
};

/** Pushes to every phone the user is signed in on; answers how many were handed over. */
export async function sendPush(ctx: Ctx, userId: string, message: PushMessage): Promise<number> {
  const tokens = await pushTokensOf(ctx.db, userId);
  let sent = 0;
  for (const { token, channel } of tokens) {
    const ok = await deliver(ctx, {
      channel: 'push',
      to: token,
      kind: message.kind,
      title: message.title,
      text: message.body,
      userId,
      data: { ...message.data, kind: message.data?.kind ?? message.kind },
      androidChannel: message.androidChannel ?? channel,
      ...(message.urgent ? { urgent: true } : {}),
    });
    if (ok) sent += 1;
  }
  return sent;
}
