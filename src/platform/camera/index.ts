import * as ImagePicker from 'expo-image-picker';

import type { Camera, PickedImage, PickOptions } from './types';

export type { Camera, PickedImage, PickOptions } from './types';

function settings({ quality }: PickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality, base64: true, exif: false };
}

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  return { base64: asset.base64 ?? null, mimeType: asset.mimeType ?? null };
}

export const camera: Camera = {
  requestCameraPermission: async () => (await ImagePicker.requestCameraPermissionsAsync()).granted,
  takePicture: async (options) => firstImage(await ImagePicker.launchCameraAsync(settings(options))),
  pickFromLibrary: async (options) => firstImage(await ImagePicker.launchImageLibraryAsync(settings(options))),
};
