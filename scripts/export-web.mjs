// Exports the web build into dist/web (or E2E_WEB_DIR, so parallel checkouts of work keep apart). Without EXPO_PUBLIC_API_URL the app talks to the origin
// that serves it, so the same export works behind any address.
import { precompress } from './precompress.mjs';
import { NPX, run } from './run.mjs';

export async function exportWeb() {
  const outDir = process.env.E2E_WEB_DIR || 'dist/web';
  await run(NPX, ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: { ...process.env, CI: '1' },
  });
  await precompress(outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  exportWeb().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
