/*
 * Gives a screen its help: a round button, the sheet it opens and the paragraphs inside. No state
 * is kept here; the caller owns `visible`, turning it on from the button's `onPress` and off from
 * `onClose`. The sheet draws its own head row above `children`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@/platform/icons';

import { BottomSheet } from './BottomSheet';
import type { IconName } from './kit';
import { C, F, S } from './theme';

/**
 * Extends the touch area without changing the drawing: a 34-wide button with 8 on both sides
 * answers over 34 + 8 + 8 = 50.
 */
const INFO_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export type InfoButtonProps = {
  label: string;
  onPress: () => void;
};

/** The small round button that opens a screen's info sheet. */
export function InfoButton({ label, onPress }: InfoButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={INFO_HIT}
      onPress={onPress}
      style={({ pressed }) => [styles.infoButton, pressed && styles.infoPressed]}
    >
      <Ionicons name="information-circle-outline" size={19} color={C.ink} />
    </Pressable>
  );
}

/**
 * The caller must set `visible` to false in `onClose`; the close button merely calls it.
 */
export type InfoSheetProps = {
  visible: boolean;
  title: string;
  icon?: IconName;
  children?: ReactNode;
  onClose: () => void;
};

/**
 * `title` serves twice, as the label handed to BottomSheet and as the visible heading. BottomSheet
 * and the close button share one `onClose`, so the caller handles closing in one place.
 */
export function InfoSheet({ visible, title, icon = 'information-circle-outline', children, onClose }: InfoSheetProps) {
  return (
    <BottomSheet visible={visible} label={title} onClose={onClose}>
      <View style={styles.head}>
        <View style={styles.badge}>
          <Ionicons name={icon} size={20} color={C.green} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={INFO_HIT} onPress={onClose} style={styles.close}>
          <Ionicons name="close" size={18} color={C.ink} />
        </Pressable>
      </View>
      {children}
    </BottomSheet>
  );
}

export type InfoParagraphProps = { text: string };

/**
 * The bottom margin in its style spaces stacked paragraphs, so callers can list them without
 * wrappers.
 */
export function InfoParagraph({ text }: InfoParagraphProps) {
  return <Text style={styles.paragraph}>{text}</Text>;
}

/**
 * Circles use a radius of half their side (34 and 17, 38 and 19). The title's `flex: 1` pushes the
 * close button to the far edge.
 */
const styles = StyleSheet.create({
  infoButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: C.edge,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoPressed: { opacity: 0.6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 4, marginVertical: S.md },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontFamily: F.bold, fontSize: 18, letterSpacing: -0.3, color: C.ink },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paragraph: { fontFamily: F.regular, fontSize: 13, lineHeight: 19.5, color: C.muted, marginBottom: 8 },
});
