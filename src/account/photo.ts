// Taking or picking a profile photo: always a compressed JPEG as base64 text, with its decoded
// size so an oversized one is refused before any upload.
import { camera, type PickedImage } from '@/platform/camera';

/** The largest photo that may be used, in decoded bytes. */
export const PHOTO_LIMIT_BYTES = 3 * 1024 * 1024;

const QUALITY = 0.55;

export type Photo = { contentType: string; base64: string; bytes: number };
export type CameraResult = { photo: Photo | null; permissionDenied: boolean };

/** The number of bytes a base64 text decodes to. */
export function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

export function isTooLarge(photo: Pick<Photo, 'bytes'>): boolean {
  return photo.bytes > PHOTO_LIMIT_BYTES;
}

/** The data address an image view can draw the photo from. */
export function photoSource(photo: Pick<Photo, 'contentType' | 'base64'>): { uri: string } {
  return { uri: `data:${photo.contentType};base64,${photo.base64}` };
}

function photoFrom(image: PickedImage | null): Photo | null {
  if (!image?.base64) return null;
  return { contentType: image.mimeType || 'image/jpeg', base64: image.base64, bytes: decodedSize(image.base64) };
}

export async function pickPhotoFromLibrary(): Promise<Photo | null> {
  return photoFrom(await camera.pickFromLibrary({ quality: QUALITY }));
}

export async function takePhoto(): Promise<CameraResult> {
  if (!(await camera.requestCameraPermission())) return { photo: null, permissionDenied: true };
  return { photo: photoFrom(await camera.takePicture({ quality: QUALITY })), permissionDenied: false };
}
