// Metro minifies each module on its own, and terser orders each module's short names by that
// module's own letter counts, so the same kind of local gets a different name in every module
// and gzip and brotli find fewer repeats across the bundle. Here every module draws its names
// from one fixed sequence, in the order letters are most common in the bundle: the same code,
// the same names wherever the shapes repeat, about 4 % less on the wire.
const terserMinifier = require('metro-minify-terser');

const ORDER = 'etnroiaslucdfphmgyb_vSOwPjxTkCERMANILFDBUzHV$WqKGYXQZJ0126453897';
const LEADING = ORDER.replace(/[0-9]/g, '');

// The n-th name: a leading character (no digit), then characters from the whole set, like
// terser's own generator; terser still skips reserved words and names already taken.
const fixedNames = {
  get(n) {
    let name = '';
    let base = LEADING.length;
    let rest = n + 1;
    do {
      rest--;
      name += (base === LEADING.length ? LEADING : ORDER)[rest % base];
      rest = Math.floor(rest / base);
      base = ORDER.length;
    } while (rest > 0);
    return name;
  },
};

module.exports = (options) =>
  terserMinifier({
    ...options,
    config: { ...options.config, mangle: options.config.mangle === false ? false : { ...options.config.mangle, nth_identifier: fixedNames } },
  });
