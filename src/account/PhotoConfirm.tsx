import { Image, StyleSheet, Text, View } from 'react-native';

import { AppModal } from '@/ui/AppModal';
import { Button } from '@/ui/kit';
import { C, E, F, R, S, T } from '@/ui/theme';

import { isTooLarge, type Photo, photoSource } from './photo';

export const PHOTO_TOO_LARGE_TEXT = 'That photo is too large. Choose a smaller one, or take a new photo.';

export type PhotoConfirmProps = {
  /** Nothing is shown while there is no photo. */
  photo: Photo | null;
  onUse: () => void;
  onChooseAnother: () => void;
  /** The system back action; there is no other cancel control. */
  onCancel: () => void;
  line?: string;
  /** The upload is running: "Use this photo" shows its spinner. */
  uploading?: boolean;
  /** Shown in the card, so a failed upload is seen without closing it. */
  error?: string | null;
};

/** Shows a picked photo before it is used, and refuses one above the size limit. */
export function PhotoConfirm({
  photo,
  onUse,
  onChooseAnother,
  onCancel,
  line = 'This is the photo people will see.',
  uploading = false,
  error = null,
}: PhotoConfirmProps) {
  if (!photo) return null;
  const tooLarge = isTooLarge(photo);
  return (
    <AppModal visible aria-label="Use this photo?" transparent animationType="fade" statusBarTranslucent onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Use this photo?
          </Text>
          <Text style={styles.line}>{line}</Text>
          <Image source={photoSource(photo)} style={styles.preview} resizeMode="cover" accessibilityRole="image" accessibilityLabel="The chosen photo" />
          {tooLarge ? (
            <Text style={styles.warning} accessibilityRole="alert">
              {PHOTO_TOO_LARGE_TEXT}
            </Text>
          ) : null}
          {error ? (
            <Text style={styles.warning} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <Button label="Use this photo" onPress={onUse} disabled={tooLarge || uploading} loading={uploading} />
          <Button label="Choose another" variant="secondary" onPress={onChooseAnother} disabled={uploading} />
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(3,22,64,0.86)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: S.lg,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: C.white,
    borderRadius: R.xl,
    padding: S.lg,
    gap: S.sm + 4,
    ...E.card,
  },
  title: { fontFamily: F.bold, fontSize: 20, color: C.ink, letterSpacing: T.tight, textAlign: 'center' },
  line: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, lineHeight: 19, textAlign: 'center' },
  preview: { width: '100%', aspectRatio: 1, borderRadius: R.lg, backgroundColor: C.disabled },
  warning: { fontFamily: F.semibold, fontSize: 13, color: C.danger, lineHeight: 18, textAlign: 'center' },
});
