// Texts people type that others are shown (names, plates, licence references, support
// messages). Shared by the app and the service: the same rule and the same words on both sides;
// no imports from either side.

/**
 * Direction controls (U+202A-U+202E, U+2066-U+2069) reorder what follows them and zero-width
 * characters (U+200B-U+200D, U+2060, U+FEFF) hide between letters: either can make one name look
 * like another on a trip card or the review desk.
 */
const HIDDEN_CHARACTERS = /[\u202A-\u202E\u2066-\u2069\u200B-\u200D\u2060\uFEFF]/;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTERS.test(text);
}

/** The refusal for a text holding them; `what` names the field ("name", "plate number"). */
export function hiddenCharactersText(what: string): string {
  return `Your ${what} contains invisible or text-direction characters. Please type it again without them.`;
}

/** The refusal text for `text`, or null when it holds none of them. */
export function hiddenCharactersProblem(text: string, what: string): string | null {
  return hasHiddenCharacters(text) ? hiddenCharactersText(what) : null;
}
