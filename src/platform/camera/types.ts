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

/** A picture from the library when several may be picked at once, with what a preview needs. */
export type LibraryImage = PickedImage & {
  /** Where the picture can be shown from on this device. */
  uri: string | null;
  /** Its size in bytes, when the platform reports it. */
  fileSize: number | null;
};

export type ManyPickOptions = PickOptions & {
  /** At most this many pictures. */
  limit: number;
};

/** Camera and photo library: images only, base64 returned, no EXIF kept. */
export type Camera = {
  /** Asks for camera access; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Null when the user cancelled. */
  takePicture(options: PickOptions): Promise<PickedImage | null>;
  /** Null when the user cancelled. */
  pickFromLibrary(options: PickOptions): Promise<PickedImage | null>;
  /** Asks for photo library access; true when granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** Several pictures at once, in the order picked; null when the user cancelled. */
  pickManyFromLibrary(options: ManyPickOptions): Promise<LibraryImage[] | null>;
};
