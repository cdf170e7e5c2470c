/*
 * Lets the user change their name and photo, and opens the email screen. A store made for the
 * visit starts with the session's name and then loads the record, which replaces the session's
 * values on screen once it is there. A name goes from the input through setName to save, and a
 * successful save starts a short timer that leaves the screen. A photo waits as held in
 * PhotoConfirm until the user accepts it, and is then uploaded apart from the name, so "Save
 * changes" plays no part in it.
 */
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { PhotoConfirm } from '@/account/PhotoConfirm';
import { formatPhone } from '@/core/phoneText';
import { useSession } from '@/core/session';
import { Button, Card, FormField, FormInput, Header, LINE_END, Loading, ScreenScroll, ScreenShell, SectionCard, StatusPill } from '@/ui/kit';
import { C, F, R, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { Avatar } from './Avatar';
import { canSaveName, initialLetter } from './profileRules';
import { createProfileVisitStore, type ProfileVisitStore } from './profileStore';
import { hiddenCharactersProblem } from '@/wire/text';

/** How long "Saved." shows before the screen goes back. */
export const SAVED_BACK_MS = 700;

/** Changes the name and the photo, and leads to the email proof. */
/** Each visit starts from the saved profile. */
export const EditProfileScreen = visitScreen(EditProfileVisit);

/**
 * Binds the visit store to the form. The store does the loading, saving and uploading, while this
 * component draws its fields and handles navigation.
 */
function EditProfileVisit() {
  // The session's name and email fill the screen until the record arrives, so the form isn't blank
  // while loading.
  const sessionName = useSession((s) => s.name);
  const sessionEmail = useSession((s) => s.email);
  const phone = useSession((s) => s.phone);
  // The photo is seen by the other side of a trip: passengers see a driver's, drivers a passenger's.
  const mode = useSession((s) => s.mode);
  // The arrow function runs on the first render alone, so a later change of the session's name
  // doesn't overwrite what the user is typing. A missing name starts as an empty field.
  const [store] = useState<ProfileVisitStore>(() => createProfileVisitStore(sessionName ?? ''));
  // Empty until loading succeeds. Until then the loading sign shows under the form, and the fields
  // can already be used.
  const record = useStore(store, (s) => s.record);
  // This is the draft in the input, not the saved name. The avatar's initial is taken from it and
  // so follows the typing.
  const name = useStore(store, (s) => s.name);
  const saving = useStore(store, (s) => s.saving);
  const saveError = useStore(store, (s) => s.saveError);
  const saved = useStore(store, (s) => s.saved);
  // The picked photo waiting for the user's decision. PhotoConfirm gets it along with the ways to
  // use it, choose another or drop it.
  const held = useStore(store, (s) => s.held);
  const uploading = useStore(store, (s) => s.uploading);
  // Shown both in the photo card and in PhotoConfirm, so the message can be read whether or not
  // the confirmation is open.
  const photoError = useStore(store, (s) => s.photoError);
  // Comes before the record's photo, so a fresh upload appears at once without loading the record
  // again.
  const uploaded = useStore(store, (s) => s.avatarUrl);
  // Used for the actions alone. It doesn't subscribe, so a data field read from it would not
  // redraw the screen when it changes; data goes through useStore.
  const ops = store.getState();

  // The store stays the same for the visit, so the record is requested once per mount and not on
  // each redraw.
  useEffect(() => {
    void store.getState().load({ fillName: true });
  }, [store]);

  useEffect(() => {
    if (!saved) return;
    const back = setTimeout(() => router.back(), SAVED_BACK_MS);
    // Leaving by hand within the 700 ms cancels the timer. Otherwise router.back would run a
    // second time and close the screen the user had just gone back to.
    return () => clearTimeout(back);
  }, [saved]);

  // A loaded record wins even when its name is empty, which record?.name ?? sessionName would not
  // do: it would fall back to the session. canSaveName compares the draft with this value.
  const savedName = record ? record.name : sessionName;
  // The same rule as for the name: if the record has no email, "Add an email" shows even though
  // the session still holds one.
  const email = record ? record.email : sessionEmail;
  // A known address goes along as a route parameter. Without one the plain path is used, so the
  // email screen gets no empty parameter.
  const openEmail = () => router.push(email ? { pathname: '/(app)/email', params: { email } } : '/(app)/email');

  // Two controls start the photo change, the camera laid over the picture and the text link, and
  // both are disabled during an upload. The hint names the other side of a trip, so a driver reads
  // "Passengers see it on a trip." A hidden character in the name is reported under the field
  // while typing, before anything is sent. Save stays disabled until canSaveName agrees, which
  // also takes the running save into account.
  return (
    <ScreenShell>
      <Header title="Edit profile" onBack={() => router.back()} />
      <ScreenScroll>
        <SectionCard title="Photo">
          <View style={styles.photoRow}>
            <View>
              <Avatar url={uploaded ?? record?.avatarUrl} letter={initialLetter(name, phone)} size={72} />
              {/* Laid over the photo rather than around it: the initial it may show is no word of the button's name. */}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Change your photo"
                accessibilityState={{ disabled: uploading }}
                disabled={uploading}
                onPress={() => ops.changePhoto('Profile photo')}
                style={StyleSheet.absoluteFill}
              >
                <View style={styles.badge}>
                  <Ionicons name="camera" size={14} color={C.white} />
                </View>
              </Pressable>
            </View>
            <View style={styles.photoTexts}>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: uploading }}
                disabled={uploading}
                onPress={() => ops.changePhoto('Profile photo')}
                hitSlop={8}
              >
                <Text style={styles.link}>{uploading ? 'Uploading…' : 'Change photo'}</Text>
              </Pressable>
              <Text style={styles.hint}>{`A clear face photo. ${mode === 'driver' ? 'Passengers' : 'Drivers'} see it on a trip.`}</Text>
            </View>
          </View>
          {photoError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {photoError}
            </Text>
          ) : null}
        </SectionCard>

        <SectionCard title="Your details">
          <FormField label="Full name" error={hiddenCharactersProblem(name, 'name') ?? undefined}>
            <FormInput
              accessibilityLabel="Full name"
              value={name}
              onChangeText={ops.setName}
              placeholder="Your full name"
              autoCapitalize="words"
              autoCorrect={false}
              autoComplete="name"
            />
          </FormField>
          <View style={styles.detail}>
            <View style={styles.detailTexts}>
              <Text style={styles.label}>Mobile number</Text>
              <Text style={styles.value}>{formatPhone(phone) || '-'}</Text>
            </View>
            <StatusPill label="Verified" tone="green" />
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={`Email for receipts, ${email || 'Add an email'}`} onPress={openEmail} style={styles.detail}>
            <View style={styles.detailTexts}>
              <Text style={styles.label}>{`Email for receipts${LINE_END}`}</Text>
              <Text style={styles.value}>{email || 'Add an email'}</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={C.muted} />
          </Pressable>
        </SectionCard>

        {saveError ? (
          <Card accent="danger">
            <Text style={styles.error} accessibilityRole="alert">
              {saveError}
            </Text>
          </Card>
        ) : null}
        {saved ? (
          <Text style={styles.saved} accessibilityLiveRegion="polite">
            Saved.
          </Text>
        ) : null}

        <Button
          label="Save changes"
          onPress={() => void ops.save()}
          disabled={!canSaveName(name, savedName, saving)}
          loading={saving}
        />
        {record ? null : <Loading />}
      </ScreenScroll>

      <PhotoConfirm
        photo={held}
        uploading={uploading}
        error={photoError}
        onUse={() => void ops.uploadHeld()}
        onChooseAnother={() => void ops.chooseAnother()}
        onCancel={ops.dropHeld}
      />
    </ScreenShell>
  );
}

/**
 * The camera badge is placed against the Pressable that fills the photo, so it sits in the lower
 * right corner. Its side of 26 and radius of 13 make it a circle, and the white border sets it off
 * from the picture.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: C.green,
    borderWidth: 2,
    borderColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoTexts: { flex: 1, gap: S.xs },
  link: { fontFamily: F.bold, fontSize: 14, color: C.greenText },
  hint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted, lineHeight: 17 },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, lineHeight: 18 },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    paddingVertical: S.sm + 2,
    borderTopWidth: 1,
    borderTopColor: C.hairline,
  },
  detailTexts: { flex: 1, gap: 2 },
  label: { fontFamily: F.semibold, fontSize: 12.5, color: C.muted },
  value: { fontFamily: F.semibold, fontSize: 14.5, color: C.ink },
  saved: { fontFamily: F.semibold, fontSize: 13.5, color: C.greenText, textAlign: 'center', borderRadius: R.sm },
});
