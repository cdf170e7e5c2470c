// Bundle sizes of the app beside a bare Expo Router app exported in the same run: the web
// JavaScript (bytes and gzip) and the Android Hermes bytecode, with the fonts each ships.
// Exits 1 when the web bundle's gzip size passes 2.5 times the bare one.
// Usage: npm run bench:bundle
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { NPX, run } from './run.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const LIMIT = 2.5;

function files(dir, test) {
  const out = [];
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, name.name);
    if (name.isDirectory()) out.push(...files(full, test));
    else if (test(name.name)) out.push(full);
  }
  return out;
}

function measure(dir) {
  const js = files(path.join(dir, 'web'), (n) => n.endsWith('.js'));
  const hbc = files(path.join(dir, 'android'), (n) => n.endsWith('.hbc'));
  const size = (list) => list.reduce((sum, f) => sum + statSync(f).size, 0);
  // Android assets are stored under their hashes; the export's metadata names their kinds.
  const meta = JSON.parse(readFileSync(path.join(dir, 'android', 'metadata.json'), 'utf8'));
  const fonts = (meta.fileMetadata?.android?.assets ?? []).filter((a) => a.ext === 'ttf').map((a) => path.join(dir, 'android', a.path));
  return {
    web: size(js),
    webGzip: js.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0),
    hermes: size(hbc),
    fonts: fonts.length,
    fontBytes: size(fonts),
  };
}

async function exportBoth(cwd, out) {
  const env = { ...process.env, CI: '1' };
  await run(NPX, ['expo', 'export', '--platform', 'web', '--output-dir', path.join(out, 'web'), '--clear'], { cwd, env, stdio: 'ignore' });
  await run(NPX, ['expo', 'export', '--platform', 'android', '--output-dir', path.join(out, 'android')], { cwd, env, stdio: 'ignore' });
}

const work = mkdtempSync(path.join(tmpdir(), 'tovanri-bundle-'));
try {
  // The bare app: Expo Router with one screen, on the same installed packages.
  const bare = path.join(work, 'bare');
  mkdirSync(path.join(bare, 'app'), { recursive: true });
  writeFileSync(path.join(bare, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }));
  writeFileSync(path.join(bare, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }));
  writeFileSync(path.join(bare, 'app', '_layout.tsx'), "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n");
  writeFileSync(path.join(bare, 'app', 'index.tsx'), "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Hello</Text>;\n}\n");
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(bare, 'node_modules'));

  await exportBoth(ROOT, path.join(work, 'ours'));
  await exportBoth(bare, path.join(work, 'bare-out'));
  const ours = measure(path.join(work, 'ours'));
  const base = measure(path.join(work, 'bare-out'));
  const kb = (b) => `${(b / 1024).toFixed(0)} KB`;
  const row = (name, a, b) => console.log(`${name.padEnd(22)} ${kb(a).padStart(10)} ${kb(b).padStart(10)} ${(a / b).toFixed(2).padStart(7)}x`);
  console.log(`${''.padEnd(22)} ${'Tovanri'.padStart(10)} ${'bare'.padStart(10)} ${'ratio'.padStart(8)}`);
  row('web JS', ours.web, base.web);
  row('web JS gzip', ours.webGzip, base.webGzip);
  row('Android Hermes', ours.hermes, base.hermes);
  console.log(`${'Android fonts'.padEnd(22)} ${`${ours.fonts} (${kb(ours.fontBytes)})`.padStart(10)} ${`${base.fonts} (${kb(base.fontBytes)})`.padStart(10)}`);
  if (ours.webGzip > LIMIT * base.webGzip) {
    console.error(`The web bundle is ${(ours.webGzip / base.webGzip).toFixed(2)}x the bare one gzipped; the limit is ${LIMIT}x.`);
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
