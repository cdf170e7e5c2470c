import type { Files } from './types';

export type { DownloadProgress, Files, HeldImage } from './types';

// A browser cannot keep or install app packages: every download reports that it found no file,
// so the app points the user to the download page instead.
export const files: Files = {
  cacheDirectory: () => null,
  exists: async () => false,
  remove: async () => undefined,
  download: async () => null,
  sha256: async () => {
    throw new Error('No local files in the browser');
  },
  contentUri: async () => {
    throw new Error('No local files in the browser');
  },
  // An object address of this page alone; released, the browser frees the bytes.
  holdImage: (bytes, contentType) => {
    const uri = URL.createObjectURL(new Blob([bytes], { type: contentType || 'image/jpeg' }));
    let released = false;
    return {
      uri,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(uri);
      },
    };
  },
};
