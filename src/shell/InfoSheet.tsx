/*
 * Provides a round info button, a bottom sheet with a title and a paragraph style for the text
 * inside it. The parts hold no state: the screen keeps the visible flag, sets it when the button
 * is pressed and clears it in onClose. The sheet's children are whatever the screen passes,
 * usually placed as paragraphs under the head.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from './kit';
import { C, E, F, R, S } from './theme';

/**
 * Both round buttons here are 34 wide and high; 8 more on each side gives a touch area of 50 by
 * 50.
 */
const INFO_HIT = { top: 8, bottom: 8, left: 8, right: 8 };
const BACKDROP = 'rgba(3,22,64,0.42)';

/**
 * The label is what a screen reader says, as the button shows nothing but an icon.
 */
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

export type InfoSheetProps = {
  visible: boolean;
  title: string;
  icon?: IconName;
  children?: ReactNode;
  onClose: () => void;
};

/**
 * Back, a tap on the backdrop and the close button all end in onClose, and the sheet goes away
 * only once the owner sets visible to false. The backdrop comes before the sheet as its sibling,
 * so the sheet lies on top and a tap inside it does not close anything. On iOS
 * accessibilityViewIsModal hides the backdrop from VoiceOver, which is why the sheet needs a close
 * button of its own.
 */
export function InfoSheet({ visible, title, icon = 'information-circle-outline', children, onClose }: InfoSheetProps) {
  // The modal draws under the system bars, so the bottom inset is added to the sheet's padding to
  // keep the last line clear of the navigation area.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The system back action closes the sheet rather than leaving the screen.
      onRequestClose={onClose}
    >
      <View style={styles.overlay}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <View accessibilityViewIsModal style={[styles.sheet, { paddingBottom: insets.bottom + S.lg }]}>
          <View style={styles.handle} />
          <View style={styles.head}>
            <View style={styles.badge}>
              <Ionicons name={icon} size={20} color={C.green} />
            </View>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={INFO_HIT}
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={18} color={C.ink} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export type InfoParagraphProps = { text: string };

/**
 * The bottom margin is part of the style, so several paragraphs can be stacked without spacing
 * from the caller.
 */
export function InfoParagraph({ text }: InfoParagraphProps) {
  return <Text style={styles.paragraph}>{text}</Text>;
}

/**
 * The overlay's flex-end pins the sheet to the bottom edge. In the head the title takes all the
 * free width, which pushes the close button to the right and makes a long title wrap instead of
 * running under it.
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
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: BACKDROP },
  sheet: {
    backgroundColor: C.surface,
    borderTopLeftRadius: R.xl,
    borderTopRightRadius: R.xl,
    paddingHorizontal: S.lg - 4,
    paddingTop: S.sm + 2,
    ...E.sheet,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: C.line,
    marginBottom: S.md,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 4, marginBottom: S.md },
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
