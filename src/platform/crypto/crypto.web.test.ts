/*
 * Checks the browser's SHA-256 against known digests, including text outside ASCII, and its random
 * bytes for type, length and change between calls.
 */
import { crypto } from './index.web';

describe('the browser crypto', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['₦500 Ìbàdàn', require('node:crypto').createHash('sha256').update('₦500 Ìbàdàn', 'utf8').digest('hex') as string],
  ])('hashes %j as UTF-8 to lower-case hex', async (text, hex) => {
    await expect(crypto.sha256Hex(text)).resolves.toBe(hex);
  });

  it('gives random bytes of the length asked', () => {
    const a = crypto.randomBytes(32);
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a).toHaveLength(32);
    // Two draws of 32 bytes agree by chance once in 2^256, so equal results mean a repeating
    // source.
    expect(Buffer.from(a).equals(Buffer.from(crypto.randomBytes(32)))).toBe(false);
  });
});
