import type { Camera, LibraryImage, PickedImage } from './types';

export type { Camera, LibraryImage, ManyPickOptions, PickedImage, PickOptions } from './types';

// The browser's own file chooser (the camera where the device offers one), without the native
// picker module's web build. The browser asks nothing before choosing a file, so both
// permissions are granted; JPEG quality is the file's own, as browsers do not re-encode here.

type Choice = { multiple: boolean; capture: boolean };

/** The files the person chose, in order, or null when they closed the chooser. */
function choose({ multiple, capture }: Choice): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  input.setAttribute('data-testid', 'file-input');
  if (multiple) input.multiple = true;
  if (capture) input.setAttribute('capture', 'camera');
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = () => {
      input.remove();
      const files = input.files ? Array.from(input.files) : [];
      resolve(files.length > 0 ? files : null);
    };
    input.addEventListener('change', done, { once: true });
    // Closing the chooser fires "cancel" where the browser supports it.
    input.addEventListener('cancel', done, { once: true });
    input.click();
  });
}

function readBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('The chosen picture could not be read'));
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== 'string') reject(new Error('The chosen picture could not be read'));
      // A data URL: the base64 text comes after the comma.
      else resolve(result.slice(result.indexOf(',') + 1));
    };
    reader.readAsDataURL(file);
  });
}

async function picked(file: File): Promise<PickedImage> {
  if (!file.type.startsWith('image/')) throw new Error(`Only pictures can be used, not ${file.type || 'this file'}`);
  return { base64: await readBase64(file), mimeType: file.type };
}

async function first(choice: Choice): Promise<PickedImage | null> {
  const files = await choose(choice);
  return files ? picked(files[0]!) : null;
}

export const camera: Camera = {
  requestCameraPermission: async () => true,
  takePicture: () => first({ multiple: false, capture: true }),
  pickFromLibrary: () => first({ multiple: false, capture: false }),
  requestLibraryPermission: async () => true,
  pickManyFromLibrary: async ({ limit }) => {
    const files = await choose({ multiple: limit > 1, capture: false });
    if (!files) return null;
    return Promise.all(
      files.slice(0, limit).map(async (file): Promise<LibraryImage> => ({
        ...(await picked(file)),
        uri: URL.createObjectURL(file),
        fileSize: file.size,
      })),
    );
  },
};
