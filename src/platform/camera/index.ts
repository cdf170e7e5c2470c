/*
 * Takes or picks pictures through expo-image-picker. The launch methods share one set of options,
 * and their results are reduced to the app's own image types, with null for a cancelled visit.
 * Permission requests are separate calls that the launch methods do not make themselves.
 */
import * as ImagePicker from 'expo-image-picker';

import type { Camera, LibraryImage, PickedImage, PickOptions } from './types';

export type { Camera, LibraryImage, ManyPickOptions, PickedImage, PickOptions } from './types';

function settings({ quality }: PickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality, base64: true, exif: false };
}

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  // The list can be empty under strict index checks, so a missing first picture is answered like a
  // cancelled visit.
  const asset = result.assets[0];
  if (!asset) return null;
  return { base64: asset.base64 ?? null, mimeType: asset.mimeType ?? null };
}

function allImages(result: ImagePicker.ImagePickerResult, limit: number): LibraryImage[] | null {
  if (result.canceled) return null;
  // Cuts the result to the limit even if the picker returns more: with limit 3 and five pictures,
  // the first three are kept.
  return result.assets.slice(0, limit).map((asset) => ({
    base64: asset.base64 ?? null,
    mimeType: asset.mimeType ?? null,
    uri: asset.uri || null,
    fileSize: asset.fileSize ?? null,
  }));
}

export const camera: Camera = {
  requestCameraPermission: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  takePicture: async (options) => firstImage(await ImagePicker.launchCameraAsync(settings(options))),
  pickFromLibrary: async (options) => firstImage(await ImagePicker.launchImageLibraryAsync(settings(options))),
  requestLibraryPermission: async () => (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  // A limit of 1 turns multiple selection off, yet the answer is still a list.
  pickManyFromLibrary: async (options) =>
    allImages(
      await ImagePicker.launchImageLibraryAsync({ ...settings(options), allowsMultipleSelection: options.limit > 1, selectionLimit: options.limit }),
      options.limit,
    ),
};
