import type { Ctx } from '../../context';
import type { RealtimeHub } from '../../realtime/hub';
import { findUserById } from '../users/service';
import { createInbox } from '../inbox/service';
import { createSupportService } from './service';

// The support team's side, for the operations command line: the messages, and one answer each.

// The command line has no live connections; its notices reach the phone on the next inbox load.
const noConnections = { emitToUser: () => undefined, hasConnection: () => false } as unknown as RealtimeHub;

/** `ctx`: the operations context (`operationsContext` in services.ts). */
export function supportAdmin(ctx: Ctx) {
  const support = createSupportService(ctx, createInbox(ctx, noConnections));

  async function list(options: { open: boolean; limit: number }): Promise<string[]> {
    const lines: string[] = [];
    for (const m of await support.list(options)) {
      const user = await findUserById(ctx.db, m.user_id);
      const answer = m.replied_at ? `answered ${m.replied_at} by ${m.replied_via ?? '?'}` : `open, reply by ${m.email ? 'email' : 'inbox'}`;
      lines.push(`${m.id}  ${m.created_at}  ${m.category.padEnd(10)} ${user?.phone ?? m.user_id}  app ${m.app_version}  ${answer}`);
      lines.push(`    ${m.body.replace(/\s+/g, ' ')}`);
    }
    return lines;
  }

  return { list, reply: support.reply };
}
