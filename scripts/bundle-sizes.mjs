// Where the web bundle's bytes come from: for each script of a web export made with source maps,
// the minified bytes of every package (and of each folder of our own src/), and what that
// package's modules weigh gzipped on their own. Finds the next thing to cut; `npm run
// bench:bundle` gives the totals beside the bare app.
// Usage: npx expo export --platform web --source-maps --output-dir /tmp/web
//        node scripts/bundle-sizes.mjs /tmp/web [rows]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one source map segment (base64 VLQ). */
function segment(text) {
  const out = [];
  let i = 0;
  while (i < text.length) {
    let value = 0;
    let shift = 0;
    let digit;
    do {
      digit = DIGIT.get(text[i++]);
      value += (digit & 31) << shift;
      shift += 5;
    } while (digit & 32);
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
  }
  return out;
}

/** A package by name, our own code by src/ folder (or app/), the rest as it is. */
function ownerOf(source) {
  if (!source) return '(no source)';
  const packages = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  if (packages) return packages[packages.length - 1].slice('node_modules/'.length);
  const own = source.match(/\/(src\/[^/]+|app)\//);
  return own ? own[1] : source;
}

function measure(file) {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const lines = code.split('\n');
  const mappings = map.mappings.split(';');
  const bytes = new Map();
  const modules = new Map();
  let source = 0;
  lines.forEach((line, n) => {
    // Each span up to the next mapping belongs to the source of the mapping before it.
    let column = 0;
    let from = 0;
    let owner = null;
    let first = null;
    for (const part of (mappings[n] ?? '').split(',').filter(Boolean)) {
      const values = segment(part);
      column += values[0];
      if (values.length < 2) continue;
      source += values[1];
      if (owner !== null) bytes.set(owner, (bytes.get(owner) ?? 0) + column - from);
      owner = ownerOf(map.sources[source]);
      first ??= owner;
      from = column;
    }
    const last = owner ?? '(no source)';
    bytes.set(last, (bytes.get(last) ?? 0) + line.length + 1 - from);
    // Metro writes one module a line: the line goes to the package its first mapping names.
    const key = first ?? '(no source)';
    modules.set(key, (modules.get(key) ?? '') + line + '\n');
  });
  return { bytes, modules, size: code.length, gzip: gzipSync(code).length };
}

const dir = process.argv[2];
const rows = Number(process.argv[3] ?? 30);
if (!dir) {
  console.error('Usage: node scripts/bundle-sizes.mjs <web export made with --source-maps> [rows]');
  process.exit(2);
}
const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
for (const name of readdirSync(scripts).filter((f) => f.endsWith('.js'))) {
  const { bytes, modules, size, gzip } = measure(path.join(scripts, name));
  console.log(`\n${name}: ${size} bytes, ${gzip} gzip`);
  console.log(`${'minified'.padStart(10)} ${'gzip alone'.padStart(10)}  package or folder`);
  for (const [owner, count] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
    const alone = modules.has(owner) ? gzipSync(modules.get(owner)).length : 0;
    console.log(`${String(count).padStart(10)} ${String(alone).padStart(10)}  ${owner}`);
  }
}
