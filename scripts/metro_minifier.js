// Metro minifies each module on its own, and terser names a module's locals after the letters
// most frequent in that module alone: the same kind of local is `e` in one module and `t` in the
// next, so the compressed bundle finds fewer repeats. Every module here takes its names from one
// fixed order of letters (the order they are most frequent in the app's bundle), which keeps the
// minified code the same size and makes the gzip and brotli files about 1% smaller.
const terserMinifier = require('metro-minify-terser');

const LEADING = 'etnroailsudcfphmgvy_bSwCEkPOxTRAMNLjIDFzVBHUW$GqKYQXJZ';
const DIGITS = '0123546897';

/** The n-th name (0-based): one leading character, then any of leading characters and digits. */
function nthName(n) {
  let name = LEADING[n % LEADING.length];
  let rest = Math.floor(n / LEADING.length);
  const all = LEADING + DIGITS;
  while (rest > 0) {
    rest -= 1;
    name += all[rest % all.length];
    rest = Math.floor(rest / all.length);
  }
  return name;
}

// Without `reset`, `consider` and `sort`, terser uses the names as given, with no per-module counting.
const fixedNames = { get: nthName };

// A second compress pass folds what the first one's inlining laid bare (constants that became
// unused, conditions that became known); a few hundred bytes off the first bundle.
const COMPRESS_PASSES = 2;

module.exports = function minify(options) {
  const { config } = options;
  const compress = config.compress === false ? false : { passes: COMPRESS_PASSES, ...config.compress };
  if (config.mangle === false) return terserMinifier({ ...options, config: { ...config, compress } });
  return terserMinifier({ ...options, config: { ...config, compress, mangle: { ...config.mangle, nth_identifier: fixedNames } } });
};

module.exports.nthName = nthName;
