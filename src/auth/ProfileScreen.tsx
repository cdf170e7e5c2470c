/*
 * Takes a new account's name and an optional photo, then moves to the route that the name save
 * returns. The values live in a store made for this mount; the component subscribes to them one by
 * one and sends each action back to the store. A picked photo first becomes `pending`, which feeds
 * the confirmation sheet, and is uploaded from there, apart from the name. Continue stays disabled
 * while an upload runs.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { photoAddress } from '@/core/config';
import { Button, Card, FormField, FormInput, Header, ScreenScroll, ScreenShell } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';

import { createNewProfileStore, isNewProfileNameValid, type NewProfileStore, type Side } from './newProfileStore';
import { PhotoConfirm } from '@/account/PhotoConfirm';
import { hiddenCharactersProblem } from '@/wire/text';

/**
 * Kept outside the component so that the shell gets the same array on every render.
 */
const ALL_EDGES = ['top', 'bottom', 'left', 'right'] as const;

/** A new account's name and optional photo, before the first booking or the driver documents. */
export function ProfileScreen() {
  const params = useLocalSearchParams<{ role?: string }>();
  // Only the exact value 'driver' selects the driver side; a missing or unknown role is treated as
  // a rider.
  const side: Side = params.role === 'driver' ? 'driver' : 'rider';
  // The function is passed, not called, so React runs it once per mount. Calling it in the render
  // body instead would make a new store each time and lose the typed name.
  const [store] = useState<NewProfileStore>(createNewProfileStore);
  const name = useStore(store, (s) => s.name);
  const saving = useStore(store, (s) => s.saving);
  const saveError = useStore(store, (s) => s.saveError);
  const pending = useStore(store, (s) => s.pending);
  const uploading = useStore(store, (s) => s.uploading);
  const photoError = useStore(store, (s) => s.photoError);
  const avatarUrl = useStore(store, (s) => s.avatarUrl);
  // This snapshot does not subscribe to changes, so take only operations from it. A value read
  // here would not redraw the screen when it changes; values come through `useStore` above.
  const ops = store.getState();

  // A save that yields no route leaves the person on the form, where `saveError` is drawn.
  // `replace` rather than `push` keeps this form out of the back history once the name is saved.
  const save = async () => {
    const next = await ops.save(side);
    if (next) router.replace(next);
  };

  // Uploading is tested first because a photo being changed still has its old `avatarUrl`; in the
  // other order the caption would read 'Change photo' throughout the upload.
  const caption = uploading
    ? 'Uploading…'
    : avatarUrl
      ? 'Change photo'
      : side === 'driver'
        ? 'Add photo (needed to drive)'
        : 'Add photo (optional)';

  // The photo error is drawn under the circle and also passed to the sheet, so it can be read
  // while the sheet is open and after it closes. The image falls back to the raw `avatarUrl` when
  // `photoAddress` gives null or undefined. The camera link goes away during an upload and once
  // there is a photo; from then on the circle is the way to change it.
  return (
    <ScreenShell edges={ALL_EDGES}>
      <Header title="Tell us your name." subtitle="Last step" onBack={() => router.back()} />
      <ScreenScroll>
        <View style={styles.photoBlock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={avatarUrl ? 'Change your photo' : 'Add your photo'}
            accessibilityState={{ disabled: uploading }}
            disabled={uploading}
            onPress={() => void ops.chooseFromLibrary()}
            style={styles.avatar}
          >
            {avatarUrl ? (
              <Image source={{ uri: photoAddress(avatarUrl) ?? avatarUrl }} style={styles.avatarImage} accessibilityIgnoresInvertColors />
            ) : (
              <Text style={styles.plus}>＋</Text>
            )}
          </Pressable>
          <Text style={styles.caption} accessibilityLiveRegion="polite">
            {caption}
          </Text>
          {!avatarUrl && !uploading ? (
            <Pressable accessibilityRole="button" onPress={() => void ops.takeWithCamera()} hitSlop={8}>
              <Text style={styles.link}>Take a photo</Text>
            </Pressable>
          ) : null}
          {photoError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {photoError}
            </Text>
          ) : null}
        </View>

        <Card>
          <FormField label="Full name" error={hiddenCharactersProblem(name, 'name') ?? undefined}>
            <FormInput
              accessibilityLabel="Full name"
              value={name}
              onChangeText={ops.setName}
              placeholder="e.g. Chiamaka Okafor"
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
              returnKeyType="done"
              onSubmitEditing={() => void save()}
            />
          </FormField>
        </Card>

        {saveError ? (
          <Text style={styles.error} accessibilityRole="alert">
            {saveError}
          </Text>
        ) : null}

        <Button label="Continue" onPress={() => void save()} disabled={!isNewProfileNameValid(name) || uploading} loading={saving} />

        <Text style={styles.note}>
          {side === 'driver'
            ? "Next you'll add your vehicle details and documents so our team can verify you."
            : 'You can request a ride straight away. You can add driver documents later from the same account.'}
        </Text>
      </ScreenScroll>

      <PhotoConfirm
        photo={pending}
        uploading={uploading}
        error={photoError}
        onUse={() => void ops.upload()}
        onChooseAnother={() => void ops.chooseAnother()}
        onCancel={ops.dropPending}
      />
    </ScreenShell>
  );
}

/**
 * The avatar's radius is half its side, 48 of 96, which makes a circle, and `overflow: 'hidden'`
 * cuts the square image to it. Change the size, the radius and `avatarImage` together.
 */
const styles = StyleSheet.create({
  photoBlock: { alignItems: 'center', gap: S.xs + 2, paddingTop: S.sm },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: C.greenSoft,
    borderWidth: 1.5,
    borderColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  plus: { fontFamily: F.bold, fontSize: 40, color: C.greenText },
  caption: { fontFamily: F.semibold, fontSize: 13, color: C.ink },
  link: { fontFamily: F.bold, fontSize: 13.5, color: C.greenText },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, textAlign: 'center', lineHeight: 18 },
  note: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, lineHeight: 18, textAlign: 'center' },
});
