// One visit of the profile or the edit-profile screen: the account's record from the service,
// the photo from capture to upload, and (on the edit screen) the name save.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { pickPhotoFromLibrary, takePhoto, type Photo } from '@/account/photo';
import { api } from '@/core/api';
import { useSession } from '@/core/session';
import { dialog } from '@/platform/dialog';
import type { Profile } from '@/wire/account';

import { canSaveName } from './profileRules';

export const PROFILE_TEXT = {
  cameraBlocked: 'Camera access is blocked. Choose from your gallery instead.',
  uploadFailed: 'That photo did not go through. Try again.',
  saveFailed: "We couldn't save your name. Check your connection and try again.",
} as const;

export type ProfileVisitState = {
  /**
   * Null until a load or a save brings an answer. A failed or empty answer leaves the last record
   * in place.
   */
  record: Profile | null;
  refreshing: boolean;
  /**
   * The photo waiting for upload. It survives a failed upload, so uploadHeld can be called again
   * without a new capture.
   */
  held: Photo | null;
  uploading: boolean;
  photoError: string | null;
  /**
   * Filled only by the answer to an upload in this visit, never by load, so null does not mean the
   * account has no photo.
   */
  avatarUrl: string | null;
  /** Edit screen: the name field, its save and the saved notice. */
  name: string;
  saving: boolean;
  saveError: string | null;
  saved: boolean;
  /** Asks the service for the record; `fillName` puts its name in an empty field. */
  load(options?: { fillName?: boolean; pulled?: boolean }): Promise<void>;
  /** The choice of camera or gallery, under the given title. */
  changePhoto(title: string): void;
  takeWithCamera(): Promise<void>;
  chooseFromGallery(): Promise<void>;
  uploadHeld(): Promise<void>;
  chooseAnother(): Promise<void>;
  dropHeld(): void;
  setName(text: string): void;
  /** True when the name was saved. */
  save(): Promise<boolean>;
};

export type ProfileVisitStore = StoreApi<ProfileVisitState>;

/**
 * Hands the name and roles on to the session store, with null standing in for an absent field.
 */
function applyRecord(record: Profile): Promise<void> {
  return useSession.getState().applyProfile({ name: record.name ?? null, roles: record.roles ?? null });
}

/**
 * Each call builds a separate store, so no photo, error or flag carries over to another visit. A
 * non-empty initialName also keeps load from filling the name field.
 */
export function createProfileVisitStore(initialName = ''): ProfileVisitStore {
  return createStore<ProfileVisitState>()((set, get) => ({
    record: null,
    refreshing: false,
    held: null,
    uploading: false,
    photoError: null,
    avatarUrl: null,
    name: initialName,
    saving: false,
    saveError: null,
    saved: false,

    async load({ fillName = false, pulled = false } = {}) {
      if (pulled) set({ refreshing: true });
      try {
        const record = await api.me();
        // An empty answer changes nothing, but the finally block still ends the pull indicator.
        if (!record) return;
        set({ record });
        // The field is read after the wait, so typing done meanwhile wins: with "Jo" in the field
        // and "Joseph" in the record, "Jo" stays.
        if (fillName && get().name === '' && record.name) set({ name: record.name });
        await applyRecord(record);
      } catch {
        // The screen keeps what it had.
      } finally {
        if (pulled) set({ refreshing: false });
      }
    },

    changePhoto(title) {
      // A successful upload clears held, so a photo picked while one runs could be lost.
      if (get().uploading) return;
      dialog.alert(title, undefined, [
        { text: 'Take a photo', onPress: () => void get().takeWithCamera() },
        { text: 'Choose from gallery', onPress: () => void get().chooseFromGallery() },
        { text: 'Cancel', style: 'cancel' },
      ]);
    },

    async takeWithCamera() {
      set({ photoError: null });
      // A camera that throws counts as a capture without a photo: no message is shown and the
      // photo already held stays.
      const result = await takePhoto().catch(() => ({ photo: null, permissionDenied: false }));
      if (result.permissionDenied) set({ photoError: PROFILE_TEXT.cameraBlocked });
      else if (result.photo) set({ held: result.photo });
    },

    async chooseFromGallery() {
      set({ photoError: null });
      const photo = await pickPhotoFromLibrary().catch(() => null);
      if (photo) set({ held: photo });
    },

    async uploadHeld() {
      const { held, uploading } = get();
      // The flag is set before the first await, so a second tap during the upload returns here.
      if (!held || uploading) return;
      set({ uploading: true, photoError: null });
      try {
        const answer = await api.uploadAvatar(held.contentType, held.base64);
        // An answer without an address still counts as success: the held photo is dropped and
        // avatarUrl becomes null.
        set({ avatarUrl: answer?.avatarUrl ?? null, held: null });
      } catch {
        set({ photoError: PROFILE_TEXT.uploadFailed });
      } finally {
        set({ uploading: false });
      }
    },

    async chooseAnother() {
      // Cleared before the gallery opens, so leaving it without a choice ends with no photo held.
      set({ held: null });
      await get().chooseFromGallery();
    },

    dropHeld: () => set({ held: null }),

    // The error and the saved notice belong to the earlier text, so an edit removes both.
    setName: (text) => set({ name: text, saveError: null, saved: false }),

    async save() {
      const { name, saving, record } = get();
      // The session's name serves only until a record is there; a record without a name does not
      // fall back to it.
      const savedName = record ? record.name : useSession.getState().name;
      if (!canSaveName(name, savedName, saving)) return false;
      set({ saving: true, saveError: null, saved: false });
      try {
        const answer = await api.updateName(name.trim());
        // An empty answer still counts as saved, but the record and the session keep their old
        // values.
        if (answer) {
          set({ record: answer });
          await applyRecord(answer);
        }
        set({ saved: true });
        return true;
      } catch {
        set({ saveError: PROFILE_TEXT.saveFailed });
        return false;
      } finally {
        set({ saving: false });
      }
    },
  }));
}
