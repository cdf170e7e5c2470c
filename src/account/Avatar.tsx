/*
 * Draws a round picture of the given size: the photo when there is an address, otherwise a letter.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { photoAddress } from '@/core/config';
import { C, F } from '@/ui/theme';

export type AvatarProps = { url: string | null | undefined; letter: string; size: number };

/** The account's photo, or its initial on a soft green disc. */
export function Avatar({ url, letter, size }: AvatarProps) {
  // Half the side as radius makes a circle: size 56 gives 28.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // An empty url counts as no photo. If photoAddress gives null or undefined, the url is used as
  // it stands.
  if (url) return <Image source={{ uri: photoAddress(url) ?? url }} style={[styles.disc, round]} accessibilityRole="image" accessibilityLabel="Your photo" />;
  return (
    <View style={[styles.disc, round]} accessibilityRole="image" accessibilityLabel="No photo yet">
      <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: C.greenSoft, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { fontFamily: F.bold, color: C.greenText },
});
