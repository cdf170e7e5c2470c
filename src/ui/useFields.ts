// Several fields of one store for a component: it renders again when one of those fields
// changes, not on every change of the store.
import { useStore, type StoreApi } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

export function useFields<S, K extends keyof S>(store: StoreApi<S>, keys: readonly K[]): Pick<S, K> {
  return useStore(
    store,
    useShallow((state: S) => {
      const picked = {} as Pick<S, K>;
      for (const key of keys) picked[key] = state[key];
      return picked;
    }),
  );
}
