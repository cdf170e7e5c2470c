/*
 * Hashes text and draws random bytes through expo-crypto; hashing is asynchronous, while the
 * random bytes are returned directly.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { Crypto } from './types';

export type { Crypto } from './types';

export const crypto: Crypto = {
  sha256Hex: (text) =>
    ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    }),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
};
