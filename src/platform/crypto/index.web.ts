import type { Crypto } from './types';

export type { Crypto } from './types';

// The browser's own Web Crypto: what the native module's web build would call, without it.
function webCrypto(): globalThis.Crypto {
  if (typeof globalThis.crypto === 'undefined') throw new Error('This browser has no Web Crypto');
  return globalThis.crypto;
}

export const crypto: Crypto = {
  sha256Hex: async (text) => {
    const subtle = webCrypto().subtle;
    // Browsers give digests only to pages on https or on this machine.
    if (!subtle) throw new Error('Hashing needs a secure page (https or localhost)');
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
  randomBytes: (count) => webCrypto().getRandomValues(new Uint8Array(count)),
};
