/*
 * Pins how the kit turns tone names into theme colours. Most of the tables call the mapping
 * functions directly, without rendering; one test then renders strong values to see the colour
 * reach the text, and the last block computes contrast from the hex tokens themselves. Expected
 * values are tokens, so changing a shade in the theme keeps the tables passing, while the contrast
 * block still judges the new shade.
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
  // No accent and 'none' both give the neutral line colour.
  it.each([
    ['green', C.green],
    ['gold', C.gold],
    ['danger', C.danger],
    ['none', C.line],
    [undefined, C.line],
  ])('card accent %s gives border %s', (accent, colour) => {
    expect(cardBorder(accent)).toBe(colour);
  });

  // Only green and muted colour a normal value; danger reads as plain text here. Strong wins over
  // the tone and gives ink.
  it.each([
    // Green as text is the darker text shade; fills and borders keep the brand green.
    ['green', false, C.greenText],
    ['muted', false, C.muted],
    ['danger', false, C.text],
    [undefined, false, C.text],
    ['green', true, C.ink],
    ['muted', true, C.ink],
  ])('KeyValue tone %s, strong %s gives %s', (tone, strong, colour) => {
    expect(keyValueColour(tone, strong)).toBe(colour);
  });

  // Danger does turn red here, unlike in KeyValue, and an unknown tone falls back to the text
  // colour.
  it.each([
    ['green', C.greenText],
    ['danger', C.danger],
    ['muted', C.muted],
    ['default', C.text],
    ['other', C.text],
  ])('SummaryRow tone %s gives %s', (tone, colour) => {
    expect(summaryValueColour(tone)).toBe(colour);
  });

  it.each([
    ['green', { backgroundColor: C.greenSoft, iconColor: C.green }],
    ['danger', { backgroundColor: C.dangerSoft, iconColor: C.danger }],
    ['ink', { backgroundColor: INK_FAINT, iconColor: C.ink }],
    ['muted', { backgroundColor: INK_FAINT, iconColor: C.ink }],
  ])('ListRow tone %s badge', (tone, look) => {
    expect(listRowBadge(tone)).toEqual(look);
  });

  // The fallback for an unknown tone is muted here, not the text colour as in SummaryRow.
  it.each([
    ['green', C.greenText],
    ['danger', C.danger],
    ['ink', C.ink],
    ['muted', C.muted],
    ['other', C.muted],
  ])('ListRow value tone %s gives %s', (tone, colour) => {
    expect(listRowValueColour(tone)).toBe(colour);
  });

  it.each([
    ['green', { color: C.greenText, backgroundColor: C.greenSoft }],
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
    // Size 19 on both shows that strong took effect in each, so only the colour rule differs.
    expect(screen.getByText('₦1,500')).toHaveStyle({ color: C.ink, fontSize: 19 });
    expect(screen.getByText('₦2,000')).toHaveStyle({ color: C.greenText, fontSize: 19 });
  });
});

describe('contrast', () => {
  // WCAG relative luminance of a #RRGGBB colour.
  const luminance = (hex: string) => {
    // Reads only #RRGGBB; an rgba() token such as INK_FAINT would give NaN. "#15803D" splits into
    // 21, 128 and 61, each divided by 255.
    const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const [r = 0, g = 0, b = 0] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: string, b: string) => {
    // The lighter colour goes first, so the argument order does not matter and the ratio is at
    // least 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  // greenText gives about 5.0:1 on white and about 4.6:1 on greenSoft, the tightest of the four;
  // the brand green on white would reach only about 2.3:1.
  it.each([C.white, C.cream, C.field, C.greenSoft])('green text reaches 4.5:1 on %s', (background) => {
    expect(ratio(C.greenText, background)).toBeGreaterThanOrEqual(4.5);
  });
});
