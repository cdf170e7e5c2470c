/*
 * Sends HTTP requests to the account routes and the public photo address, then compares the
 * answers with what the database holds. Each test builds its own kit in its body, so no variable
 * carries over from one test to the next. Requests go out as a particular user by binding that
 * user's headers to a small client. States these requests do not set, such as a verified driver or
 * an ended session, are written straight to the database, and expiry is reached by advancing the
 * kit's clock. Uploaded pictures are built in memory with recognisable text inside, so a test can
 * search the served bytes for it.
 */
import { describe, expect, it } from '@jest/globals';
import { deflateSync } from 'node:zlib';
import { identify } from '../../http/authenticate';
import { createUser } from '../../testing/users';
import { verifyDriver } from '../drivers/repo';
import { bearer, signInKit } from '../../testing/signIn';
import { afterFirstScan, jpeg, jpegSegment, paddedTo, png, PNG_SIGNATURE, pngChunk, pngChunkTypes, pngHeader, withSegments } from '../../testing/images';

/**
 * Three mebibytes, the largest photo accepted. It counts decoded bytes: as base64 it becomes
 * 4,194,304 characters, so the request body is larger than the photo.
 */
const MAX = 3_145_728;

/** A real JPEG of exactly `size` bytes whose EXIF segment carries `marker`. */
async function jpegOf(size: number, marker = 'GPS 6.52N 3.37E'): Promise<Buffer> {
  // 0xe1 is the APP1 segment, where JPEG files carry EXIF, and the data has to open with "Exif"
  // and two zero bytes to count as such. The marker after it is plain text, so a test can search
  // the served photo for it.
  const exif = jpegSegment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from(marker)]));
  return paddedTo(withSegments(await jpeg(), exif), size);
}

/** A real PNG with a text chunk saying `text`. */
const pngOf = (text: string, size?: [number, number], before: [string, Buffer][] = []) =>
  png({ width: size?.[0], height: size?.[1], before: [['tEXt', Buffer.from(`Comment\0${text}`)], ...before] });

/** A header that claims `size` with a little picture data: refused before any decoding. */
const claimedPng = (width: number, height: number) =>
  Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', pngHeader(width, height)), pngChunk('IDAT', Buffer.alloc(20, 7)), pngChunk('IEND', Buffer.alloc(0))]);

/**
 * The rider starts with a null name, so tests begin from an account that cannot book yet. `as`
 * ties one user's headers to the four verbs, which lets a test act as several users against the
 * same app.
 */
async function meKit() {
  const k = await signInKit();
  const rider = await createUser(k.t, { name: null });
  const as = (headers: { authorization: string }) => ({
    get: (url: string) => k.call('GET', url, undefined, headers),
    patch: (url: string, body: unknown) => k.call('PATCH', url, body, headers),
    post: (url: string, body?: unknown) => k.call('POST', url, body, headers),
    del: (url: string, body?: unknown) => k.call('DELETE', url, body, headers),
  });
  return { k, rider, me: as(rider.headers), as };
}

describe('profile and readiness', () => {
  it('follows a new rider from no name to able to book, and a driver from no photo to verified', async () => {
    const { k, rider, me, as } = await meKit();
    const profile = await me.get('/me');
    // Name, email and photo are left out of the profile while unset, so a new rider's answer has
    // just these keys. The route adds pendingDeletion itself and sends null when nothing is
    // pending.
    expect(profile.json()).toEqual({ phone: expect.stringMatching(/^\+234/), pendingDeletion: null, roles: { passenger: true, driver: false, fleetOwner: false } });

    expect((await me.get('/me/readiness')).json()).toEqual({
      role: 'rider',
      steps: [
        { key: 'name', done: false, required: true },
        { key: 'photo', done: false, required: false },
      ],
      canBook: false,
      canDrive: false,
    });

    // The name is trimmed and each inner run of white space becomes one space before it is stored,
    // so this input comes back as "Ada Obi".
    const named = await me.patch('/me', { name: '  Ada   Obi ' });
    expect(named.json()).toMatchObject({ name: 'Ada Obi', roles: { passenger: true } });
    // Booking needs the passenger role and a name. The photo is still missing here and must not
    // hold the rider back.
    expect((await me.get('/me/readiness')).json()).toMatchObject({ role: 'rider', canBook: true });
    expect(rider.userId).toBeDefined();

    const driverUser = await createUser(k.t, { driver: true, name: 'Bayo' });
    const driver = as(driverUser.headers);
    expect((await driver.get('/me/readiness')).json()).toEqual({
      role: 'driver',
      steps: [
        { key: 'name', done: true, required: true },
        { key: 'photo', done: false, required: true },
      ],
      canBook: true,
      canDrive: false,
    });
    await driver.post('/me/avatar', { contentType: 'image/jpeg', base64: (await jpegOf(2000)).toString('base64') });
    const withPhoto = (await driver.get('/me/readiness')).json();
    // Steps are read by position: name comes first and photo second, so changing their order in
    // the answer breaks this line.
    expect(withPhoto.steps[1]).toEqual({ key: 'photo', done: true, required: true });
    // A photo alone is not enough: the driver profile has to be verified.
    expect(withPhoto.canDrive).toBe(false);
    await verifyDriver(k.t.db, driverUser.userId, { now: k.t.clock.now() });
    expect((await driver.get('/me/readiness')).json()).toMatchObject({ role: 'driver', canDrive: true });
    expect((await driver.get('/me')).json().driverProfile).toMatchObject({ verification_status: 'verified' });
    // Readiness is worked out from the stored status on each request, so suspending a verified
    // driver takes canDrive away at once, although the name and photo are still there.
    await k.t.db.updateTable('driver_profiles').set({ verification_status: 'suspended' }).where('user_id', '=', driverUser.userId).execute();
    expect((await driver.get('/me/readiness')).json().canDrive).toBe(false);
  });

  // Length is counted in code points after trimming, from 2 to 80, so both edges and their
  // neighbours 1 and 81 are listed. The U+FEFF row depends on the raw text being checked first:
  // JavaScript's trim() removes that character, so a check made only after trimming would accept
  // the name.
  it.each([
    ['A', 400],
    ['', 400],
    ['   ', 400],
    ['x'.repeat(81), 400],
    ['Ada\u0007', 400],
    ['Ada \u202EibO', 400],
    ['Ada\u2067 Obi', 400],
    ['A\u200Bda Obi', 400],
    ['Ada\u200D Obi', 400],
    ['Ada\u2060Obi', 400],
    ['\uFEFFAda Obi', 400],
    ['Jo', 200],
    ['x'.repeat(80), 200],
    ['Ọlábísí Adéyẹmí', 200],
  ])('answers the name %p with %i', async (name, status) => {
    const { me } = await meKit();
    const res = await me.patch('/me', { name });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toBe('invalid_name');
    // The control character U+0007 is outside this set. Its row still expects invalid_name, but it
    // gets the general message about length, so the wording is not compared for it.
    if (/[\u202A-\u202E\u2066-\u2069\u200B-\u200D\u2060\uFEFF]/.test(name)) {
      expect(res.json().message).toBe('Your name contains invisible or text-direction characters. Please type it again without them.');
    }
  });
});

describe('profile photo', () => {
  it('keeps only the chunks a viewer needs and refuses pictures wider or taller than the limit', async () => {
    const { k, me } = await meKit();
    // The upload carries three extra chunks: the tEXt one that pngOf adds, a private prVt and an
    // sRGB. The first two must go, while sRGB is among those allowed to stay.
    const withPrivate = pngOf('x', [640, 480], [['prVt', Buffer.from('home address 12 Marina')], ['sRGB', Buffer.from([0])]]);
    const { avatarUrl } = (await me.post('/me/avatar', { contentType: 'image/png', base64: withPrivate.toString('base64') })).json();
    // Without a configured public address the avatar address is only a path, which new URL cannot
    // parse alone. The base supplies a throwaway host, and only the pathname is requested.
    const served = (await k.t.app.inject({ method: 'GET', url: new URL(avatarUrl, 'http://phone.invalid').pathname })).rawPayload;
    expect(served.includes(Buffer.from('home address'))).toBe(false);
    expect(pngChunkTypes(served).every((type) => ['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'sRGB', 'gAMA', 'cHRM', 'pHYs'].includes(type))).toBe(true);

    // Each size is excessive on one side only: 20,000 by 100 is two million pixels and 100 by 8193
    // about 819,000. A limit on total area alone could let such thin pictures through.
    for (const size of [[20_000, 100], [100, 8193]] as [number, number][]) {
      const res = await me.post('/me/avatar', { contentType: 'image/png', base64: claimedPng(...size).toString('base64') });
      expect([res.statusCode, res.json().error]).toEqual([413, 'photo_too_large']);
    }
  });

  it('serves an avatar without the EXIF of a progressive JPEG, even between its scans, and refuses an image bomb', async () => {
    const { k, me } = await meKit();
    const exif = jpegSegment(0xe1, Buffer.from('Exif\0\0GPS 6.52N 3.37E'));
    // A progressive JPEG has several scans, and segments may stand between them. Code that stopped
    // looking for metadata at the first scan would copy this EXIF through unchanged.
    const upload = afterFirstScan(await jpeg({ progressive: true }), exif);
    const { avatarUrl } = (await me.post('/me/avatar', { contentType: 'image/jpeg', base64: upload.toString('base64') })).json();
    const served = (await k.t.app.inject({ method: 'GET', url: new URL(avatarUrl, 'http://phone.invalid').pathname })).rawPayload;
    expect(served.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(served.includes(Buffer.from('GPS 6.52N'))).toBe(false);

    // 64 MiB of zeros deflates to roughly 65 KB, well under the byte limit, and the header claims
    // a single pixel, so neither the upload size nor the dimensions give it away. Only the amount
    // of inflated data does, which is why the detail text is checked too.
    const bomb = Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', pngHeader(1, 1)), pngChunk('IDAT', deflateSync(Buffer.alloc(64 * 1024 * 1024))), pngChunk('IEND', Buffer.alloc(0))]);
    const res = await me.post('/me/avatar', { contentType: 'image/png', base64: bomb.toString('base64') });
    expect([res.statusCode, res.json()]).toEqual([413, { error: 'photo_too_large', message: 'That photo is too large. Try a smaller one.', detail: expect.stringMatching(/more picture data/) }]);
  });

  it('builds photo addresses on the configured public address, whatever Host the caller sends', async () => {
    const k = await signInKit({ TOVANRI_PUBLIC_URL: 'https://api.tovanri.example' });
    const rider = await createUser(k.t);
    const upload = await k.call('POST', '/me/avatar', { contentType: 'image/png', base64: pngOf('x').toString('base64') }, { ...rider.headers, host: 'evil.example' });
    expect(upload.json().avatarUrl).toMatch(/^https:\/\/api\.tovanri\.example\/media\/avatars\//);
    // The profile address is rebuilt from the stored photo id on each read, so it must ignore the
    // forwarded host as well and equal the one the upload returned.
    const profile = await k.call('GET', '/me', undefined, { ...rider.headers, host: 'evil.example', 'x-forwarded-host': 'evil.example' });
    expect(profile.json().avatarUrl).toBe(upload.json().avatarUrl);

    // Without a configured address the photo's address is relative (the app puts its own root in
    // front), never built on the caller's Host.
    const plain = await signInKit();
    const other = await createUser(plain.t);
    const res = await plain.call('POST', '/me/avatar', { contentType: 'image/png', base64: pngOf('x').toString('base64') }, { ...other.headers, host: 'evil.example' });
    expect(res.json().avatarUrl).toMatch(/^\/media\/avatars\//);
  });


  it('takes a JPEG up to the limit, strips its metadata and serves it at an unguessable address without sign-in', async () => {
    const { k, me } = await meKit();
    // Exactly at the limit still passes. The route's body limit adds 512 KiB to the base64 length,
    // 4,718,592 bytes in all, so the JSON around the photo fits.
    const res = await me.post('/me/avatar', { contentType: 'image/jpeg', base64: (await jpegOf(MAX)).toString('base64') });
    expect(res.statusCode).toBe(200);
    const { avatarUrl } = res.json();
    // The id is requested as 24 random bytes, and base64 turns each three bytes into four
    // characters, hence 32 without padding.
    expect(avatarUrl).toMatch(/^\/media\/avatars\/[A-Za-z0-9_-]{32}$/);
    expect((await me.get('/me')).json().avatarUrl).toBe(avatarUrl);

    // No headers are sent: whoever holds the address may view the photo, so the id in it is all
    // that protects it.
    const photo = await k.t.app.inject({ method: 'GET', url: new URL(avatarUrl, 'http://phone.invalid').pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(photo.rawPayload.includes(Buffer.from('GPS 6.52N'))).toBe(false);

    // A new photo replaces the old one, whose address stops working.
    const next = (await me.post('/me/avatar', { contentType: 'image/png', base64: pngOf('Taken at home').toString('base64') })).json();
    const served = await k.t.app.inject({ method: 'GET', url: new URL(next.avatarUrl, 'http://phone.invalid').pathname });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.includes(Buffer.from('Taken at home'))).toBe(false);
    // Replacing a photo deletes the old row in the same transaction that stores the new one, so
    // the earlier id finds nothing.
    expect((await k.t.app.inject({ method: 'GET', url: new URL(avatarUrl, 'http://phone.invalid').pathname })).statusCode).toBe(404);
  });

  it.each([
    ['one byte over the limit', 'image/jpeg', async () => (await jpegOf(MAX + 1)).toString('base64'), 413],
    ['far over the limit', 'image/jpeg', async () => (await jpegOf(MAX * 2)).toString('base64'), 413],
    ['a text file declared as JPEG', 'image/jpeg', () => Buffer.from('just some text, not a picture').toString('base64'), 415],
    ['a GIF', 'image/gif', () => Buffer.from('GIF89a....').toString('base64'), 415],
    ['a broken JPEG', 'image/jpeg', () => Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x00]).toString('base64'), 415],
    ['text that is not base64', 'image/jpeg', () => 'not base64!', 400],
  ])('refuses %s', async (_label, contentType, base64, status) => {
    const { k, me } = await meKit();
    // The two oversized rows stop at different places. One byte over makes 4,194,308 base64
    // characters, which fit the body limit and are refused once decoded; double the size makes
    // 8,388,608, which exceeds the body limit before the handler runs.
    const res = await me.post('/me/avatar', { contentType, base64: await base64() });
    expect(res.statusCode).toBe(status);
    // The photo is checked before anything is written, so a refused upload leaves no row behind.
    expect(await k.t.db.selectFrom('avatars').select('id').execute()).toHaveLength(0);
  });
});

describe('trusted phones of the account', () => {
  const DEVICE = { deviceId: 'android-id-1', deviceLabel: 'Tovanri · Android', devicePlatform: 'android' };

  it('lists the caller’s phones and revokes one with its sessions; another user can neither see nor revoke it', async () => {
    const { k, as } = await meKit();
    const first = await k.signIn('+2348031234567', DEVICE);
    const owner = as(bearer(first.accessToken));
    const list = (await owner.get('/me/devices')).json();
    // Asked from the phone itself, the entry says so.
    expect(list).toEqual({ devices: [{ id: expect.stringMatching(/^[A-Za-z0-9_-]+$/), label: 'Tovanri · Android', lastSeenAt: '2025-05-01T09:00:00.000Z', current: true }] });
    const id = list.devices[0].id;
    // Asked from a session on no trusted phone, none is this one.
    k.t.clock.advance(31_000);
    // This sign-in names no device, so its session belongs to no trusted phone although the
    // account is the same.
    const elsewhere = await k.signIn('+2348031234567');
    const seen = (await as(bearer(elsewhere.accessToken)).get('/me/devices')).json().devices;
    expect(seen).toHaveLength(1);
    // The key is left out rather than sent as false, so clients must treat its absence as "not
    // this phone".
    expect(seen[0]).not.toHaveProperty('current');

    const stranger = as((await createUser(k.t)).headers);
    expect((await stranger.get('/me/devices')).json()).toEqual({ devices: [] });
    // Someone else's phone is answered like one that does not exist. The next request proves that
    // the attempt changed nothing.
    expect((await stranger.del(`/me/devices/${id}`)).statusCode).toBe(404);
    // This also opens a second session on the same phone, needed below to show that revoking ends
    // every session there and not just the first.
    const stillTrusted = await k.post('/auth/device-session', { phone: '+2348031234567', deviceId: DEVICE.deviceId, role: 'rider', deviceSecret: first.deviceSecret });
    expect(stillTrusted.statusCode).toBe(200);

    const revoked = await owner.del(`/me/devices/${id}`);
    expect(revoked.statusCode).toBe(204);
    expect(await identify(k.t.app.ctx.auth, first.accessToken)).toBeNull();
    expect(await identify(k.t.app.ctx.auth, stillTrusted.json().accessToken)).toBeNull();
    const after = await k.post('/auth/device-session', { phone: '+2348031234567', deviceId: DEVICE.deviceId, role: 'rider', deviceSecret: first.deviceSecret });
    expect(after.json()).toEqual({ error: 'device_not_trusted' });
  });
});

describe('push tokens and install location', () => {
  const TOKEN = 'ExponentPushToken[abcdefghijklmnop]';

  it('keeps one owner per push token and lets only the owner remove it', async () => {
    const { k, me, as } = await meKit();
    const other = as((await createUser(k.t)).headers);
    const register = (who: typeof me, channel: string) => who.post('/me/push-token', { token: TOKEN, platform: 'android', channel });
    expect((await register(me, 'tovanri-requests-t02-v1')).statusCode).toBe(204);
    expect((await register(me, 'tovanri-requests-t05-v1')).statusCode).toBe(204);
    const rows = () => k.t.db.selectFrom('push_tokens').select(['user_id', 'channel']).execute();
    // Registering the same token again updates its row: two calls leave one row, holding the later
    // channel.
    expect(await rows()).toEqual([{ user_id: expect.any(String), channel: 'tovanri-requests-t05-v1' }]);

    await register(other, 'tovanri-requests-t02-v1');
    const [moved] = await rows();
    // Removing a token that now belongs to another account still answers 204, so the status alone
    // proves nothing; the unchanged row does.
    expect((await me.del('/me/push-token', { token: TOKEN })).statusCode).toBe(204);
    expect(await rows()).toEqual([moved]);
    await other.del('/me/push-token', { token: TOKEN });
    expect(await rows()).toEqual([]);

    for (const body of [{ token: 'short', platform: 'android', channel: 'x' }, { token: TOKEN, platform: 'ios', channel: 'x' }, { token: TOKEN, platform: 'android', channel: 'a b' }]) {
      expect((await me.post('/me/push-token', body)).statusCode).toBe(400);
    }
  });

  it('keeps the first install location of an account, coarsened', async () => {
    const { k, rider, me } = await meKit();
    expect((await me.post('/me/install-location', { permission: 'granted', latitude: 6.524379, longitude: 3.379206, accuracyMeters: 12.4 })).statusCode).toBe(204);
    expect((await me.post('/me/install-location', { permission: 'denied' })).statusCode).toBe(204);
    const row = await k.t.db.selectFrom('install_locations').selectAll().where('user_id', '=', rider.userId).executeTakeFirstOrThrow();
    // Coordinates keep two decimals: 6.524379 becomes 652.4379, rounds to 652 and is stored as
    // 6.52, while 3.379206 rounds up to 3.38. The accuracy of 12.4 becomes 12. The later "denied"
    // was answered with 204 but did not overwrite the row.
    expect(row).toMatchObject({ permission: 'granted', latitude: 6.52, longitude: 3.38, accuracy_meters: 12 });
    for (const body of [{ permission: 'granted', latitude: 91, longitude: 3 }, { permission: 'granted' }, { permission: 'maybe' }]) {
      expect((await me.post('/me/install-location', body)).statusCode).toBe(400);
    }
  });
});

// Authentication runs before the body is read or validated, so these requests need no body and the
// device id need not exist.
it.each([
  ['GET', '/me'],
  ['PATCH', '/me'],
  ['GET', '/me/readiness'],
  ['POST', '/me/avatar'],
  ['POST', '/me/install-location'],
  ['GET', '/me/devices'],
  ['DELETE', '/me/devices/abc'],
  ['POST', '/me/push-token'],
  ['DELETE', '/me/push-token'],
] as ['GET' | 'PATCH' | 'POST' | 'DELETE', string][])('refuses %s %s without a live access token', async (method, url) => {
  const { k } = await meKit();
  const signedOut = await createUser(k.t);
  await k.t.db.updateTable('sessions').set({ ended_at: new Date(k.t.clock.now()).toISOString() }).where('id', '=', signedOut.sessionId).execute();
  const expiring = await createUser(k.t);
  // The signed-out session is tried before the clock moves, so its refusal comes from having ended
  // and not from an expired token.
  const answers = [await k.call(method, url, undefined), await k.call(method, url, undefined, signedOut.headers)];
  // One second past the token's lifetime, converted to the milliseconds the clock counts in.
  k.t.clock.advance((k.t.config.rules.accessTokenSeconds + 1) * 1000);
  answers.push(await k.call(method, url, undefined, expiring.headers));
  for (const res of answers) expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 401, body: { error: 'unauthorized' } });
});
