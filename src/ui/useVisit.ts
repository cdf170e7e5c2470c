import { useIsFocused } from 'expo-router';
import { useState } from 'react';

/**
 * The tab layout keeps screens mounted between visits, but a screen's own state belongs to one
 * visit. Gives whether the screen is shown now and a number that changes with each new visit,
 * to key the screen's content by.
 */
export function useVisit(): { focused: boolean; visit: number } {
  const focused = useIsFocused();
  const [seen, setSeen] = useState({ focused, visit: 0 });
  if (seen.focused !== focused) setSeen({ focused, visit: focused ? seen.visit + 1 : seen.visit });
  return { focused, visit: seen.visit };
}
