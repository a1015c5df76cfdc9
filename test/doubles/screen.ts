import { vi } from 'vitest';
import type { ScreenApp, ScreenBridge, ScreenGlobals } from '../../src/types/bridge';
import type { HostMethodName } from '../../src/types/host';
import type { ControllerState } from '../../src/screen/state';
import { Journal } from './journal';
import { TestHost } from './test-host';
import { TestKit, type TestKitOptions } from './test-kit';

export interface LoadOptions {
  /** The initial configuration (object, or the exact text getInitialConfig returns). */
  config?: unknown;
  /** Host methods the host object lacks. */
  without?: HostMethodName[];
  /** No host object at all. */
  noHost?: boolean;
  /** Options of the kit double. */
  kit?: Omit<TestKitOptions, 'journal'>;
}

export interface LoadedScreen {
  bridge: ScreenBridge;
  app: ScreenApp;
  host: TestHost;
  kit: TestKit;
  journal: Journal;
  /** The controller's live state (the same object the controller uses). */
  state: ControllerState;
}

/**
 * Loads a fresh controller, as a page load does: the host object (unless
 * `noHost`) and the kit are on the global before the controller's module runs.
 * Call with fake timers already installed when the test needs them.
 */
export async function loadScreen(options: LoadOptions = {}): Promise<LoadedScreen> {
  vi.resetModules();
  const global = globalThis as ScreenGlobals;
  const journal = new Journal();
  const host = new TestHost({ config: options.config, without: options.without, journal });
  const kit = new TestKit({ ...options.kit, journal });
  delete global.AndroidTradingView;
  delete global.ZELQTradingViewBridge;
  delete global.ZELQTradingViewApp;
  delete global.ZELQTradingViewNative;
  if (!options.noHost) global.AndroidTradingView = host.object;
  global.ChartKit = kit.namespace;
  document.body.innerHTML = '<div id="tv_chart_container"></div>';
  await import('../../src/screen/tv_datafeed');
  const { state } = await import('../../src/screen/state');
  return {
    bridge: global.ZELQTradingViewBridge!,
    app: global.ZELQTradingViewApp!,
    host,
    kit,
    journal,
    state,
  };
}

/** Loads the controller, runs bootstrap and the chart-ready sequence, and clears the journal. */
export async function readyScreen(options: LoadOptions = {}): Promise<LoadedScreen> {
  const screen = await loadScreen(options);
  screen.app.bootstrap();
  screen.kit.fireChartReady();
  screen.journal.clear();
  return screen;
}
