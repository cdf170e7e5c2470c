// One visit of the new-account profile screen: the name save, and the photo from capture to
// confirmation to upload.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { useSession } from '@/core/session';
import { hasHiddenCharacters } from '@/wire/text';

import { isTooLarge, pickPhotoFromLibrary, takePhoto, type Photo } from '@/account/photo';
import { useReadiness } from '@/account/useReadiness';

export const NEW_PROFILE_TEXT = {
  saveFailed: 'We could not save your name. Check your connection and try again.',
  cameraBlocked:
    'The camera is blocked for Tovanri. Choose from the gallery instead, or allow camera access in your phone\'s settings.',
  uploadFailed: 'That photo did not go through. Check your connection and try again.',
} as const;

export const NEW_PROFILE_NAME_MIN = 3;

export type Side = 'rider' | 'driver';

export function isNewProfileNameValid(name: string): boolean {
  return name.trim().length >= NEW_PROFILE_NAME_MIN && !hasHiddenCharacters(name);
}

/** Where a saved name leads: drivers go on to their documents. */
export function afterNameSaved(side: Side): '/(app)/home' | '/(app)/documents' {
  return side === 'driver' ? '/(app)/documents' : '/(app)/home';
}

export type NewProfileState = {
  name: string;
  saving: boolean;
  saveError: string | null;
  /**
   * The photo waiting to be confirmed. A new pick replaces it, and a successful upload empties it.
   */
  pending: Photo | null;
  uploading: boolean;
  photoError: string | null;
  avatarUrl: string | null;
  setName(name: string): void;
  /** Resolves with where to go next, or null when the save did not happen. */
  save(side: Side): Promise<'/(app)/home' | '/(app)/documents' | null>;
  chooseFromLibrary(): Promise<void>;
  takeWithCamera(): Promise<void>;
  upload(): Promise<void>;
  chooseAnother(): Promise<void>;
  dropPending(): void;
};

export type NewProfileStore = StoreApi<NewProfileState>;

export function createNewProfileStore(): NewProfileStore {
  return createStore<NewProfileState>()((set, get) => ({
    name: '',
    saving: false,
    saveError: null,
    pending: null,
    uploading: false,
    photoError: null,
    avatarUrl: null,

    setName: (name) => set({ name, saveError: null }),

    async save(side) {
      const { name, saving, uploading } = get();
      if (!isNewProfileNameValid(name) || saving || uploading) return null;
      set({ saving: true, saveError: null });
      try {
        const profile = await api.updateName(name.trim());
        await useSession.getState().applyProfile({ name: profile?.name ?? name.trim(), roles: profile?.roles ?? null });
      } catch {
        set({ saving: false, saveError: NEW_PROFILE_TEXT.saveFailed });
        return null;
      }
      // The home reads what is still missing from the readiness record: read it again now, so it
      // does not ask for the name just saved. A failed read leaves the home to its own retry.
      await useReadiness.getState().load();
      set({ saving: false });
      return afterNameSaved(side);
    },

    async chooseFromLibrary() {
      if (get().uploading) return;
      set({ photoError: null });
      const photo = await pickPhotoFromLibrary().catch(() => null);
      if (photo) set({ pending: photo });
    },

    async takeWithCamera() {
      if (get().uploading) return;
      set({ photoError: null });
      const result = await takePhoto().catch(() => ({ photo: null, permissionDenied: false }));
      if (result.permissionDenied) set({ photoError: NEW_PROFILE_TEXT.cameraBlocked });
      else if (result.photo) set({ pending: result.photo });
    },

    async upload() {
      const { pending, uploading } = get();
      if (!pending || uploading || isTooLarge(pending)) return;
      set({ uploading: true, photoError: null });
      try {
        const answer = await api.uploadAvatar(pending.contentType, pending.base64);
        set({ avatarUrl: answer?.avatarUrl ?? null, pending: null });
      } catch {
        set({ photoError: NEW_PROFILE_TEXT.uploadFailed });
      } finally {
        set({ uploading: false });
      }
    },

    async chooseAnother() {
      set({ pending: null });
      await get().chooseFromLibrary();
    },

    dropPending: () => set({ pending: null }),
  }));
}
