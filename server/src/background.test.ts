import { describe, expect, it } from '@jest/globals';
import type { Ctx } from './context';
import { type MoneySweeps, startBackground } from './background';
import type { PositionFeed } from './modules/drivers/service';
import type { RidesService } from './modules/rides/service';
import type { SharedState } from './redis';

// The payouts in flight at start are looked at in the background, on the node holding the
// payout job's lease: a slow or failing rail never holds up or ends the start.

type Logged = { level: string; message: string };

function fakeCtx(shared?: SharedState): { ctx: Ctx; logged: Logged[] } {
  const logged: Logged[] = [];
  const at = (level: string) => (_obj: unknown, message: string) => void logged.push({ level, message });
  const log = { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
  const ctx = { config: { retention: { sweepMinutes: 60 } }, log, shared } as unknown as Ctx;
  return { ctx, logged };
}

const rides = { closeLapsed: async () => undefined, idle: async () => undefined, relayDriverPosition: () => undefined } as unknown as RidesService;
const positions = { on: () => () => undefined } as unknown as PositionFeed;

/** A Redis holding only what leases use: keys with holders. */
function fakeShared(held: Map<string, string>): SharedState {
  const commands = {
    // RENEW answers 1 only to the holder; RELEASE takes the key only from the holder.
    eval: async (script: string, _n: number, key: string, holder: string) => {
      if (held.get(key) !== holder) return 0;
      if (/del/i.test(script)) held.delete(key);
      return 1;
    },
    set: async (key: string, holder: string) => {
      if (held.has(key)) return null;
      held.set(key, holder);
      return 'OK';
    },
  };
  return { commands, prefix: 't:', adapter: undefined, close: async () => undefined } as unknown as SharedState;
}

function money(resume: () => Promise<unknown>): MoneySweeps & { resumed: number } {
  const m = {
    resumed: 0,
    sweepPayments: async () => undefined,
    sweepTransfers: async () => undefined,
    resumePayouts: () => {
      m.resumed++;
      return resume();
    },
  };
  return m;
}

describe('resuming payouts at start', () => {
  it('runs in the background, and its failure is logged while the service goes on', async () => {
    let release: () => void = () => undefined;
    const slow = money(() => new Promise<void>((done) => (release = done)));
    const { ctx } = fakeCtx();
    // Built and answering while the resume still waits on the rail.
    const background = startBackground(ctx, rides, slow, positions);
    await new Promise((r) => setTimeout(r, 10));
    expect(slow.resumed).toBe(1);
    release();
    await background.stop();

    const failing = money(async () => {
      throw new Error('rail down');
    });
    const second = fakeCtx();
    const again = startBackground(second.ctx, rides, failing, positions);
    await again.stop();
    expect(second.logged).toEqual([{ level: 'error', message: 'checking payouts in flight failed' }]);
  });

  it('runs only on the node holding the payout job lease', async () => {
    const held = new Map([['t:lease:job:checking payouts in flight', 'another node']]);
    const m = money(async () => undefined);
    const background = startBackground(fakeCtx(fakeShared(held)).ctx, rides, m, positions);
    await background.stop();
    expect(m.resumed).toBe(0);

    held.clear();
    const free = money(async () => undefined);
    const next = startBackground(fakeCtx(fakeShared(held)).ctx, rides, free, positions);
    await next.stop();
    expect(free.resumed).toBe(1);
  });
});
