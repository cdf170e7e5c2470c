/*
 * Calls four pure functions with fixed inputs and compares what they return. The blocks cover the
 * step that follows the form, what the form shows for a readiness record, and the cleaning and
 * checking of PIN entries. The two rider records built in the setupView block are shared by its
 * rows and never changed.
 */
import type { Readiness } from '@/wire/account';

import { afterSetupForm, pinDigits, pinEntryError, setupView } from './setupRules';

describe('afterSetupForm', () => {
  it.each<[boolean, boolean, boolean, 'security' | 'done']>([
    [true, false, true, 'security'],
    [true, true, true, 'done'],
    [true, false, false, 'done'],
    [false, false, true, 'done'],
    [false, true, false, 'done'],
  ])('name saved now %p, PIN set %p, store ready %p: %p', (saved, pinSet, ready, next) => {
    expect(afterSetupForm(saved, pinSet, ready)).toBe(next);
  });
});

describe('setupView', () => {
  const rider = (steps: Readiness['steps']): Readiness => ({ role: 'rider', steps, canBook: false, canDrive: false });
  const NO_NAME = rider([{ key: 'name', done: false, required: true }, { key: 'photo', done: false, required: false }]);
  const NAMED = rider([{ key: 'name', done: true, required: true }, { key: 'photo', done: false, required: false }]);

  // toMatchObject compares just the fields a row lists and says nothing about the rest of the
  // view. ' A ' trims to one letter, below the minimum of 2, while 'Ad' reaches it. Once the name
  // step is done the typed text no longer counts, and the chosen photo alone decides canContinue.
  it.each<[string, Readiness, string, boolean, Partial<ReturnType<typeof setupView>>]>([
    ['one letter', NO_NAME, ' A ', false, { nameMissing: true, canContinue: false, showNameField: true }],
    ['two letters', NO_NAME, 'Ad', false, { nameMissing: true, canContinue: true }],
    ['a name with a direction override', NO_NAME, 'Ada \u202EibO', false, { nameMissing: true, canContinue: false }],
    ['a name with a zero-width space', NO_NAME, 'Ada\u200B', false, { nameMissing: true, canContinue: false }],
    ['named, no photo chosen', NAMED, '', false, { nameMissing: false, photoMissing: true, canContinue: false, showNameField: false }],
    ['named, a photo chosen', NAMED, '', true, { canContinue: true }],
    ['steps missing from the record', rider([]), 'Ada', false, { nameMissing: true, photoMissing: true, showNameField: true }],
    ['a name step not required', rider([{ key: 'name', done: true, required: false }]), '', false, { showNameField: true }],
    ['a driver', { ...NAMED, role: 'driver' }, '', false, { driver: true }],
  ])('%s', (_, read, name, chosen, view) => {
    expect(setupView(read, name, chosen)).toMatchObject(view);
  });
});

describe('the PIN entries', () => {
  // The length is judged before the match, so '12' entered twice is refused although both entries
  // agree.
  it.each<[string, string, string | null]>([
    ['12', '12', 'Your PIN is 4 digits.'],
    ['1234', '1243', 'Those two PINs are not the same.'],
    ['1234', '1234', null],
  ])('%p and %p: %p', (pin, repeat, error) => {
    expect(pinEntryError(pin, repeat, 4)).toBe(error);
  });

  // Removing comes before cutting: '1a2-3 45' becomes '12345' and then '1234', whereas cutting
  // first would leave '12'.
  it('drops non-digits and cuts at the length', () => {
    expect(pinDigits('1a2-3 45', 4)).toBe('1234');
  });
});
