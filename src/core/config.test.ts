/*
 * Pins how photoAddress resolves an address, with expected values built from SITE_ROOT and
 * API_ROOT so that the relative cases follow whatever root is configured.
 */
import { API_ROOT, photoAddress, SITE_ROOT } from './config';

describe('photoAddress', () => {
  it.each([
    ['a relative address, read against the root this build talks to', '/media/avatars/abc', `${SITE_ROOT}/media/avatars/abc`],
    ['an address relative to the API root', 'media/avatars/abc', `${API_ROOT}/media/avatars/abc`],
    ['a full address, as a service with a public address answers', 'https://api.tovanri.example/media/avatars/abc', 'https://api.tovanri.example/media/avatars/abc'],
    ['a local preview', 'file:///data/photo.jpg', 'file:///data/photo.jpg'],
  ])('%s', (_name, given, expected) => {
    // For the last two cases the result equals the input, because a leading scheme marks an
    // address as complete.
    expect(photoAddress(given)).toBe(expected);
  });

  it('gives nothing for no address', () => {
    expect(photoAddress(null)).toBeNull();
    expect(photoAddress('')).toBeNull();
  });
});
