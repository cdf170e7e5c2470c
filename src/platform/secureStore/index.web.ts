import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Not secure: the browser build is for development and demos only, so localStorage stands in
// for the phone's keystore. A browser without storage (private mode) behaves as an empty store.
function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export const secureStore: SecureStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(key, value);
  },
  deleteItem: async (key) => {
    storage()?.removeItem(key);
  },
};
