/*
 * Runs the retention sweep against a test app whose tables hold one expired and one recent row
 * each, then checks what was deleted and what stayed. A second test posts telemetry over HTTP and
 * counts the stored rows. Both depend on the app's hand-moved clock, from which the row times are
 * derived.
 */
import { describe, expect, it } from '@jest/globals';
import { iso } from './clock';
import { sweepRetention } from './retention';
import { buildTestApp } from './testing/buildTestApp';
import { createUser } from './testing/users';

const DAY = 86_400_000;

describe('retention', () => {
  it('deletes working data past its period and keeps what is recent', async () => {
    const t = await buildTestApp();
    const now = t.clock.now();
    // 400 days has to be longer than each configured period checked below; with a longer period
    // the old row would stay and its count would be 0.
    const old = iso(now - 400 * DAY);
    const fresh = iso(now - 60_000);
    const user = await createUser(t);
    const gone = await createUser(t);
    await t.db.updateTable('sessions').set({ ended_at: old }).where('id', '=', gone.sessionId).execute();
    for (const at of [old, fresh]) {
      await t.db.insertInto('events').values({ name: 'x', role: null, detail: null, app_build: null, app_version: null, received_at: at }).execute();
      await t.db.insertInto('code_sends').values({ purpose: 'signin', subject: '+2348030000000', sent_at: at }).execute();
      await t.db.insertInto('outbox').values({ channel: 'sms', destination: '+2348030000000', user_id: null, phone: null, kind: 'k', title: null, body: null, code: null, status: 'sent', created_at: at }).execute();
      // Refresh tokens are swept by expiry, not by issue time, so the recent row needs an
      // `expires_at` still ahead of the clock.
      await t.db
        .insertInto('refresh_tokens')
        .values({ session_id: user.sessionId, token_hash: `h-${at}`, issued_at: at, expires_at: at === old ? old : iso(now + DAY), rotated_at: null, replaced_by: null })
        .execute();
    }
    const report = await sweepRetention(t.app.ctx);
    expect(report).toMatchObject({ events: 1, code_sends: 1, outbox: 1, refresh_tokens: 1, sessions: 1 });
    expect((await t.db.selectFrom('events').select('received_at').execute()).map((r) => r.received_at)).toEqual([fresh]);
    expect((await t.db.selectFrom('sessions').select('id').execute()).map((r) => r.id)).toEqual([user.sessionId]);
    // Nothing is left to delete on a second run, so sweeping again is harmless.
    expect(await sweepRetention(t.app.ctx)).toEqual(expect.objectContaining({ events: 0, sessions: 0 }));
  });

  it('stops storing one address’s telemetry for the day once its daily allowance is used', async () => {
    const t = await buildTestApp({ env: { TOVANRI_EVENTS_PER_ADDRESS_PER_DAY: '3' } });
    for (let i = 0; i < 5; i += 1) {
      // Posts over the allowance get 204 as well, so only the row count at the end shows that two
      // of the five were dropped.
      const res = await t.app.inject({ method: 'POST', url: '/tovanri-api/events', payload: { event: 'screen' } });
      expect(res.statusCode).toBe(204);
      t.clock.advance(61_000);
    }
    expect((await t.db.selectFrom('events').select('id').execute()).length).toBe(3);
  });
});
