// Text matching for place search: one normal form for names and queries, common abbreviations
// spelled out, and a small edit distance so that a typed slip still finds the place.

const ABBREVIATIONS: Readonly<Record<string, readonly string[]>> = {
  st: ['street'],
  str: ['street'],
  rd: ['road'],
  ave: ['avenue'],
  av: ['avenue'],
  cres: ['crescent'],
  expy: ['expressway'],
  intl: ['international'],
  mkt: ['market'],
  jct: ['junction'],
  junc: ['junction'],
  hosp: ['hospital'],
  govt: ['government'],
  uni: ['university'],
  ph: ['port', 'harcourt'],
  phc: ['port', 'harcourt'],
  '1st': ['first'],
  one: ['1'],
  two: ['2'],
  three: ['3'],
};

const STOP_WORDS = new Set(['the', 'of', 'and', 'at', 'in', 'near', 'by']);

/** Lower case, accents and punctuation removed, apostrophes dropped, spaces collapsed. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Words of a text in normal form, abbreviations spelled out and filler words left out. */
export function tokens(text: string): string[] {
  const out: string[] = [];
  for (const word of normalise(text).split(' ')) {
    if (word === '' || STOP_WORDS.has(word)) continue;
    const expanded = ABBREVIATIONS[word];
    if (expanded) out.push(...expanded);
    else out.push(word);
  }
  return out;
}

/**
 * Optimal-string-alignment distance (insertions, deletions, substitutions and swaps of two
 * neighbours), giving up once it exceeds `limit`.
 */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const n = b.length;
  let prev2 = new Array<number>(n + 1).fill(0);
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  let row = new Array<number>(n + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    let best = row[0];
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, prev2[j - 2]! + 1);
      row[j] = v;
      if (v < best) best = v;
    }
    if (best > limit) return limit + 1;
    [prev2, prev, row] = [prev, row, prev2];
  }
  return prev[n]!;
}

/** Slips allowed in a word of this length: none in short words, where one slip makes another word. */
export function allowedSlips(length: number): number {
  if (length <= 3) return 0;
  if (length <= 6) return 1;
  return 2;
}

/**
 * How well one typed word matches one word of a name, 0 (not at all) to 1 (the same word).
 * A typed word may be the start of the name's word (the user is still typing).
 */
export function wordMatch(typed: string, word: string): number {
  if (typed === word) return 1;
  if (typed.length >= 2 && word.startsWith(typed)) return 0.9;
  const slips = allowedSlips(typed.length);
  if (slips === 0) return 0;
  const d = editDistance(typed, word, slips);
  if (d <= slips) return 0.85 - 0.1 * (d - 1);
  // A slip inside a word still being typed: compare with the start of the name's word.
  if (word.length > typed.length && editDistance(typed, word.slice(0, typed.length), 1) <= 1) return 0.7;
  return 0;
}
