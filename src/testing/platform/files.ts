/*
 * Downloads copy text from `served`, keyed by address, into `stored`, keyed by target path;
 * existence, removal and hashing then work on `stored` alone. A held download waits in `held`
 * until `finish` settles it. Removals and downloads enter `log` in call order, even when they find
 * nothing.
 */
import { createHash } from 'crypto';

import type { DownloadProgress, Files } from '../../platform/files/types';

// An in-memory cache folder and a table of downloadable addresses. A download can be held open
// so a test can report progress and then finish it.

export const FAKE_CACHE = 'file:///cache/';

type Served = { content: string; sendSize: boolean };
type Held = { url: string; target: string; onProgress?: (p: DownloadProgress) => void; finish(ok: boolean): void };

const stored = new Map<string, string>();
const served = new Map<string, Served>();
const log: string[] = [];
let held: Held | null = null;
let holdNext = false;
let failContentUri = false;
let heldImages = 0;
/** Image addresses given out and not yet released. */
const liveImages = new Set<string>();

export const sha256Of = (content: string) => createHash('sha256').update(content, 'utf8').digest('hex');

/**
 * Gives null for an address never served, with no progress reported and nothing stored. Otherwise
 * reports once, in UTF-8 bytes: "é" gives written 2 and expected 2, or expected -1 when no size is
 * sent.
 */
function complete(url: string, target: string, onProgress?: (p: DownloadProgress) => void): string | null {
  const file = served.get(url);
  if (!file) return null;
  const size = Buffer.byteLength(file.content);
  onProgress?.({ written: size, expected: file.sendSize ? size : -1 });
  stored.set(target, file.content);
  return target;
}

export const files: Files = {
  cacheDirectory: () => FAKE_CACHE,
  exists: async (uri) => stored.has(uri),
  remove: async (uri) => {
    log.push(`remove ${uri}`);
    stored.delete(uri);
  },
  download: (url, target, onProgress) => {
    log.push(`download ${url} -> ${target}`);
    if (!holdNext) return Promise.resolve(complete(url, target, onProgress));
    // The hold covers one download; later ones complete at once.
    holdNext = false;
    return new Promise((resolve) => {
      // Content is looked up on finishing, so `serve` may follow the start of the download.
      // Finishing with false resolves null and stores nothing.
      held = { url, target, onProgress, finish: (ok) => resolve(ok ? complete(url, target, onProgress) : null) };
    });
  },
  sha256: async (uri) => {
    const content = stored.get(uri);
    if (content === undefined) throw new Error(`no file ${uri}`);
    return sha256Of(content);
  },
  contentUri: async (uri) => {
    if (failContentUri) throw new Error('cannot share');
    return uri.replace(FAKE_CACHE, 'content://ng.tovanri.app/cache/');
  },
  holdImage: (bytes, contentType) => {
    heldImages += 1;
    // The counter keeps images of equal type and length apart: two 3-byte PNGs end in
    // 1/image/png/3 and 2/image/png/3.
    const uri = `blob:fake/${heldImages}/${contentType}/${bytes.byteLength}`;
    liveImages.add(uri);
    return { uri, release: () => void liveImages.delete(uri) };
  },
};

export const filesFake = {
  stored,
  log,
  liveImages,
  /** What an address answers; `sendSize: false` is a server that sends no length. */
  serve(url: string, content: string, options: { sendSize?: boolean } = {}) {
    served.set(url, { content, sendSize: options.sendSize ?? true });
  },
  put(uri: string, content: string) {
    stored.set(uri, content);
  },
  /** The next download stays open until `progress`/`finish` drive it. */
  holdNextDownload() {
    holdNext = true;
  },
  progress(written: number, expected: number) {
    held?.onProgress?.({ written, expected });
  },
  finish(ok = true) {
    const h = held;
    // Cleared before settling, so a second `finish` does nothing.
    held = null;
    h?.finish(ok);
  },
  failContentUri(value = true) {
    failContentUri = value;
  },
  reset() {
    stored.clear();
    served.clear();
    log.length = 0;
    held = null;
    holdNext = false;
    failContentUri = false;
    heldImages = 0;
    liveImages.clear();
  },
};
