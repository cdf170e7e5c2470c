// Profile photos are checked by their bytes, never by the type the phone declares, and lose
// their metadata (camera, time, place) before they are stored or shown to anyone.

export type ImageType = 'image/jpeg' | 'image/png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  return null;
}

// APP1 holds EXIF and XMP, APP13 the IPTC record, COM free text; nothing needed to draw the picture.
const JPEG_DROPPED = new Set([0xe1, 0xed, 0xfe]);

function stripJpeg(bytes: Buffer): Buffer | null {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    let m = i + 1;
    while (m < bytes.length && bytes[m] === 0xff) m += 1;
    const marker = bytes[m];
    if (marker === undefined) return null;
    const start = m - 1;
    if (marker === 0xd9) {
      kept.push(bytes.subarray(start, m + 1));
      return Buffer.concat(kept);
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(start, m + 1));
      i = m + 1;
      continue;
    }
    if (m + 2 >= bytes.length) return null;
    const length = bytes.readUInt16BE(m + 1);
    const end = m + 1 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xda) {
      // Start of scan: the compressed picture follows; everything from here is kept as it is.
      kept.push(bytes.subarray(start));
      return Buffer.concat(kept);
    }
    if (!JPEG_DROPPED.has(marker)) kept.push(bytes.subarray(start, end));
    i = end;
  }
  return null;
}

// Only what a viewer needs to draw the picture is kept: text, time, EXIF and any private or
// unknown chunk (which can carry anything) are dropped.
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'pHYs']);

function stripPng(bytes: Buffer): Buffer | null {
  const kept: Buffer[] = [bytes.subarray(0, PNG_SIGNATURE.length)];
  let i = PNG_SIGNATURE.length;
  let first = true;
  while (i + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(i);
    const type = bytes.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > bytes.length) return null;
    if (first && type !== 'IHDR') return null;
    first = false;
    if (PNG_KEPT.has(type)) kept.push(bytes.subarray(i, end));
    if (type === 'IEND') return Buffer.concat(kept);
    i = end;
  }
  return null;
}

/** The picture without its metadata, or null when the bytes are not a well-formed image of that type. */
export function stripMetadata(bytes: Buffer, type: ImageType): Buffer | null {
  return type === 'image/jpeg' ? stripJpeg(bytes) : stripPng(bytes);
}

// Start-of-frame markers carry the picture's size; C4, C8 and CC are other tables.
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Width and height in pixels from the image's header, or null when the header does not say. */
export function imageSize(bytes: Buffer, type: ImageType): { width: number; height: number } | null {
  if (type === 'image/png') {
    if (bytes.length < PNG_SIGNATURE.length + 16) return null;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    if (marker === 0xda || marker === 0xd9) return null;
    if (marker === undefined) return null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    if (JPEG_FRAMES.has(marker)) {
      if (i + 9 > bytes.length) return null;
      return { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
    }
    i += 2 + length;
  }
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded bytes of a base64 text (line breaks allowed), or null when it is not base64. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return null;
  return Buffer.from(compact, 'base64');
}
