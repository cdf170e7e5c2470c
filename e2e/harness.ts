// Browser-test harness: a real service on a free loopback port with a fresh database, the web
// export served by it, and Debian's Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(ROOT, process.env.E2E_WEB_DIR) : path.join(ROOT, 'dist', 'web');

/** A phone-sized window in Lagos. */
export const PHONE = { width: 390, height: 844 };
/** A small Android phone. */
export const SMALL_PHONE = { width: 360, height: 740 };
export const LAGOS = { latitude: 6.5244, longitude: 3.3792 };

export type Service = {
  url: string;
  api: string;
  /** The service's database file, for the operations CLI. */
  dbPath: string;
  stop(): Promise<void>;
};

export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web export in ${WEB_DIR}: run "npm run export:web" first.`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-e2e-'));
  const dbPath = path.join(dataDir, 'tovanri.sqlite');
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVANRI_DB: dbPath,
      TOVANRI_DEV: '1',
      TOVANRI_SEED: '0',
      TOVANRI_WEB_DIR: WEB_DIR,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child);
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, api: `${url}/tovanri-api`, dbPath, stop };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start within 60 s:\n${output}`));
    }, 60000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited with code ${code} before listening:\n${output}`));
    });
  });
}

/** Debian's Chromium: CHROMIUM_PATH, else chromium on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found. Install it with "apt-get install chromium" or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number } = PHONE,
  // A phone that was never asked for anything passes [].
  permissions: string[] = ['geolocation', 'notifications'],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-NG',
    timezoneId: 'Africa/Lagos',
    geolocation: LAGOS,
    permissions,
  });
  // An upper bound, not a pace: several services and browsers share the machine during a run.
  context.setDefaultTimeout(30000);
  return context;
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** Keeps a picture of the page: always under a name the test chooses, or on failure. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${slug(name)}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

export type Stage = { service: Service; browser: Browser };

/** Starts one service and one browser for a test file and stops both, also when a test fails. */
export async function openStage(extraEnv?: Record<string, string>): Promise<Stage> {
  const service = await startService(extraEnv);
  try {
    const browser = await launchBrowser();
    return { service, browser };
  } catch (err) {
    await service.stop();
    throw err;
  }
}

export async function closeStage(stage: Stage | undefined): Promise<void> {
  if (!stage) return;
  await stage.browser.close().catch(() => undefined);
  await stage.service.stop();
}

/** Runs a test body in its own phone context; a failure leaves a screenshot behind. */
export async function inPhone(stage: Stage, name: string, body: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await newPhoneContext(stage.browser, stage.service.url);
  const page = await context.newPage();
  try {
    await body(page, context);
  } catch (err) {
    await screenshot(page, `failed-${name}`).catch(() => undefined);
    throw err;
  } finally {
    await context.close();
  }
}
