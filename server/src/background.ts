import type { Ctx } from './context';
import { type PositionFeed, sweepStaleDrivers } from './modules/drivers/service';
import type { RidesService } from './modules/rides/service';
import { sweepRetention } from './retention';
import { createLease, type Lease } from './redis';

// Work the service does on its own, owned by the app: started when it is built, stopped (and
// waited for) when it closes. Each job is a timer whose failures are logged, never thrown.

/** How often requests left open past their window and grace are closed. */
export const LAPSED_SWEEP_MS = 30_000;
/** How often drivers whose heartbeats stopped are taken offline. */
export const STALE_SWEEP_MS = 60_000;
/** How often open payments and payouts in flight are looked up with their provider. */
export const MONEY_SWEEP_MS = 60_000;

/** What the money sweeps ask of the money service. */
export type MoneySweeps = { sweepPayments(): Promise<unknown>; sweepTransfers(): Promise<unknown>; resumePayouts(): Promise<unknown> };

export type Background = {
  /** Stops every timer and listener, then waits for work under way. */
  stop(): Promise<void>;
};

type Job = { name: string; everyMs: number; run: () => Promise<unknown>; atStart?: () => Promise<unknown> };

export function startBackground(ctx: Ctx, rides: RidesService, money: MoneySweeps, positions: PositionFeed): Background {
  const running = new Set<Promise<unknown>>();
  const busy = new Set<string>();

  const jobs: Job[] = [
    // Requests nobody looks at again still close, so drivers' offers on them end too.
    { name: 'closing lapsed requests', everyMs: LAPSED_SWEEP_MS, run: () => rides.closeLapsed() },
    // Riders and the ride broadcast read availability between heartbeats; this keeps it honest
    // for drivers whose phone went quiet without saying so.
    { name: 'taking stale drivers offline', everyMs: STALE_SWEEP_MS, run: () => sweepStaleDrivers(ctx) },
    // Working data past its keeping period (telemetry, code sends, the outbox, ended sessions…).
    // Webhooks get lost and answers go missing: payments still open and payouts in flight are
    // looked up with their provider until they end.
    { name: 'checking open payments', everyMs: MONEY_SWEEP_MS, run: () => money.sweepPayments() },
    // At start every payout in flight is looked at once (a restart dropped what was under way):
    // in the background, under the same lease, so a slow rail never holds the start up and two
    // nodes starting together do not ask about the same payouts twice.
    { name: 'checking payouts in flight', everyMs: MONEY_SWEEP_MS, run: () => money.sweepTransfers(), atStart: () => money.resumePayouts() },
    { name: 'deleting old rows', everyMs: ctx.config.retention.sweepMinutes * 60_000, run: () => sweepRetention(ctx) },
  ];

  // Several nodes: a job runs on the one node holding its lease. The lease outlives a few missed
  // rounds, so a node that died hands the job over within that time.
  const leases = new Map<string, Lease>();
  const shared = ctx.shared;
  if (shared) for (const job of jobs) leases.set(job.name, createLease(shared, `job:${job.name}`, job.everyMs * 3));
  const ours = async (job: Job) => {
    const lease = leases.get(job.name);
    return lease === undefined || lease.hold();
  };

  /** Runs one round of `job` on the node holding its lease; a round still going is never overlapped. */
  const round = (job: Job, run: () => Promise<unknown>) => {
    if (busy.has(job.name)) return;
    busy.add(job.name);
    const going = ours(job)
      .then((held) => (held ? run() : undefined))
      .catch((err: unknown) => ctx.log.error({ err }, `${job.name} failed`))
      .finally(() => {
        busy.delete(job.name);
        running.delete(going);
      });
    running.add(going);
  };

  const timers = jobs.map((job) => {
    const timer = setInterval(() => round(job, job.run), job.everyMs);
    timer.unref();
    return timer;
  });
  for (const job of jobs) if (job.atStart) round(job, job.atStart);

  const stopRelay = positions.on((fix) => rides.relayDriverPosition(fix));

  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      stopRelay();
      await Promise.all([...running]);
      await rides.idle();
      await Promise.all([...leases.values()].map((lease) => lease.release().catch(() => undefined)));
    },
  };
}
