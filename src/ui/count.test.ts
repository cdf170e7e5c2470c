/*
 * Checks countOf with the default plural, a given irregular plural, and zero, which takes the
 * plural.
 */
import { countOf } from './count';

it.each([
  [1, 'trip', undefined, '1 trip'],
  [0, 'trip', undefined, '0 trips'],
  [2, 'offer', undefined, '2 offers'],
  [1, 'person', 'people', '1 person'],
  [3, 'person', 'people', '3 people'],
])('countOf(%p, %p)', (count, singular, plural, text) => {
  expect(countOf(count, singular, plural)).toBe(text);
});
