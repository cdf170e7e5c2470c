/*
 * Checks the size arithmetic on short base64 texts, then both ways of getting a photo against a
 * fake camera. Tests queue the images the fake hands back and read `opened` to see which calls
 * reached it, with what options.
 */
import { cameraFake } from '@/testing/platform/camera';

import { decodedSize, isTooLarge, PHOTO_LIMIT_BYTES, pickPhotoFromLibrary, takePhoto } from './photo';

describe('decodedSize', () => {
  // Padding is what separates the first three rows: each has four characters, worth three bytes,
  // less one for every `=`.
  it.each([
    ['AA==', 1],
    ['AAA=', 2],
    ['AAAA', 3],
    ['', 0],
    ['AAAAAAAA', 6],
  ])('%p decodes to %p bytes', (text, bytes) => {
    expect(decodedSize(text)).toBe(bytes);
  });

  it('lets a photo at the limit through and refuses one byte more', () => {
    expect(isTooLarge({ bytes: PHOTO_LIMIT_BYTES })).toBe(false);
    expect(isTooLarge({ bytes: PHOTO_LIMIT_BYTES + 1 })).toBe(true);
  });
});

describe('capture', () => {
  it('gives the photo record, defaulting the type, at the fixed quality', async () => {
    cameraFake.queueLibrary({ base64: 'AAAA', mimeType: null });
    expect(await pickPhotoFromLibrary()).toEqual({ contentType: 'image/jpeg', base64: 'AAAA', bytes: 3 });
    cameraFake.queueCamera({ base64: 'AA==', mimeType: 'image/png' });
    expect(await takePhoto()).toEqual({ photo: { contentType: 'image/png', base64: 'AA==', bytes: 1 }, permissionDenied: false });
    expect(cameraFake.opened.map((o) => o.options.quality)).toEqual([0.55, 0.55]);
  });

  it('treats a cancel or an item without base64 as no photo', async () => {
    // Two library results are queued, a cancel and an item without data, and the two picks below
    // take one each.
    cameraFake.queueLibrary(null, { base64: null, mimeType: 'image/jpeg' });
    expect(await pickPhotoFromLibrary()).toBeNull();
    expect(await pickPhotoFromLibrary()).toBeNull();
    expect(await takePhoto()).toEqual({ photo: null, permissionDenied: false });
  });

  it('does not open the camera without permission', async () => {
    cameraFake.setPermission(false);
    expect(await takePhoto()).toEqual({ photo: null, permissionDenied: true });
    // A refusal must end the call before the camera is opened.
    expect(cameraFake.opened).toHaveLength(0);
  });
});
