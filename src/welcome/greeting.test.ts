/*
 * Pins the greeting's title for padded, single, blank and absent names, one row each.
 */
import { welcomeBackTitle } from './greeting';

it.each([
  ['  Ada   Obi ', 'Welcome back, Ada'],
  ['Chinedu', 'Welcome back, Chinedu'],
  ['   ', 'Welcome back'],
  [null, 'Welcome back'],
  [undefined, 'Welcome back'],
])('%p is greeted %p', (name, title) => {
  expect(welcomeBackTitle(name)).toBe(title);
});
