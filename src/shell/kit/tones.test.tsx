/*
 * Pins the colours that the kit's components give to their tones, calling the mapping functions
 * directly and comparing with the theme's values. Several tables end with a tone such as 'other',
 * which fixes the fallback as well as the named cases. The last test renders two rows instead,
 * because the size and colour of a strong value meet only in the drawn style.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { C, INK_FAINT } from '../theme';
import { cardBorder } from './Card';
import { KeyValue, keyValueColour } from './KeyValue';
import { listRowBadge, listRowValueColour } from './ListRow';
import { statusPillLook } from './StatusPill';
import { SummaryRow, summaryValueColour } from './SummaryRow';

// Screens pass tones, never colours; these tables pin what each tone means.
describe('tone mappings', () => {
  it.each([
    ['green', C.green],
    ['gold', C.gold],
    ['danger', C.danger],
    ['none', C.line],
    [undefined, C.line],
  ])('card accent %s gives border %s', (accent, colour) => {
    expect(cardBorder(accent)).toBe(colour);
  });

  // Strong outranks the tone: green alone gives C.green, green with strong gives C.ink. Danger has
  // no colour of its own here and reads as plain text, unlike in SummaryRow.
  it.each([
    ['green', false, C.green],
    ['muted', false, C.muted],
    ['danger', false, C.text],
    [undefined, false, C.text],
    ['green', true, C.ink],
    ['muted', true, C.ink],
  ])('KeyValue tone %s, strong %s gives %s', (tone, strong, colour) => {
    expect(keyValueColour(tone, strong)).toBe(colour);
  });

  it.each([
    ['green', C.green],
    ['danger', C.danger],
    ['muted', C.muted],
    ['default', C.text],
    ['other', C.text],
  ])('SummaryRow tone %s gives %s', (tone, colour) => {
    expect(summaryValueColour(tone)).toBe(colour);
  });

  // Ink and muted share one badge look. The look is an object, so it is compared by its fields and
  // not by identity.
  it.each([
    ['green', { backgroundColor: C.greenSoft, iconColor: C.green }],
    ['danger', { backgroundColor: C.dangerSoft, iconColor: C.danger }],
    ['ink', { backgroundColor: INK_FAINT, iconColor: C.ink }],
    ['muted', { backgroundColor: INK_FAINT, iconColor: C.ink }],
  ])('ListRow tone %s badge', (tone, look) => {
    expect(listRowBadge(tone)).toEqual(look);
  });

  // An unlisted tone ends up muted here, while SummaryRow gives the same 'other' the normal text
  // colour, so the two mappings are not interchangeable.
  it.each([
    ['green', C.green],
    ['danger', C.danger],
    ['ink', C.ink],
    ['muted', C.muted],
    ['other', C.muted],
  ])('ListRow value tone %s gives %s', (tone, colour) => {
    expect(listRowValueColour(tone)).toBe(colour);
  });

  it.each([
    ['green', { color: C.green, backgroundColor: C.greenSoft }],
    ['danger', { color: C.danger, backgroundColor: C.dangerSoft }],
    ['neutral', { color: C.muted, backgroundColor: INK_FAINT }],
    ['other', { color: C.muted, backgroundColor: INK_FAINT }],
  ])('StatusPill tone %s', (tone, look) => {
    expect(statusPillLook(tone)).toEqual(look);
  });
});

describe('strong values', () => {
  it('KeyValue ignores a green tone when strong, SummaryRow keeps it', () => {
    renderWithProviders(
      <>
        <KeyValue k="Fare" v="₦1,500" strong tone="green" />
        <SummaryRow label="Total" value="₦2,000" strong tone="green" last />
      </>,
    );
    expect(screen.getByText('₦1,500')).toHaveStyle({ color: C.ink, fontSize: 19 });
    expect(screen.getByText('₦2,000')).toHaveStyle({ color: C.green, fontSize: 19 });
  });
});
