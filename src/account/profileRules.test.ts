/*
 * Checks the profile rules as pure functions, by tables of inputs and expected results. No store
 * or fake takes part, so a failing row points straight at the rule or at its table of looks.
 */
import type { DriverProfile } from '@/wire/account';

import { canSaveName, filesOnFile, initialLetter, verificationLook } from './profileRules';

describe('verificationLook', () => {
  // A requested review replaces the pill and hint but keeps the tone of the underlying status, so
  // that row stays 'danger'. The cast lets a status outside the look table past the type check, to
  // show that it gives null.
  it.each<[string, DriverProfile | undefined, ReturnType<typeof verificationLook>]>([
    ['verified', { verification_status: 'verified' }, { pill: 'Verified', tone: 'green', hint: 'You can drive.' }],
    ['pending', { verification_status: 'pending' }, { pill: 'Under review', tone: 'neutral', hint: 'Usually 24 to 48 hours.' }],
    ['rejected', { verification_status: 'rejected' }, { pill: 'Needs attention', tone: 'danger', hint: 'Replace the document marked in Driver documents.' }],
    ['suspended', { verification_status: 'suspended' }, { pill: 'Suspended', tone: 'danger', hint: 'Contact support.' }],
    [
      'rejected with a replacement under review',
      { verification_status: 'rejected', reviewRequested: true },
      { pill: 'Checking a replacement', tone: 'danger', hint: 'Usually under 24 hours.' },
    ],
    ['an unknown state', { verification_status: 'archived' } as unknown as DriverProfile, null],
    ['no driver profile', undefined, null],
  ])('%s', (_, driver, look) => {
    expect(verificationLook(driver)).toEqual(look);
  });
});

describe('filesOnFile', () => {
  // Counts add up over the kinds: 2 licence files and 3 particulars make 5. An empty list and
  // missing references both count 0.
  it.each<[DriverProfile['document_refs'], number]>([
    [{ licence: ['a', 'b'], particulars: ['c', 'd', 'e'] }, 5],
    [{ licence: [] }, 0],
    [undefined, 0],
  ])('%p holds %p files', (refs, count) => {
    expect(filesOnFile({ verification_status: 'verified', document_refs: refs })).toBe(count);
  });
});

describe('initialLetter', () => {
  // The name is trimmed before its first letter is taken. Without a name, '+2348012345678' loses
  // '+234' and begins with 8.
  it.each<[string | null, string | null, string]>([
    [' ada obi', '+2348012345678', 'A'],
    [null, '+2348012345678', '8'],
    ['', '', '?'],
  ])('%p / %p gives %p', (name, phone, letter) => {
    expect(initialLetter(name, phone)).toBe(letter);
  });
});

describe('canSaveName', () => {
  // The padded second row equals the saved name once trimmed, so there is nothing to save. The
  // last row has exactly the minimum of two characters, and a null saved name compares as empty.
  it.each<[string, string | null, boolean, boolean]>([
    ['A', 'Ada', false, false],
    ['  Ada ', 'Ada', false, false],
    ['Ada Obi', 'Ada', false, true],
    ['Ada Obi', 'Ada', true, false],
    ['Ad', null, false, true],
  ])('%p over %p while saving %p: %p', (field, saved, saving, allowed) => {
    expect(canSaveName(field, saved, saving)).toBe(allowed);
  });
});
