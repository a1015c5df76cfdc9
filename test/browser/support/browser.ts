/**
 * Browser-test support: Debian's Chromium through playwright-core (never a
 * downloaded browser), the static server on the built dist/, and the test host
 * injected into each page before its scripts.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from '../../../scripts/serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '..', '..', '..');
/** The built assets; ZELQ_DIST points elsewhere (a copy that a parallel build cannot replace mid-run). */
export const DIST = process.env.ZELQ_DIST ?? join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'test-artifacts');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else chromium on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian\'s package (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** Serves the built dist/ on a free port. */
export function serveDist(): Promise<RunningServer> {
  if (!existsSync(join(DIST, 'tv_chart', 'index.html'))) throw new Error('dist/ is not built: run npm run build');
  return startServer({ root: DIST, port: 0 });
}

let pageHostBundle: Promise<string> | null = null;

/** The test host's browser script, bundled once per test file. */
export function pageHostScript(): Promise<string> {
  pageHostBundle ??= build({
    entryPoints: [join(here, 'page-host.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return pageHostBundle;
}

/** A phone-sized context, as the app's web view. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
}
