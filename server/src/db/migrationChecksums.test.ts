import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './migrations';

// A migration that has landed has run on databases we do not control; editing it afterwards
// leaves those databases different from new ones. This table pins each landed migration's text.
//
// Adding a migration: once it is committed, add its name and SHA-256 here
// (sha256sum of the file with "\n" line endings).
// Changing one listed here: don't. Put the change in a new migration with the next free number.
const LANDED: Readonly<Record<string, string>> = {
  '0001_foundation': '86997d1c975f8861608864dd20c51ee1beff897e76fb5858d0317b83cd0f791d',
  '0002_accounts': 'edf5f42acd75f2cd3f330819b96f2a3b6195e7bf3df88587984e2fddbeb94a7c',
  '0003_drivers': 'd8410081fa9f89c858a5f2f1d6bdbae2c590e4ae7b38b9bed0c775af1452dd94',
  '0004_rides': '9041f9558c0146d5ed95226151682856407c8dbf780a98f6fc57d839f72d0115',
  '0005_trips_wallet_sos': '23c85b9cf42886dc5ef5be3b1bee5ac19717456a3017da0ea1008ec85ec37fe8',
  '0006_inbox': 'fea8274867661fe933af0f9c4f68e824c78ec94a51558380b62515ff454dc23c',
  '0007_money': '26927efc81221a6470d21ac106ebd46a3463008736aa8a0304cbbdc00faa2aa7',
  '0009_release_packages': 'b6a4d6df322b94b700b2953e7f8315c51ca0677359a8aacb24229515ae5eb4ec',
  '0010_retention': '7b2c7c1585ab2cff335f5e451367fd3e45667d3096993a2be05fa7d8d8b04fe3',
  '0012_support_deletion': '4f76e510f3fbf7039fde1da167526418d125a19d6f19b2fd17be0fb25ef97600',
  '0013_driver_documents': '8d2eb0c9404c24f259fe08f5dc1f7cb7ce5b97a451a573eb5bfedef748fd60a1',
  '0014_search_indexes': '66b3bfddba03e661efc51bb04c317b43311736382d1e783330293ab1884a1db1',
  '0015_paystack': '68da2beb498ce580515864458be03b347fca679c8c5e3183a95aa8f4e4959a4f',
  '0016_outbox_provider_ref': 'c9045c51613a586c7b4a27d649a039e94dd532810ed5300b49dd36b60d5e2463',
  '0017_withdrawal_wallet': '700a8f16c9df567a18342e772a4ace6ad9eecb396a868a46e1b12a0936a942b5',
};

const DIR = path.join(__dirname, 'migrations');

/** SHA-256 of the file's text; line endings count as "\n" so a checkout's settings change nothing. */
function checksum(name: string): string {
  const text = readFileSync(path.join(DIR, `${name}.ts`), 'utf8').replace(/\r\n/g, '\n');
  return createHash('sha256').update(text).digest('hex');
}

describe('landed migrations', () => {
  it.each(Object.entries(LANDED))('%s is unchanged and still applied', (name, expected) => {
    expect(Object.keys(MIGRATIONS)).toContain(name);
    const actual = checksum(name);
    if (actual !== expected) {
      throw new Error(
        `Migration ${name} changed after it landed (SHA-256 now ${actual}). Databases that already ran it ` +
          'keep the old version: undo the edit and put the change in a new migration with the next free number.',
      );
    }
  });

  it('keep their order: none is added before one that landed', () => {
    const names = Object.keys(MIGRATIONS);
    const landed = Object.keys(LANDED);
    expect(names.slice(0, landed.length)).toEqual(landed);
  });
});
