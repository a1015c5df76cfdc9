/** The bridge alias: the host object, or null when the host has injected none. */
import type { ScreenGlobals } from '../types/bridge';

const global = globalThis as ScreenGlobals;
global.ZELQTradingViewNative = global.AndroidTradingView ?? null;
