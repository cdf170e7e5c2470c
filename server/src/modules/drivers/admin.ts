import type { DocumentKind } from '@/wire/account';
import type { Ctx } from '../../context';
import type { RealtimeHub } from '../../realtime/hub';
import { findUserByPhone } from '../users/service';
import { createInbox } from '../inbox/service';
import { createReview, type Rejection } from './review';

// The review desk's decisions from the operations command line, for the same rules and notices.

// The command line has no live connections; its notices reach the phone by push and on the next inbox load.
const noConnections = { emitToUser: () => undefined, hasConnection: () => false } as unknown as RealtimeHub;

const KIND_COUNTS: readonly DocumentKind[] = ['licence', 'particulars', 'plate'];

/** `ctx`: the operations context (`operationsContext` in services.ts). */
export function reviewAdmin(ctx: Ctx) {
  const review = createReview(ctx, createInbox(ctx, noConnections));

  async function queue(): Promise<string[]> {
    const lines: string[] = [];
    for (const d of await review.waiting(200)) {
      const counts = KIND_COUNTS.map((k) => `${k} ${d.documents.filter((doc) => doc.kind === k).length}`).join(', ');
      const state = d.review_requested === 1 ? 'replacement to check' : d.verification_status;
      lines.push(`${d.phone}  ${d.name ?? '(no name)'}  ${d.vehicle_type ?? '-'} ${d.plate_number ?? '-'}  ${state} since ${d.updated_at}  photos: ${counts}`);
    }
    return lines;
  }

  async function decide(phone: string, decision: { action: 'approve' | 'suspend' } | { action: 'reject'; rejection: Rejection }): Promise<void> {
    const user = await findUserByPhone(ctx.db, phone);
    if (!user) throw new Error(`No account has the number ${phone}; nothing was decided.`);
    if (decision.action === 'reject') await review.reject(user.id, [decision.rejection], 'cli');
    else if (decision.action === 'approve') await review.approve(user.id, 'cli');
    else await review.suspend(user.id, 'cli');
    await review.idle();
  }

  return { queue, decide };
}
