import { deflateSync } from 'node:zlib';
import { randomToken } from './auth/secrets';
import { type Clock, iso } from './clock';
import type { Db } from './db';
import { SETTING, readSetting, writeSetting } from './db/settings';
import { DEMO_DRIVER, DEMO_RIDER } from './modules/auth/demoAccounts';
import { verifyDriver } from './modules/drivers/service';
import { replaceAvatar } from './modules/me/service';
import { findUserByPhone, insertUser } from './modules/users/service';

// Demo accounts for a development start, so the app has someone to sign in as: a rider, and a
// verified driver with a photo and a car. Sign-in is by code as for anyone (the code is in the log).


export type SeedDeps = { db: Db; clock: Clock; report(line: string): void };

/** Finds the account of a phone, or opens one (passenger only) with the given name. */
export async function findOrCreateUser(db: Db, clock: Clock, phone: string, name: string | null) {
  const found = await findUserByPhone(db, phone);
  if (found) return { user: found, created: false };
  return { user: await insertUser(db, { phone, name, at: iso(clock.now()) }), created: true };
}

/** Seeds once per database; answers false when it had already been done. */
export async function seedDemoAccounts(deps: SeedDeps): Promise<boolean> {
  const { db, clock } = deps;
  if ((await readSetting(db, SETTING.demoSeeded)) !== undefined) return false;
  await findOrCreateUser(db, clock, DEMO_RIDER.phone, DEMO_RIDER.name);
  const { user: driver } = await findOrCreateUser(db, clock, DEMO_DRIVER.phone, DEMO_DRIVER.name);
  if (driver.avatar_ref === null) {
    await replaceAvatar(db, { id: randomToken(24), userId: driver.id, contentType: 'image/png', bytes: solidPng(96, 96, [0x1f, 0x8a, 0x5b]), at: iso(clock.now()) });
  }
  await verifyDriver(db, driver.id, { vehicleType: 'car', plateNumber: 'LND-001-DM', now: clock.now() });
  await writeSetting(db, SETTING.demoSeeded, iso(clock.now()));
  deps.report(`Demo accounts: rider ${DEMO_RIDER.phone}, verified driver ${DEMO_DRIVER.phone}. Sign in with the code printed in this log.`);
  return true;
}

// A plain square in one colour, drawn here so the demo needs no picture files.
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
