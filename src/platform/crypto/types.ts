export type Crypto = {
  /** SHA-256 of the text's UTF-8 bytes, as lower-case hex. */
  sha256Hex(text: string): Promise<string>;
  /** Bytes from the platform's secure random source. */
  randomBytes(count: number): Uint8Array;
};
