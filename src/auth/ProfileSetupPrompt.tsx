/*
 * Shows first-time account setup as a modal over the app: the name with an optional photo, then a
 * PIN when the phone has none. The outer component follows the session and mounts one sheet per
 * account. The sheet owns a store that both steps read and act on, and the store's `step` decides
 * which one is drawn, while readiness says whether to ask at all and the security store supplies
 * the biometric facts. A picked photo waits as `pending` for confirmation, becomes `chosen`, and
 * leaves the phone only on Continue.
 */
import { Ionicons } from '@/platform/icons';
import { useSegments } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useReadiness } from '@/account/useReadiness';
import { PIN_LENGTH, useSecurity } from '@/account/useSecurity';
import { useSession } from '@/core/session';
import { AppModal } from '@/ui/AppModal';
import { Button, FormField, FormInput } from '@/ui/kit';
import { C, E, F, R, S, T } from '@/ui/theme';

import { recordInstallLocationOnce } from './installLocation';
import { photoSource } from '@/account/photo';
import { PhotoConfirm } from '@/account/PhotoConfirm';
import { setupView, SETUP_NAME_MAX } from './setupRules';
import { createSetupPromptStore, fillSessionName, type SetupPromptStore } from './setupPromptStore';
import { hiddenCharactersProblem } from '@/wire/text';

/**
 * Kept at the root while a user is signed in: loads the account's readiness at each sign-in,
 * empties it at sign-out, and opens the setup sheet when the profile still lacks a name.
 */
export function ProfileSetupPrompt() {
  const status = useSession((s) => s.status);
  const userId = useSession((s) => s.userId);
  // Reduced to a boolean so that the effect below runs when the answer changes, not on every new
  // record. No record yet counts as false.
  const canBook = useReadiness((s) => s.read?.canBook === true);

  // `userId` is a dependency so that going straight from one account to another loads the new
  // one's record, even though `status` stays 'signedIn'. Any status other than these two leaves
  // the record as it is. The calls are started without waiting, so nothing here may rely on one
  // finishing before the next.
  useEffect(() => {
    if (status === 'signedIn') {
      void useReadiness.getState().hydrate();
      void useReadiness.getState().load();
      // A sign-in may bring no name; this gets it from the service's record, and the open sheet
      // picks it up through `sessionName`.
      if (userId) void fillSessionName(userId);
    } else if (status === 'signedOut') {
      useReadiness.getState().reset();
    }
  }, [status, userId]);

  // Can run more than once in a session of the app: readiness is emptied at sign-out, and
  // `canBook` may turn true again for the next account.
  useEffect(() => {
    if (canBook) recordInstallLocationOnce();
  }, [canBook]);

  if (status !== 'signedIn' || !userId) return null;
  // Keyed by account: nothing typed or picked by one account is left for the next.
  return <SetupSheet key={userId} />;
}

/**
 * Decides whether the sheet is on screen. It stays mounted while it draws nothing, so the store,
 * and with it the typed name and the current step, survives a spell of being hidden. The hooks
 * must stay above the early return, as React needs them to run in the same order on every render.
 */
function SetupSheet() {
  const sessionName = useSession((s) => s.name);
  // The session name seeds the store on the first render only. One that arrives later, from the
  // request started at sign-in, comes in through the effect below.
  const [store] = useState<SetupPromptStore>(() => createSetupPromptStore(sessionName ?? ''));
  const read = useReadiness((s) => s.read);
  const prompted = useReadiness((s) => s.prompted);
  const step = useStore(store, (s) => s.step);
  const working = useStore(store, (s) => s.working);
  const pending = useStore(store, (s) => s.pending);
  // The route `['(app)', 'email']` gives '(app)' and 'email'. On a shorter route the missing part
  // is undefined and matches none of the checks below.
  const [first, second] = useSegments() as string[];
  const ops = store.getState();

  useEffect(() => {
    store.getState().fillNameFromSession(sessionName);
  }, [sessionName, store]);

  // Empties the form once the prompt has been withdrawn. The other two conditions guard a run in
  // progress: saving the name can turn `prompted` off while the photo is still to be sent, and at
  // the PIN step the form is already behind the person.
  useEffect(() => {
    if (!prompted && step === 'form' && !working) store.getState().clearForm();
  }, [prompted, step, working, store]);

  // The new-account profile screen asks the same questions itself. The email proof of a new
  // account comes first: its code is on its way and the screen waits for it, so the prompt
  // follows once the person leaves it instead of covering it halfway.
  const onNewProfileScreen = first === 'auth' && second === 'profile';
  // Only the untouched form step gives way to the email screen. A save in progress or the PIN step
  // stays up, since hiding it would break off something the person has already begun.
  const onEmailProof = first === '(app)' && second === 'email';
  const waitsOnScreen = onNewProfileScreen || (onEmailProof && step === 'form' && !working);
  // Without a record there is nothing to ask. After that, any one of three keeps the sheet up:
  // `prompted` opens it, `working` carries it over a save that turns `prompted` off, and the
  // 'security' step holds it afterwards. On the email route, for example, `prompted` with step
  // 'form' and no work running gives false, while step 'security' gives true.
  const visible = read !== null && (prompted || step === 'security' || working) && !waitsOnScreen;
  if (!visible) return null;

  // The photo confirmation sits inside this modal so that it opens over the setup card. Accepting
  // there is a local step with no request behind it, so no uploading or error state is passed.
  return (
    <AppModal visible aria-label="Set up your account" transparent animationType="fade" statusBarTranslucent onRequestClose={ops.back}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {step === 'security' ? <PinStep store={store} /> : <FormStep store={store} />}
          </ScrollView>
        </View>
      </View>
      <PhotoConfirm
        photo={pending}
        line="This is the photo people will see. If it is not the one you want, choose another."
        onUse={ops.acceptPending}
        onChooseAnother={() => void ops.chooseAnother()}
        onCancel={ops.dropPending}
      />
    </AppModal>
  );
}

/**
 * Draws the name and photo step. What to show and whether Continue may be pressed come from
 * `setupView`, worked out again on each render from the record, the typed name and whether a photo
 * is chosen; no copy of those answers is stored that could fall out of step.
 */
function FormStep({ store }: { store: SetupPromptStore }) {
  const read = useReadiness((s) => s.read);
  const saving = useReadiness((s) => s.saving);
  const error = useReadiness((s) => s.error);
  const nameText = useStore(store, (s) => s.nameText);
  const chosen = useStore(store, (s) => s.chosen);
  const cameraDenied = useStore(store, (s) => s.cameraDenied);
  const working = useStore(store, (s) => s.working);
  const ops = store.getState();
  // Only the fact that a photo was chosen is passed, not the photo. A named account with no photo
  // gets `canContinue` false until one is chosen.
  const view = setupView(read, nameText, chosen !== null);
  // The work may be under way in either store. While it is, the buttons are replaced by the
  // spinner, so a second press cannot start another save.
  const busy = saving || working;

  // The circle and the gallery link run the same operation. A refused camera only adds the alert
  // and leaves the gallery usable. The postponing button needs both a missing photo and none
  // chosen, and an error leaves the form in place so that Continue can be pressed again.
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {view.nameMissing ? "Let's set up your account" : 'Add your photo'}
      </Text>
      <Text style={styles.body}>
        {view.driver
          ? 'Your name and photo are how passengers recognise you. You can add a photo now or later.'
          : 'Your name is how drivers and passengers know who they are dealing with. A photo is optional, and you can add or change it any time.'}
      </Text>

      <View style={styles.photoBlock}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose your photo"
          onPress={() => void ops.chooseFromGallery()}
          style={styles.avatar}
        >
          {chosen ? (
            <Image source={photoSource(chosen)} style={styles.avatarImage} accessibilityIgnoresInvertColors />
          ) : (
            <Ionicons name="camera" size={34} color={C.green} />
          )}
        </Pressable>
        <Text style={styles.caption}>{view.driver ? 'Your photo: add now or later' : 'Your photo: optional'}</Text>
        <Text style={styles.hint}>
          {/* A file size means nothing to the person: the photo is simply chosen. */}
          {chosen ? 'Photo chosen · tap the circle to change it' : 'A clear, recent photo of your face.'}
        </Text>
        <View style={styles.links}>
          <Pressable accessibilityRole="button" onPress={() => void ops.chooseFromGallery()} hitSlop={8}>
            <Text style={styles.link}>Choose from gallery</Text>
          </Pressable>
          <Text style={styles.hint}>·</Text>
          <Pressable accessibilityRole="button" onPress={() => void ops.takeWithCamera()} hitSlop={8}>
            <Text style={styles.link}>Take a photo</Text>
          </Pressable>
        </View>
        {cameraDenied ? (
          <Text style={styles.error} accessibilityRole="alert">
            The camera is blocked for Tovanri in your phone&apos;s settings. Choose from the gallery instead, or allow camera
            access in Settings.
          </Text>
        ) : null}
      </View>

      {view.showNameField ? (
        <FormField
          label="Your name"
          hint="Shown to the person you ride with, on receipts and in your record."
          error={hiddenCharactersProblem(nameText, 'name') ?? undefined}
        >
          <FormInput
            accessibilityLabel="Your name"
            value={nameText}
            onChangeText={ops.setName}
            placeholder="e.g. Chiamaka Okafor"
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            maxLength={SETUP_NAME_MAX}
          />
        </FormField>
      ) : null}

      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}

      {busy ? (
        <View style={styles.saving} accessibilityLiveRegion="polite">
          <ActivityIndicator color={C.green} accessibilityLabel="Saving" />
          <Text style={styles.savingText}>Saving…</Text>
        </View>
      ) : (
        <>
          <Button label="Continue" onPress={() => void ops.continueForm()} disabled={!view.canContinue} />
          {/* Once a photo is chosen there is nothing to put off. */}
          {view.photoMissing && !chosen ? (
            <Button label="Not now, I'll add a photo later" variant="secondary" onPress={() => void ops.notNow()} />
          ) : null}
        </>
      )}

      {view.driver ? (
        <Text style={styles.footnote}>
          When you&apos;re ready to drive, you&apos;ll add your licence, vehicle particulars and plate, and our team verifies
          them before you can take trips, from the Profile tab.
        </Text>
      ) : null}
    </>
  );
}

/**
 * Draws the PIN step. The digits live in the sheet's store, not here, and leave it through
 * `savePin`, which also makes the comparison and reports a mismatch in `pinError`.
 */
function PinStep({ store }: { store: SetupPromptStore }) {
  const biometricAvailable = useSecurity((s) => s.biometricAvailable);
  const biometricLabel = useSecurity((s) => s.biometricLabel);
  const pin = useStore(store, (s) => s.pin);
  const repeat = useStore(store, (s) => s.repeat);
  const pinError = useStore(store, (s) => s.pinError);
  const biometricWanted = useStore(store, (s) => s.biometricWanted);
  const working = useStore(store, (s) => s.working);
  const ops = store.getState();
  // Checks length only. '1234' with '1243' enables the button, and the save then answers that the
  // two differ; a button that merely stayed disabled would not tell the person why.
  const full = pin.length === PIN_LENGTH && repeat.length === PIN_LENGTH;

  // The biometric row appears only when the device offers it, and ticking it just records the
  // wish: the system prompt comes with the save. Skip closes the sheet without a PIN and is
  // disabled during a save, so the step cannot be closed under it.
  return (
    <>
      <View style={styles.badge}>
        <Ionicons name="lock-closed" size={26} color={C.green} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Protect your account
      </Text>
      <Text style={styles.body}>Set a {PIN_LENGTH}-digit PIN so only you can open Tovanri on this phone.</Text>
      <FormField label={`Choose a ${PIN_LENGTH}-digit PIN`}>
        <FormInput
          accessibilityLabel={`Choose a ${PIN_LENGTH}-digit PIN`}
          value={pin}
          onChangeText={ops.setPin}
          keyboardType="number-pad"
          inputMode="numeric"
          secureTextEntry
          maxLength={PIN_LENGTH}
          placeholder="••••"
          autoComplete="off"
        />
      </FormField>
      <FormField label="Enter it again">
        <FormInput
          accessibilityLabel="Enter it again"
          value={repeat}
          onChangeText={ops.setRepeat}
          keyboardType="number-pad"
          inputMode="numeric"
          secureTextEntry
          maxLength={PIN_LENGTH}
          placeholder="••••"
          autoComplete="off"
        />
      </FormField>
      {biometricAvailable ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: biometricWanted }}
          aria-checked={biometricWanted}
          onPress={ops.toggleBiometric}
          style={styles.check}
        >
          <Ionicons name={biometricWanted ? 'checkbox' : 'square-outline'} size={22} color={C.green} />
          <Text style={styles.checkText}>Also unlock with {biometricLabel.toLowerCase()}</Text>
        </Pressable>
      ) : null}
      {pinError ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {pinError}
        </Text>
      ) : null}
      <Button label="Save PIN" onPress={() => void ops.savePin()} disabled={!full} loading={working} />
      <Button label="Skip for now" variant="secondary" onPress={ops.close} disabled={working} />
      <Text style={styles.footnote}>You can change or remove it any time in Settings.</Text>
    </>
  );
}

/**
 * Both circles use a radius of half their side, 52 of 104 and 30 of 60, so size and radius change
 * together, and `avatarImage` has to match `avatar`. The card stops at 92% of the height left
 * inside the backdrop's padding; anything longer scrolls in the `ScrollView` within it.
 */
const styles = StyleSheet.create({
  // A screen of its own over the whole app, tab bar included: nothing of another flow shows
  // half-covered around it.
  backdrop: {
    flex: 1,
    backgroundColor: C.cream,
    alignItems: 'center',
    justifyContent: 'center',
    padding: S.md,
  },
  card: { width: '100%', maxWidth: 420, maxHeight: '92%', backgroundColor: C.white, borderRadius: R.xl, ...E.card },
  content: { padding: S.lg, gap: S.sm + 4 },
  title: { fontFamily: F.bold, fontSize: 21, color: C.ink, letterSpacing: T.tight, textAlign: 'center' },
  body: { fontFamily: F.regular, fontSize: 13.5, color: C.muted, lineHeight: 19, textAlign: 'center' },
  photoBlock: { alignItems: 'center', gap: S.xs + 2 },
  avatar: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: C.greenSoft,
    borderWidth: 1.5,
    borderColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 104, height: 104 },
  caption: { fontFamily: F.semibold, fontSize: 13, color: C.ink },
  hint: { fontFamily: F.regular, fontSize: 12, color: C.muted, textAlign: 'center' },
  links: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  link: { fontFamily: F.bold, fontSize: 13.5, color: C.greenText },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, lineHeight: 18, textAlign: 'center' },
  saving: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: S.sm, minHeight: 52 },
  savingText: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
  footnote: { fontFamily: F.regular, fontSize: 12, color: C.muted, lineHeight: 17, textAlign: 'center' },
  badge: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingVertical: S.xs },
  checkText: { fontFamily: F.semibold, fontSize: 14, color: C.ink },
});
