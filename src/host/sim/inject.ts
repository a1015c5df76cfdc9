/**
 * The simulated host's entry, served into the chart page before the page's own
 * scripts, as the app injects its object: publishes `AndroidTradingView` and,
 * for the harness, `ZELQSimHost`.
 */
import type { ScreenGlobals } from '../../types/bridge';
import type { SimHostControl } from './api';
import { createSimHost } from './sim-host';

const win = window as unknown as ScreenGlobals & { ZELQSimHost?: SimHostControl };
const { host, control } = createSimHost(win, { storage: window.localStorage });
win.AndroidTradingView = host;
win.ZELQSimHost = control;
