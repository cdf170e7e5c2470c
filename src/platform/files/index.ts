import * as ExpoCrypto from 'expo-crypto';
import { File } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';

import type { Files } from './types';

export type { DownloadProgress, Files, HeldImage } from './types';

/** Base64 of bytes, in slices so a photo of a few megabytes never builds one huge argument list. */
function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const files: Files = {
  cacheDirectory: () => FileSystem.cacheDirectory,
  exists: async (uri) => (await FileSystem.getInfoAsync(uri)).exists,
  remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  download: async (url, target, onProgress) => {
    const task = FileSystem.createDownloadResumable(url, target, {}, (p) =>
      onProgress?.({ written: p.totalBytesWritten, expected: p.totalBytesExpectedToWrite }),
    );
    const result = await task.downloadAsync();
    return result?.uri ?? null;
  },
  sha256: async (uri) => hex(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, await new File(uri).arrayBuffer())),
  contentUri: (uri) => FileSystem.getContentUriAsync(uri),
  // A data address stays in memory: a private document is never left in the cache folder.
  holdImage: (bytes, contentType) => ({ uri: `data:${contentType || 'image/jpeg'};base64,${base64Of(bytes)}`, release: () => undefined }),
};
