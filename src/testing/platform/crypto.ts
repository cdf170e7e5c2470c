import { createHash, randomBytes } from 'crypto';

import type { Crypto } from '../../platform/crypto/types';

// Node's own digest gives the same answers as the phone's, so hashes in tests are real ones.
export const crypto: Crypto = {
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
};

export const cryptoFake = {
  reset() {},
};
