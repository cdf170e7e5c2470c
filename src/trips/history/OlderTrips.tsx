// The end of a trip list: a way to the older trips while there are more.
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { Button } from '@/ui/kit';
import { C, F } from '@/ui/theme';

import type { HistoryStore } from './historyStore';

/**
 * A failed load keeps the button under its message, so pressing it again is the retry; once
 * nextBefore is null, both disappear.
 */
export function OlderTrips({ store }: { store: HistoryStore }) {
  // Each selector returns a boolean, so other store updates don't re-render this list end.
  const more = useStore(store, (s) => s.nextBefore !== null);
  const loadingMore = useStore(store, (s) => s.loadingMore);
  const moreFailed = useStore(store, (s) => s.moreFailed);
  // Must stay below the hooks, which React needs in the same order every render.
  if (!more) return null;
  return (
    <View style={styles.box}>
      {moreFailed ? <Text style={styles.error}>{"We couldn't load older trips. Try again."}</Text> : null}
      <Button label="Show older trips" variant="secondary" loading={loadingMore} onPress={() => void store.getState().loadMore()} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, textAlign: 'center' },
});
