/**
 * The chart controller, loaded by the page after the kit's loader and the
 * bridge alias. Loading it takes the host object once, creates the state and
 * the data feed, and publishes `ZELQTradingViewBridge`, then `ZELQTradingViewApp`.
 * It builds nothing and calls nothing until the page calls `bootstrap`.
 * The order of the chart-ready and data-load sequences is documented in startup.ts.
 */
import { publishController } from './bridge';
import type { ScreenGlobals } from '../types/bridge';

publishController(globalThis as ScreenGlobals);
