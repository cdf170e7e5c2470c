import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Words of a text as a screen reader's voice control matches them: letters and digits only,
// parentheses dropped, icon-font glyphs (private-use characters) and punctuation ignored.
function words(text: string): string[] {
  let plain = text.normalize('NFKD');
  for (let before = ''; before !== plain; ) {
    before = plain;
    plain = plain.replace(/\([^()]*\)/g, '');
  }
  return plain
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((w) => w !== '');
}

function containsRun(haystack: string[], needle: string[]): boolean {
  if (needle.length === 0) return true;
  for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    if (needle.every((w, j) => haystack[i + j] === w)) return true;
  }
  return false;
}

function visibleText(element: ReactTestInstance): string {
  // Host texts in reading order; a nested text is read where it sits.
  return element
    .findAll((node) => (node.type as unknown) === 'Text')
    .map((node) => [node.props.children as unknown].flat().filter((c) => typeof c === 'string' || typeof c === 'number').join(''))
    .join(' ');
}

/**
 * The buttons on screen whose given name leaves out some of the text they show, each as
 * `name <- shown text`. A person using voice control says what they see; it must be in the name.
 */
export function buttonsWithTextOutsideName(): string[] {
  return screen
    .queryAllByRole('button')
    .map((button) => ({ name: button.props.accessibilityLabel as unknown, shown: visibleText(button) }))
    .filter((b): b is { name: string; shown: string } => typeof b.name === 'string' && !containsRun(words(b.name), words(b.shown)))
    .map((b) => `${b.name} <- ${b.shown}`);
}
