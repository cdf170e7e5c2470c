/*
 * Exercises the emergency alert endpoint end to end: an alert is posted as a user, then the tests
 * look at the HTTP answer, the stored rows, the realtime events and the messages handed to
 * delivery. Nearly every case starts from setup, which builds an app with a rider, a verified
 * driver and a trip in progress, and swaps the transport for one that records messages. Socket
 * listeners are attached before an alert is raised, and the app is closed before pushes are
 * counted. Time moves only where a test advances the clock.
 */
import { setTransport } from '../../delivery/outbox';
import { savePushToken } from '../../delivery/pushTokens';
import type { Message } from '../../delivery/transport';
import { collect, connect, nextEvent, realtimeUrl, settle } from '../../testing/realtimeClient';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { verifyDriver } from '../drivers/repo';
import { call } from '../../testing/inject';
import { makeTrip } from '../../testing/trips';
import { listSosAlerts } from './repo';

/**
 * Spread into the app's environment by default; the case without a desk passes an empty object
 * instead.
 */
const DESK = { TOVANRI_SAFETY_DESK_EMAIL: 'desk@safety.example' };

/**
 * Builds the shared scene. With deskWorks false the transport reports failure for email only, so
 * pushes still succeed and the desk's outcome can be tested alone.
 */
async function setup(env: Record<string, string> = DESK, deskWorks = true) {
  const t = await buildTestApp({ env });
  const sent: Message[] = [];
  setTransport(t.app.ctx, {
    async send(m) {
      // Recorded before the result is chosen, so sent holds attempts, including an email that is
      // then reported as failed.
      sent.push(m);
      return m.channel === 'email' ? deskWorks : true;
    },
  });
  const rider = await createUser(t, { name: 'Ada Obi', phone: '+2348031112222' });
  const driver = await createUser(t, { driver: true, name: 'Bayo' });
  // The plate number given here is one of the facts the desk email must contain.
  await verifyDriver(t.db, driver.userId, { vehicleType: 'car', plateNumber: 'LAG-123AB', now: t.clock.now() });
  const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress' });
  return { t, sent, rider, driver, tripId };
}

const raise = (t: TestApp, user: TestUser, body: unknown) => call(t, 'POST', '/sos', user, body);

const alerts = (t: TestApp) => t.db.selectFrom('sos_alerts').selectAll().execute();

describe('emergency alerts', () => {
  it('records the alert, reaches the desk and tells the trip\'s driver, with a new reference each time', async () => {
    const { t, sent, rider, driver, tripId } = await setup();
    // The driver gets a push token so that the empty push list at the end means the push was held
    // back, not that there was no phone to send to.
    await savePushToken(t.db, { token: 'driver-phone', userId: driver.userId, sessionId: driver.sessionId, platform: 'android', channel: 'tovanri-requests-t02-v1', at: new Date(t.clock.now()).toISOString() });
    const url = await realtimeUrl(t);
    // The bystander is a driver with an open feed too, so its silence shows that the event goes to
    // this trip's driver and not to every connected driver.
    const [driverSocket, bystanderSocket] = await Promise.all([connect(url, driver.token), connect(url, (await createUser(t, { driver: true })).token)]);
    const bystanderHears = collect(bystanderSocket, 'SOS_RAISED');
    const driverHears = nextEvent(driverSocket, 'SOS_RAISED');

    const res = await raise(t, rider, { latitude: 6.52438, longitude: 3.37921, tripId });
    expect(res.status).toBe(201);
    // The reference is six characters from capitals and digits without I, O, 0 and 1, which are
    // easily confused when read aloud.
    expect(res.body).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]+$/), reference: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/), notified: true });
    expect(await driverHears).toEqual({ reference: res.body.reference, raisedBy: 'passenger', tripId, latitude: 6.52438, longitude: 3.37921 });
    await settle(bystanderSocket);
    expect(bystanderHears).toEqual([]);

    const desk = sent.filter((m) => m.channel === 'email');
    expect(desk).toHaveLength(1);
    expect(desk[0]).toMatchObject({ to: 'desk@safety.example', kind: 'sos.raised', title: `Emergency alert ${res.body.reference}` });
    for (const fact of ['Ada Obi (+2348031112222)', 'the passenger of the trip', '6.52438, 3.37921', tripId, 'LAG-123AB']) expect(desk[0]!.text).toContain(fact);
    // This second alert carries no position and is still recorded and sent to the desk, under its
    // own reference.
    const again = await raise(t, rider, { tripId });
    expect(again.body.reference).not.toBe(res.body.reference);
    // The column holds 1 where the HTTP answer says true.
    expect((await alerts(t)).map((a) => [a.reference, a.notified, a.raised_by])).toEqual([
      [res.body.reference, 1, 'passenger'],
      [again.body.reference, 1, 'passenger'],
    ]);
    // The driver has the feed open, so no push doubles the alarm (closing waits for pushes).
    await t.app.close();
    expect(sent.filter((m) => m.channel === 'push')).toEqual([]);
  });

  it('refuses a trip the caller is not a party to, and alerts nobody', async () => {
    const { t, sent, driver, tripId } = await setup();
    const url = await realtimeUrl(t);
    const driverHears = collect(await connect(url, driver.token), 'SOS_RAISED');
    const stranger = await createUser(t);

    // A real trip of other people and an id that does not exist get the same 404, so the answer
    // does not tell a stranger which trips exist.
    for (const id of [tripId, 'no-such-trip']) {
      expect(await raise(t, stranger, { tripId: id, latitude: 6.5, longitude: 3.4 })).toMatchObject({ status: 404, body: { error: 'trip_not_found' } });
    }
    // A refused trip is not turned into an alert without a trip: although the position was valid,
    // no row is written and neither the desk nor the driver hears anything.
    expect(await alerts(t)).toEqual([]);
    expect(sent).toEqual([]);
    expect(driverHears).toEqual([]);
  });

  it.each([
    { name: 'no desk address', env: {}, deskWorks: true },
    { name: 'the desk message failing', env: DESK, deskWorks: false },
  ])('answers notified false and keeps the alert with $name', async ({ env, deskWorks }) => {
    // Both cases must look the same to the caller: the alert is accepted with 201 and stored, and
    // only the notified flag tells that the desk was not reached.
    const { t, rider } = await setup(env, deskWorks);
    // An empty body is a valid alert; whatever was not given is stored as null.
    const res = await raise(t, rider, {});
    expect(res).toMatchObject({ status: 201, body: { notified: false, reference: expect.any(String) } });
    expect(await alerts(t)).toEqual([expect.objectContaining({ trip_id: null, raised_by: null, latitude: null, longitude: null, notified: 0 })]);
  });

  it('reaches the passenger by push, not the driver feed, when the driver raises it', async () => {
    const { t, sent, rider, driver, tripId } = await setup();
    // The rider has a phone token but opens no socket, so push is the way left to reach them.
    await savePushToken(t.db, { token: 'rider-phone', userId: rider.userId, sessionId: rider.sessionId, platform: 'android', channel: 'tovanri-requests-t02-v1', at: new Date(t.clock.now()).toISOString() });
    const url = await realtimeUrl(t);
    const driverSocket = await connect(url, driver.token);
    const driverHears = collect(driverSocket, 'SOS_RAISED');

    const res = await raise(t, driver, { tripId });
    // Closing comes before the checks because pending pushes finish during it; reading sent
    // earlier could miss the message.
    await t.app.close();
    expect(driverHears).toEqual([]);
    // The desk email is in sent as well, hence the filter. The push names its own Android channel,
    // not the one saved with the token.
    expect(sent.filter((m) => m.channel === 'push')).toEqual([
      expect.objectContaining({
        to: 'rider-phone',
        kind: 'sos_raised',
        androidChannel: 'tovanri-safety-v1',
        data: { kind: 'sos_raised', tripId, reference: res.body.reference },
      }),
    ]);
    expect((await alerts(t))[0]!.raised_by).toBe('driver');
  });

  it('shows an alert to the person who raised it only, and lists alerts for the operators', async () => {
    const { t, rider, driver, tripId } = await setup();
    const { body } = await raise(t, rider, { tripId, latitude: 6.5, longitude: 3.4 });
    // The whole answer is compared, so an added field fails here. The expected createdAt relies on
    // the test clock standing still since the alert.
    expect((await call(t, 'GET', `/sos/${body.id}`, rider)).body).toEqual({
      id: body.id,
      reference: body.reference,
      notified: true,
      createdAt: new Date(t.clock.now()).toISOString(),
      tripId,
      raisedBy: 'passenger',
      latitude: 6.5,
      longitude: 3.4,
    });
    // Even the trip's own driver, who was alerted, gets 404 for an alert raised by the rider.
    expect((await call(t, 'GET', `/sos/${body.id}`, driver)).status).toBe(404);
    // The operators' list carries the phone number of the person who raised the alert, which the
    // person's own view leaves out.
    expect((await listSosAlerts(t.db))[0]).toMatchObject({ reference: body.reference, phone: '+2348031112222', trip_id: tripId });
  });

  it('refuses a position out of range', async () => {
    const { t, rider } = await setup();
    // Latitude ends at 90 and the longitude is valid, so 91 alone causes the refusal.
    expect((await raise(t, rider, { latitude: 91, longitude: 3.4 })).status).toBe(400);
  });
});

describe('alerts in a row', () => {
  it('records every alert but emails the desk only the first few per person and per trip within the window', async () => {
    const { t, sent, rider, driver, tripId } = await setup();
    const desk = () => sent.filter((m) => m.channel === 'email').length;
    const answers = [];
    // Sent one after another with the clock unmoved, so all ten fall in one window and the answers
    // keep their order.
    for (let i = 0; i < 10; i += 1) answers.push((await raise(t, rider, { tripId })).body);
    expect((await alerts(t)).length).toBe(10);
    expect(desk()).toBe(3);
    // The first three reach the desk; the other seven are stored but answer notified false, just
    // as when the desk cannot be reached.
    expect(answers.map((a) => a.notified)).toEqual([true, true, true, false, false, false, false, false, false, false]);

    // The trip's other party raising one too: the trip has used its share.
    await raise(t, driver, { tripId });
    // The driver had raised nothing before, so it is the trip's count that keeps the total at 3.
    expect(desk()).toBe(3);
    // Another person off any trip still reaches the desk, and so does the rider once the window has passed.
    await raise(t, await createUser(t), {});
    expect(desk()).toBe(4);
    // The window is set in minutes and the clock counts milliseconds. Advancing by exactly one
    // window is enough for the rider's earlier alerts to stop counting.
    t.clock.advance(t.config.rules.sosDeskWindowMinutes * 60_000);
    expect((await raise(t, rider, {})).body.notified).toBe(true);
  });
});
