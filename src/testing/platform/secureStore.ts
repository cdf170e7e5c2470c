import type { SecureStore } from '../../platform/secureStore/types';

const items = new Map<string, string>();

export const secureStore: SecureStore = {
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => {
    items.set(key, value);
  },
  deleteItem: async (key) => {
    items.delete(key);
  },
};

/** Test hooks: look inside the store or fill it before a test. */
export const secureStoreFake = {
  items,
  seed(entries: Record<string, string>) {
    for (const [k, v] of Object.entries(entries)) items.set(k, v);
  },
  reset() {
    items.clear();
  },
};
