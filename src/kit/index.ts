/**
 * The chart kit's loader: a classic script that publishes `ChartKit` on the
 * page's global, with the widget constructor.
 */
import type { ChartKitNamespace } from '../types/kit';
import { KitWidget } from './widget';

const kit: ChartKitNamespace = { widget: KitWidget };
(globalThis as { ChartKit?: ChartKitNamespace }).ChartKit = kit;
