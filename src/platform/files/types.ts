/** Progress of a running download; `expected` is 0 or less when the server sent no size. */
export type DownloadProgress = { written: number; expected: number };

/** An address an image can be drawn from; `release` frees what it holds (call it once, when no longer shown). */
export type HeldImage = { uri: string; release(): void };

/** Files in the app's own cache: download with progress, presence, deletion, digest, sharing. */
export type Files = {
  /** Address of the app's cache folder, ending in "/"; null where there is none (the browser). */
  cacheDirectory(): string | null;
  exists(uri: string): Promise<boolean>;
  /** Deletes the file; a file that is not there is not an error. */
  remove(uri: string): Promise<void>;
  /**
   * Downloads `url` into `target` as a resumable download without extra headers. Gives the local
   * address, or null when the download ended without a file.
   */
  download(url: string, target: string, onProgress?: (progress: DownloadProgress) => void): Promise<string | null>;
  /** SHA-256 of the file's bytes, 64 lower-case hexadecimal characters. */
  sha256(uri: string): Promise<string>;
  /** An address of the local file that other apps (the package installer) may read. */
  contentUri(uri: string): Promise<string>;
  /**
   * An image address for picture bytes held in memory (a private photo fetched with the session
   * token). Nothing is written to storage and the address is of this app alone.
   */
  holdImage(bytes: ArrayBuffer, contentType: string): HeldImage;
};
