/**
 * The per-file set-up of the browser tests: one Chromium and one server for the
 * file, a fresh phone-sized context (fresh storage) for each test, and no
 * console or page error on any page a test opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import type { RunningServer } from '../../../scripts/serve.mjs';
import { launchChromium, phoneContext, serveDist } from './browser';
import type { PageHostOptions } from './page-host-types';
import { rgb, ScreenPage } from './screen-page';

export const UP = '#00E676';
export const DOWN = '#FF1744';
export const CANDLES = [rgb(UP), rgb(DOWN)];

/** The host's candle colours: both candle kinds in a colour found nowhere else on the chart. */
export const TEST_OVERRIDES = {
  'mainSeriesProperties.candleStyle.upColor': UP,
  'mainSeriesProperties.candleStyle.downColor': DOWN,
  'mainSeriesProperties.candleStyle.borderUpColor': UP,
  'mainSeriesProperties.candleStyle.borderDownColor': DOWN,
  'mainSeriesProperties.candleStyle.wickUpColor': UP,
  'mainSeriesProperties.candleStyle.wickDownColor': DOWN,
};

export function config(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { symbol: 'BTCUSDT', interval: '15', theme: 'Dark', timezoneOffset: 'UTC+0', chartOverrides: TEST_OVERRIDES, ...extra };
}

export interface Suite {
  /** Opens the chart page in the test's context. */
  open(options?: Partial<PageHostOptions>): Promise<ScreenPage>;
  /** Opens the chart page in a context of its own (another screen, touch), closed after the test. */
  openIn(contextOptions: BrowserContextOptions, options?: Partial<PageHostOptions>): Promise<{ screen: ScreenPage; context: BrowserContext }>;
  context(): BrowserContext;
  server(): RunningServer;
  /** The file's browser, for tests that need contexts of their own. */
  browser(): Browser;
}

export function browserSuite(): Suite {
  let browser: Browser;
  let server: RunningServer;
  let context: BrowserContext;
  let screens: ScreenPage[] = [];
  let extra: BrowserContext[] = [];

  beforeAll(async () => {
    server = await serveDist();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    context = await phoneContext(browser);
    screens = [];
  });
  afterEach(async () => {
    const errors = screens.flatMap((s) => s.errors);
    await context.close();
    for (const other of extra.splice(0)) await other.close();
    expect(errors, 'console or page errors').toEqual([]);
  });

  return {
    async open(options = {}) {
      const screen = await ScreenPage.open(context, server, { config: config(), ...options });
      screens.push(screen);
      return screen;
    },
    async openIn(contextOptions, options = {}) {
      const own = await browser.newContext(contextOptions);
      extra.push(own);
      const screen = await ScreenPage.open(own, server, { config: config(), ...options });
      screens.push(screen);
      return { screen, context: own };
    },
    context: () => context,
    server: () => server,
    browser: () => browser,
  };
}
