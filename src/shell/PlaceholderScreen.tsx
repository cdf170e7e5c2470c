/*
 * Shows a titled header and a short notice that the screen is coming. The title comes from the
 * route that renders it, and the back button depends on the router's history at the time of
 * rendering.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { C, F, S, T } from '@/ui/theme';

type PlaceholderScreenProps = { title: string };

/** A route whose screen is not built yet: its name, a way back, and nothing that could mislead. */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  // A screen opened directly, for example from a deep link, may have nothing behind it. The button
  // is then left out, since going back would lead nowhere.
  const canGoBack = router.canGoBack();
  // The bottom edge is left out, so the cream background runs down to the end of the screen's area
  // without an extra gap.
  return (
    <SafeAreaView style={styles.shell} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        {canGoBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={12}
            onPress={() => router.back()}
            style={styles.back}
          >
            <Ionicons name="chevron-back" size={20} color={C.ink} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.note}>This screen is coming soon.</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The back button is 36 square, and its hitSlop of 12 on each side brings the touch area to 60.
 * The body takes the height left under the header, so the note is centred in that space and not in
 * the whole screen.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: C.cream },
  header: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingHorizontal: S.md, paddingVertical: S.sm },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: F.bold, fontSize: 17, color: C.ink, letterSpacing: T.tight },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S.lg },
  note: { fontFamily: F.regular, fontSize: 13, color: C.muted, textAlign: 'center' },
});
