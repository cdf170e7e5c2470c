/**
 * @jest-environment jsdom
 */
// The browser's picker, loaded by its own path: tests otherwise get the platform fake.
import { camera } from './index.web';

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

/** Waits for the chooser, then "picks" the files (none: closes it). */
async function pick(files: File[], event: 'change' | 'cancel' = 'change') {
  await Promise.resolve();
  const input = chooser();
  // An input's own files accessor takes only a FileList, so a property defined on the element
  // shadows it with a plain array, which the chooser copies with Array.from.
  Object.defineProperty(input, 'files', { value: files });
  // The handler takes the input out of the page, but the returned element still holds its
  // attributes for the tests to read.
  input.dispatchEvent(new Event(event));
  return input;
}

const png = (name: string, text: string, type = 'image/png') => new File([text], name, { type });

beforeAll(() => {
  // jsdom has no object URLs, and Expo's URL needs the text codecs jsdom leaves out.
  const { TextDecoder, TextEncoder } = require('node:util') as typeof import('node:util');
  Object.assign(globalThis, { TextDecoder, TextEncoder });
  // The address carries the file's name, so an expected uri shows which file it was made from.
  Object.assign(URL, { createObjectURL: (file: File) => `blob:test/${file.name}` });
});

describe('the web picture chooser', () => {
  it('takes one picture with the camera where there is one, as base64 with its type', async () => {
    const taken = camera.takePicture({ quality: 0.7 });
    const input = await pick([png('a.png', 'hello')]);
    await expect(taken).resolves.toEqual({ base64: Buffer.from('hello').toString('base64'), mimeType: 'image/png' });
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('camera');
    // The input leaves the page before the promise resolves, so chooser() in a later test cannot
    // find an old one.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // Both events share one handler, and an empty file list becomes null whichever of them fires.
  it.each(['change', 'cancel'] as const)('answers null when the chooser closes without a file (%s)', async (event) => {
    const chosen = camera.pickFromLibrary({ quality: 0.7 });
    const input = await pick([], event);
    await expect(chosen).resolves.toBeNull();
    expect(input.hasAttribute('capture')).toBe(false);
  });

  it('takes several pictures up to the limit, with what a preview needs', async () => {
    const chosen = camera.pickManyFromLibrary({ quality: 0.7, limit: 2 });
    // Three files against a limit of 2: the slice keeps a.png and b.jpg and drops c.png. The sizes
    // 1 and 2 are the byte lengths of "a" and "bb".
    const input = await pick([png('a.png', 'a'), png('b.jpg', 'bb', 'image/jpeg'), png('c.png', 'c')]);
    expect(input.multiple).toBe(true);
    await expect(chosen).resolves.toEqual([
      { base64: Buffer.from('a').toString('base64'), mimeType: 'image/png', uri: 'blob:test/a.png', fileSize: 1 },
      { base64: Buffer.from('bb').toString('base64'), mimeType: 'image/jpeg', uri: 'blob:test/b.jpg', fileSize: 2 },
    ]);
  });

  it('refuses a file that is not a picture', async () => {
    const chosen = camera.pickFromLibrary({ quality: 0.7 });
    // The type fails the image/ check before any reading starts, so the message names
    // application/pdf.
    await pick([png('a.pdf', '%PDF', 'application/pdf')]);
    await expect(chosen).rejects.toThrow(/pictures/);
  });
});
