// Measures the route search of the embedded geo provider: N routes between random points of
// each covered city, with and without steps. Prints routes per second and the 50th and 95th
// percentile time of one route. Usage: npm run bench -- [routes per city, default 300]
import { performance } from 'node:perf_hooks';
import { embeddedData, routeEmbedded } from '../server/src/geo/embedded';

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const count = Number(process.argv[2] ?? 300);
if (!Number.isInteger(count) || count < 1) {
  process.stderr.write('The number of routes must be a whole number above 0.\n');
  process.exit(1);
}

const buildStart = performance.now();
const data = embeddedData();
const buildMs = performance.now() - buildStart;
process.stdout.write(`street grid: ${data.network.graph.nodeCount} crossings, ${data.network.graph.edgeTo.length} street segments, built in ${buildMs.toFixed(0)} ms\n`);

const rand = seeded(20_240_501);
for (const steps of [false, true]) {
  const times: number[] = [];
  let found = 0;
  const start = performance.now();
  for (const city of data.network.cities) {
    for (let i = 0; i < count; i++) {
      const point = () => ({ latitude: city.south + rand() * (city.north - city.south), longitude: city.west + rand() * (city.east - city.west) });
      const t0 = performance.now();
      const route = routeEmbedded(data, { from: point(), to: point(), steps });
      times.push(performance.now() - t0);
      if (route) found += 1;
    }
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  process.stdout.write(
    `${steps ? 'with steps   ' : 'without steps'}: ${times.length} routes (${found} found), ${((times.length / total) * 1000).toFixed(1)} routes/s, p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms\n`,
  );
}
