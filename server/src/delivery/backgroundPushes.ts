import type { Ctx } from '../context';
import { type PushMessage, sendPush } from './push';

export type BackgroundPushes = {
  /** Sends in the background; a failed push is logged and never fails the caller's step. */
  send(userId: string, message: PushMessage): void;
  /** Waits for the pushes under way (shutting down, tests). */
  idle(): Promise<void>;
};

export function backgroundPushes(ctx: Ctx): BackgroundPushes {
  const pending = new Set<Promise<unknown>>();
  return {
    send(userId, message) {
      const run = sendPush(ctx, userId, message)
        .catch((err: unknown) => ctx.log.error({ err, kind: message.kind }, 'push failed'))
        .finally(() => pending.delete(run));
      pending.add(run);
    },
    async idle() {
      await Promise.all([...pending]);
    },
  };
}
