/*
 * Draws the signed-in user's profile from two sources: the session supplies name, phone and roles
 * at once, and a store made for this visit supplies the fetched record and the state of a photo
 * change. Mounting starts the load, and pulling the list down calls the same load again. A photo
 * change runs from the button to a held photo, which opens the confirmation, and from there to an
 * upload, another choice or a drop. The session's driver role decides which lower section is
 * drawn, while the record fills in its details.
 */
import { Ionicons } from '@/platform/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { PhotoConfirm } from '@/account/PhotoConfirm';
import { formatPhone } from '@/core/phoneText';
import { useSession } from '@/core/session';
import { Button, Card, Header, ListRow, Loading, ScreenScroll, ScreenShell, SectionCard, StatusPill } from '@/ui/kit';
import { C, F, S } from '@/ui/theme';
import { visitScreen } from '@/ui/visit';

import { Avatar } from './Avatar';
import { filesOnFile, initialLetter, verificationLook } from './profileRules';
import { createProfileVisitStore, type ProfileVisitStore } from './profileStore';

/** Who the signed-in user is, the driver's verification, and the way to change the photo; each visit reads the profile afresh. */
export const ProfileScreen = visitScreen(ProfileVisit);

/**
 * A function declaration is hoisted, which is why it can be handed to `visitScreen` above this
 * point. Turning it into a `const` arrow function would make that earlier line throw when the
 * module loads.
 */
function ProfileVisit() {
  // The lazy initializer creates the store once per mount, so a held photo or an upload error is
  // not carried into a newly mounted screen. Calling the creator directly in the body would build
  // a new store on each render.
  const [store] = useState<ProfileVisitStore>(() => createProfileVisitStore());
  const record = useStore(store, (s) => s.record);
  const refreshing = useStore(store, (s) => s.refreshing);
  // The picked photo waiting for a decision. While it is null the confirmation renders nothing;
  // setting it is what opens the sheet.
  const held = useStore(store, (s) => s.held);
  const uploading = useStore(store, (s) => s.uploading);
  // Shown twice while a photo is held: in the card below the buttons and inside the confirmation
  // sheet, which covers that card. Without a held photo, as after a refused camera, only the card
  // shows it.
  const photoError = useStore(store, (s) => s.photoError);
  // The address from an upload made during this visit. It takes precedence over the record's own
  // address, so the new picture shows without reading the profile again.
  const uploaded = useStore(store, (s) => s.avatarUrl);
  const name = useSession((s) => s.name);
  const phone = useSession((s) => s.phone);
  const sessionEmail = useSession((s) => s.email);
  const isDriver = useSession((s) => s.roles.driver);
  // Read without subscribing, because `ops` is used only for its actions. Values that must redraw
  // the screen come through the selectors above; reading them from `ops` would not trigger a
  // render when they change.
  const ops = store.getState();

  // The store stays the same for the whole mount, so this effect does not repeat on ordinary
  // renders. This first load passes no `pulled` flag, unlike the pull gesture below.
  useEffect(() => {
    void store.getState().load();
  }, [store]);

  // Undefined until the record arrives, and also for a record without a driver profile, so the
  // uses below go through optional access or a check on the vehicle type or status.
  const driver = record?.driverProfile;
  // One result feeds both the check mark beside the name and the pill in the driver section. The
  // mark needs the green tone; when there is no result, both are left out.
  const look = verificationLook(driver);
  // Uses `||` rather than `??` so that an empty address in the record also falls back to the
  // session. If both are empty, the screen says that no email was added.
  const email = record?.email || sessionEmail;

  return (
    <ScreenShell>
      <Header title="Profile" onBack={() => router.back()} />
      <ScreenScroll onRefresh={() => void ops.load({ pulled: true })} refreshing={refreshing}>
        <Card>
          <View style={styles.identity}>
            <Avatar url={uploaded ?? record?.avatarUrl} letter={initialLetter(name, phone)} size={72} />
            <View style={styles.texts}>
              <View style={styles.nameRow}>
                <Text style={styles.name}>{name || 'Add your name'}</Text>
                {look?.tone === 'green' ? (
                  <Ionicons name="checkmark-circle" size={18} color={C.green} accessibilityLabel="Verified driver" />
                ) : null}
              </View>
              <Text style={styles.line}>{formatPhone(phone) || '-'}</Text>
              <Text style={styles.line}>{email || 'No email added'}</Text>
            </View>
          </View>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <Button label="Edit profile" variant="secondary" onPress={() => router.push('/(app)/edit-profile')} />
            </View>
            <View style={styles.button}>
              <Button
                label={uploading ? 'Uploading…' : 'Change photo'}
                variant="secondary"
                disabled={uploading}
                onPress={() => ops.changePhoto('Change photo')}
              />
            </View>
          </View>
          {photoError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {photoError}
            </Text>
          ) : null}
        </Card>

        {isDriver ? (
          <SectionCard title="Driver">
            {look ? (
              <View style={styles.state}>
                <StatusPill label={look.pill} tone={look.tone} />
                <Text style={styles.hint}>{look.hint}</Text>
              </View>
            ) : null}
            <ListRow
              icon="document-text-outline"
              title="Driver documents"
              hint={driver?.verification_status === 'verified' ? `${filesOnFile(driver)} files on file` : 'Licence, vehicle and photos'}
              onPress={() => router.push('/(app)/documents')}
            />
            <ListRow
              icon="car-outline"
              title="Vehicle"
              hint={driver?.vehicle_type ? `Your ${driver.vehicle_type}` : 'Add your vehicle'}
              value={driver?.vehicle_type ? 'On file' : 'Missing'}
              valueTone={driver?.vehicle_type ? 'green' : 'danger'}
              onPress={() => router.push('/(app)/documents')}
            />
            <ListRow
              icon="cash-outline"
              title="Earnings"
              hint="Your week, all time and completed trips"
              tone="green"
              onPress={() => router.push('/(app)/earnings')}
              last
            />
          </SectionCard>
        ) : (
          <SectionCard title="Drive with Tovanri">
            <ListRow
              icon="car-outline"
              title="Become a driver"
              hint="Add your vehicle and documents"
              onPress={() => router.push('/(app)/documents')}
              last
            />
          </SectionCard>
        )}

        {record ? null : <Loading label="Syncing your account…" />}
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
 * Two button bases of 160 plus one `S.sm` gap need a row of at least 320 + `S.sm`. In a narrower
 * card the second button wraps, and `flexGrow` lets each one fill its own line.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  texts: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: S.xs + 2 },
  name: { fontFamily: F.bold, fontSize: 18, color: C.ink },
  line: { fontFamily: F.regular, fontSize: 13.5, color: C.muted },
  // Side by side where both labels fit on one line, one above the other on a narrow phone.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm, marginTop: S.sm },
  button: { flexGrow: 1, flexBasis: 160 },
  error: { fontFamily: F.semibold, fontSize: 13, color: C.danger, lineHeight: 18, marginTop: S.xs },
  state: { gap: S.xs, paddingBottom: S.sm },
  hint: { fontFamily: F.regular, fontSize: 12.5, color: C.muted },
});
