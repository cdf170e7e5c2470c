import type { Ctx } from '../../context';
import type { AccountDeletionStatus } from '../../db/types';
import { createDeletionService, REFUSAL_TEXT, type Refusal } from './service';

// Account closing for the operations command line: the requests, and completing those whose
// grace period is over.

/** `ctx`: the operations context (`operationsContext` in services.ts). */
export function deletionAdmin(ctx: Ctx) {
  const deletions = createDeletionService(ctx, null);

  async function list(options: { status?: AccountDeletionStatus; limit: number }): Promise<string[]> {
    return (await deletions.list(options)).map(
      (d) => `${d.id}  ${d.status.padEnd(9)} requested ${d.requested_at}  closes after ${d.close_after}${d.completed_at ? `  closed ${d.completed_at}` : ''}  ${d.phone}`,
    );
  }

  /** Completes one request, or every due one; answers a line per request. */
  async function complete(id: string | 'due'): Promise<{ lines: string[]; failed: boolean }> {
    const ids = id === 'due' ? (await deletions.due()).map((d) => d.id) : [id];
    const lines: string[] = [];
    let failed = false;
    for (const one of ids) {
      const outcome = await deletions.complete(one);
      if (outcome.done) {
        lines.push(`${one}: the account is closed.`);
        continue;
      }
      failed = true;
      const why = outcome.why;
      if (why === 'not_pending') lines.push(`${one}: no pending request has this id.`);
      else if (why === 'in_grace') lines.push(`${one}: the grace period is not over yet.`);
      else lines.push(`${one}: not closed: ${why.map((r: Refusal) => REFUSAL_TEXT[r]).join(' ')}`);
    }
    if (ids.length === 0) lines.push('No request is due.');
    return { lines, failed };
  }

  return { list, complete };
}
