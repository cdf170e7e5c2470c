// The web build swaps these library modules for the stand-ins beside this test (metro.config.js):
// each stand-in must give every name the library's own module exports, or an upgrade that renames
// one would leave the importer with undefined.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

function exportedNames(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^export (?:var|let|const|class|function) ([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]!).sort();
}

describe('web stand-ins', () => {
  it.each([
    ['node_modules/leaflet/src/layer/vector/SVG.VML.js', 'noVml.web.ts'],
    ['node_modules/engine.io-client/build/esm/transports/webtransport.js', 'noWebTransport.web.ts'],
    ['node_modules/engine.io-client/build/esm/transports/polling-fetch.js', 'noFetchPolling.web.ts'],
  ])('%s is replaced by %s with the same exports', (library, standIn) => {
    const names = exportedNames(path.join(ROOT, library));
    expect(names.length).toBeGreaterThan(0);
    expect(exportedNames(path.join(__dirname, standIn))).toEqual(names);
  });

  it('the transports the realtime client asks for are not stood in for', () => {
    const source = readFileSync(path.join(ROOT, 'src/core/realtime.ts'), 'utf8');
    expect(source).toContain("transports: ['websocket', 'polling']");
  });
});
