/*
 * Feeds `cleanPhoto` pictures with planted metadata or a broken structure. The metadata tests
 * search the output for the planted texts and hold its JPEG markers or PNG chunk types against an
 * allow-list, then read the size back with sharp. The refusal test alters a valid JPEG or builds a
 * PNG by hand and compares status, code and detail.
 */
import { describe, expect, it } from '@jest/globals';
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { ServiceError } from '../../http/errors';
import { afterFirstScan, jpeg, jpegMarkers, jpegSegment, png, PNG_SIGNATURE, pngChunk, pngChunkTypes, pngHeader, withSegments } from '../../testing/images';
import { cleanPhoto } from './image';

const LIMITS = { maxSidePixels: 8192 };

/**
 * `hasSecret` compares raw bytes, so fixtures must plant these texts uncompressed. It returns the
 * texts found, and a failure names what leaked.
 */
const SECRETS = ['GPS 6.52N 3.37E', 'ICC_PROFILE', 'Ducky', 'Photoshop', 'xmpmeta', 'Taken at 12 Marina', 'TRAILING'];
const hasSecret = (bytes: Buffer) => SECRETS.filter((s) => bytes.includes(Buffer.from(s)));

// Segments a stored JPEG may have: frame and scan headers, tables, restarts and the end.
const JPEG_ALLOWED = new Set([0xc0, 0xc1, 0xc2, 0xc4, 0xdb, 0xdd, 0xda, 0xd9]);
const PNG_ALLOWED = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'sRGB', 'gAMA', 'cHRM', 'pHYs', 'sBIT']);

/**
 * Any error but a ServiceError is rethrown, so a crash cannot pass for a refusal.
 */
async function refusal(bytes: Buffer): Promise<[number, string, unknown]> {
  try {
    await cleanPhoto(bytes, LIMITS);
  } catch (err) {
    if (err instanceof ServiceError) return [err.status, err.code, err.extras.detail];
    throw err;
  }
  throw new Error('the photo was accepted');
}

describe('photo cleaning', () => {
  it('stores only the picture of a JPEG, whatever metadata it carries and wherever it sits', async () => {
    const exif = jpegSegment(0xe1, Buffer.from('Exif\0\0GPS 6.52N 3.37E'));
    const leading = [
      exif,
      jpegSegment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01profile')),
      jpegSegment(0xec, Buffer.from('Ducky\0quality')),
      jpegSegment(0xed, Buffer.from('Photoshop 3.0\0')),
      jpegSegment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')),
      jpegSegment(0xfe, Buffer.from('Taken at 12 Marina')),
    ];
    // The header walk ends at the first scan, so it never sees the EXIF of the last case; only
    // encoding again drops that.
    const cases: [string, Buffer][] = [
      ['metadata ahead of the frame', withSegments(await jpeg(), ...leading)],
      ['bytes after the end of the image', Buffer.concat([await jpeg(), Buffer.from('TRAILING GPS 6.52N 3.37E')])],
      ['EXIF between the scans of a progressive JPEG', afterFirstScan(await jpeg({ progressive: true }), exif)],
    ];
    for (const [what, bytes] of cases) {
      // Shows first that the input holds a planted text; otherwise finding none afterwards would
      // prove nothing.
      expect([what, hasSecret(bytes).length > 0]).toEqual([what, true]);
      const clean = await cleanPhoto(bytes, LIMITS);
      expect([what, clean.type, hasSecret(clean.bytes)]).toEqual([what, 'image/jpeg', []]);
      expect([what, jpegMarkers(clean.bytes).filter((m) => !JPEG_ALLOWED.has(m))]).toEqual([what, []]);
      expect(clean.bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
      expect(await sharp(clean.bytes).metadata()).toMatchObject({ width: 48, height: 32 });
    }
  });

  it('turns a photo upright before its orientation tag is dropped', async () => {
    // Orientation 6 asks for a quarter turn, so 48 x 32 must come out as 32 x 48. Dropping the tag
    // without turning would leave 48 x 32.
    const sideways = await sharp(await jpeg()).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const clean = await cleanPhoto(sideways, LIMITS);
    expect(await sharp(clean.bytes).metadata()).toMatchObject({ width: 32, height: 48 });
  });

  it('stores only the chunks a viewer needs of a PNG: no text, EXIF, ICC, private chunk or trailing bytes', async () => {
    // The ICC profile itself is deflated, so the search relies on its name, which stays plain
    // text.
    const bytes = png({
      before: [
        ['iCCP', Buffer.concat([Buffer.from('ICC_PROFILE\0\0'), deflateSync(Buffer.alloc(64, 1))])],
        ['tEXt', Buffer.from('Comment\0Taken at 12 Marina')],
        ['eXIf', Buffer.from('MM\0*GPS 6.52N 3.37E')],
        ['prVt', Buffer.from('xmpmeta')],
      ],
      after: Buffer.from('TRAILING'),
    });
    const clean = await cleanPhoto(bytes, LIMITS);
    expect(clean.type).toBe('image/png');
    expect(hasSecret(clean.bytes)).toEqual([]);
    expect(pngChunkTypes(clean.bytes).filter((t) => !PNG_ALLOWED.has(t))).toEqual([]);
    expect(await sharp(clean.bytes).metadata()).toMatchObject({ width: 32, height: 24 });
  });

  it('refuses half-pictures, image bombs and pictures over 40 megapixels with a reason', async () => {
    const full = await jpeg();
    const sof = full.indexOf(Buffer.from([0xff, 0xc0]));
    // The length at sof + 2 counts its own two bytes but not the marker's, hence the extra 2 to
    // reach the next segment.
    const noFrame = Buffer.concat([full.subarray(0, sof), full.subarray(sof + 2 + full.readUInt16BE(sof + 2))]);
    const claims = (width: number, height: number, data: Buffer) =>
      Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', pngHeader(width, height)), pngChunk('IDAT', data), pngChunk('IEND', Buffer.alloc(0))]);
    // Sides are checked before the pixel total, and both before inflating. 8192 x 8192 passes the
    // side limit but makes 67,108,864 pixels. At 32 x 24 even one bit per pixel needs 24 * (1 + 4)
    // = 120 bytes, so 100 fall short. The bytes 1b 58 spell 7000, written over height and width
    // from sof + 5.
    const cases: [string, Buffer, number, RegExp][] = [
      ['a JPEG without a frame header', noFrame, 415, /no frame header/],
      ['a JPEG cut inside its headers', full.subarray(0, sof + 6), 415, /damaged|no frame header/],
      ['a PNG of 1 x 1 that inflates to 64 MB', claims(1, 1, deflateSync(Buffer.alloc(64 * 1024 * 1024))), 413, /more picture data/],
      ['a PNG whose picture data stops short', claims(32, 24, deflateSync(Buffer.alloc(100))), 415, /incomplete/],
      ['a PNG of 8192 x 8192', claims(8192, 8192, deflateSync(Buffer.alloc(10))), 413, /40 megapixels/],
      ['a JPEG of 7000 x 7000', Buffer.concat([full.subarray(0, sof + 5), Buffer.from([0x1b, 0x58, 0x1b, 0x58]), full.subarray(sof + 9)]), 413, /40 megapixels/],
      ['a PNG wider than the side limit', claims(9000, 100, deflateSync(Buffer.alloc(10))), 413, /at most 8192/],
      ['a PNG of no width', claims(0, 10, deflateSync(Buffer.alloc(10))), 415, /no width/],
      ['text', Buffer.from('just some text'), 415, /neither a JPEG nor a PNG/],
    ];
    for (const [what, bytes, status, detail] of cases) {
      const [gotStatus, code, gotDetail] = await refusal(bytes);
      expect([what, gotStatus, code]).toEqual([what, status, status === 413 ? 'photo_too_large' : 'unsupported_photo_type']);
      expect(String(gotDetail)).toMatch(detail);
    }
  });
});
