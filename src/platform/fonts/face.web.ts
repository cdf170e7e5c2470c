import type { FontSource } from './types';

type Display = 'block' | 'swap';

const added = new Set<string>();

/**
 * Declares a face to the page under its family name and starts fetching it. The browser draws
 * text in that family with it once it has arrived: at once in a fallback face with `swap`,
 * invisibly until then (for a short while) with `block`. Each family is declared once.
 */
export function addFontFace(family: string, source: FontSource, display: Display): void {
  if (added.has(family) || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  added.add(family);
  const face = new FontFace(family, `url("${String(source)}")`, { display });
  // The page's face set takes new faces like a Set; the DOM typings here leave its add out.
  (document.fonts as unknown as Set<FontFace>).add(face);
  face.load().catch(() => undefined);
}
