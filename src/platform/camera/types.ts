/** One picture from the camera or the library, as the platform hands it over. */
export type PickedImage = {
  /** The image as base64 text; absent when the platform gave none. */
  base64: string | null;
  /** The file's MIME type, when the platform reports one. */
  mimeType: string | null;
};

export type PickOptions = {
  /** JPEG quality between 0 and 1. */
  quality: number;
};

/** Camera and photo library: images only, base64 returned, no EXIF kept. */
export type Camera = {
  /** Asks for camera access; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Null when the user cancelled. */
  takePicture(options: PickOptions): Promise<PickedImage | null>;
  /** Null when the user cancelled. */
  pickFromLibrary(options: PickOptions): Promise<PickedImage | null>;
};
