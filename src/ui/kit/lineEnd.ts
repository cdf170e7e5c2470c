import { Platform } from 'react-native';

/**
 * Ends a line of text that another line follows inside the same control. In the browser each text
 * is a block of its own with nothing between the blocks, so whatever reads the page's text (voice
 * control, checkers) runs the last word of one line into the first of the next. A trailing space
 * keeps the words apart and takes no room on screen; the phone needs none.
 */
export const LINE_END = Platform.OS === 'web' ? ' ' : '';
