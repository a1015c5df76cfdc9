/**
 * A stand-in for the drawing engine and the kit core, for the kit's feature
 * modules (indicators, drawings, style dialog). It keeps indicators and
 * overlays the way the engine does, as far as the features rely on it, and
 * records every call in order; the test plays the person's touches
 * (finish a drawing, drag it, select it, tap a legend button).
 */
import type { Chart as Engine } from 'klinecharts';
import type { KitHost } from '../../src/kit/features';
import type { KitEventName, WidgetOptions } from '../../src/types/kit';

type Callback = ((event: Record<string, unknown>) => void) | null | undefined;

export interface FakeIndicator {
  id: string;
  name: string;
  shortName: string;
  paneId: string;
  calcParams: unknown[];
  visible: boolean;
  styles: Record<string, unknown> | null;
  createTooltipDataSource?: (params: { indicator: FakeIndicator }) => { features: { id: string }[] };
}

export interface FakeOverlay {
  id: string;
  name: string;
  points: { timestamp?: number; value?: number; dataIndex?: number }[];
  styles: Record<string, unknown> | null;
  finished: boolean;
  visible?: boolean;
  onDrawEnd?: Callback;
  onPressedMoveStart?: Callback;
  onPressedMoveEnd?: Callback;
  onSelected?: Callback;
  onDeselected?: Callback;
  onRemoved?: Callback;
}

/** The engine's own inputs of the indicators the tests use. */
const TEMPLATE_INPUTS: Record<string, number[]> = {
  MA: [5, 10, 30, 60],
  EMA: [6, 12, 20],
  BOLL: [20, 2],
  VOL: [5, 10, 20],
  MACD: [12, 26, 9],
  RSI: [6, 12, 24],
  AVP: [],
};

export const ENGINE_LINE_STYLES = [
  { style: 'solid', smooth: false, size: 1, dashedValue: [2, 2], color: '#FF9600' },
  { style: 'solid', smooth: false, size: 1, dashedValue: [2, 2], color: '#935EBD' },
];
export const ENGINE_BAR_STYLES = [{ style: 'fill', upColor: 'up', downColor: 'down', noChangeColor: 'flat' }];

function clone<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** klinecharts' merge: objects (arrays included) merged by key, everything else replaced. */
function merge(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    const s = source[key];
    const t = target[key];
    if (typeof s === 'object' && s !== null && typeof t === 'object' && t !== null) merge(t as Record<string, unknown>, s as Record<string, unknown>);
    else target[key] = clone(s);
  }
}

export const TIME_ZERO = 1_700_000_000_000;

function paneElement(): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 300, width: 400, height: 300, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  return element;
}

export class FeatureEngine {
  readonly calls: string[] = [];
  indicators: FakeIndicator[] = [];
  overlays: FakeOverlay[] = [];
  /** Engine names createIndicator refuses (returns null). */
  refuse = new Set<string>();
  /** The main pane's drawing area: 400 × 300 px at the top left of the page. */
  readonly mainPane: HTMLElement = paneElement();
  private actions = new Map<string, ((data: unknown) => void)[]>();
  private seq = 0;

  createIndicator(value: Record<string, unknown>, isStack?: boolean): string | null {
    const name = String(value.name);
    this.calls.push(`createIndicator ${name}${value.paneId ? ` ${value.paneId}` : ''}${isStack ? ' stack' : ''}`);
    if (this.refuse.has(name) || !(name in TEMPLATE_INPUTS)) return null;
    const id = (value.id as string) ?? `${name}_${++this.seq}`;
    if (this.indicators.some((i) => i.id === id)) return null;
    const indicator: FakeIndicator = {
      id,
      name,
      shortName: name,
      paneId: (value.paneId as string) ?? `indicator_pane_${++this.seq}`,
      calcParams: (value.calcParams as unknown[]) ?? [...TEMPLATE_INPUTS[name]],
      visible: (value.visible as boolean) ?? true,
      styles: (value.styles as Record<string, unknown>) ?? null,
      createTooltipDataSource: value.createTooltipDataSource as FakeIndicator['createTooltipDataSource'],
    };
    if (!isStack) this.indicators = this.indicators.filter((i) => i.paneId !== indicator.paneId);
    this.indicators.push(indicator);
    return id;
  }

  getIndicators(filter: { id?: string; name?: string } = {}): FakeIndicator[] {
    return this.indicators.filter((i) => (filter.id !== undefined ? i.id === filter.id : filter.name === undefined || i.name === filter.name));
  }

  removeIndicator(filter: { id?: string } = {}): boolean {
    this.calls.push(`removeIndicator${filter.id ? ` ${filter.id}` : ''}`);
    const before = this.indicators.length;
    this.indicators = this.indicators.filter((i) => filter.id !== undefined && i.id !== filter.id);
    return this.indicators.length < before;
  }

  overrideIndicator(override: Record<string, unknown>): boolean {
    this.calls.push(`overrideIndicator ${override.id} ${JSON.stringify({ ...override, id: undefined, name: undefined })}`);
    const indicator = this.indicators.find((i) => i.id === override.id);
    if (!indicator) return false;
    if (override.calcParams) indicator.calcParams = override.calcParams as unknown[];
    if (typeof override.visible === 'boolean') indicator.visible = override.visible;
    if (override.styles) {
      indicator.styles ??= {};
      merge(indicator.styles, override.styles as Record<string, unknown>);
    }
    return true;
  }

  getStyles() {
    return { indicator: { lines: clone(ENGINE_LINE_STYLES), bars: clone(ENGINE_BAR_STYLES), circles: clone(ENGINE_BAR_STYLES) } };
  }

  subscribeAction(type: string, callback: (data: unknown) => void): void {
    this.actions.set(type, [...(this.actions.get(type) ?? []), callback]);
  }

  createOverlay(value: Record<string, unknown>): string | null {
    const points = value.points as FakeOverlay['points'] | undefined;
    this.calls.push(`createOverlay ${value.name} ${value.id}${points ? ` ${JSON.stringify(points)}` : ''}`);
    const id = (value.id as string) ?? `overlay_${++this.seq}`;
    if (this.overlays.some((o) => o.id === id)) return id;
    this.overlays.push({
      ...(value as object),
      id,
      name: String(value.name),
      points: points ? [...points] : [],
      styles: (value.styles as Record<string, unknown>) ?? null,
      finished: Boolean(points && points.length > 0),
    } as FakeOverlay);
    return id;
  }

  getOverlays(filter: { id?: string } = {}): FakeOverlay[] {
    return this.overlays.filter((o) => filter.id === undefined || o.id === filter.id);
  }

  removeOverlay(filter: { id?: string } = {}): boolean {
    this.calls.push(`removeOverlay ${filter.id ?? ''}`.trim());
    const gone = this.getOverlays(filter);
    for (const overlay of gone) {
      overlay.onRemoved?.({ overlay });
      this.overlays = this.overlays.filter((o) => o !== overlay);
    }
    return gone.length > 0;
  }

  /** Pane options and axis overrides the features set, by pane id. */
  readonly paneOptions = new Map<string, Record<string, unknown>>();
  readonly axisOverrides = new Map<string, Record<string, unknown>>();

  setPaneOptions(options: Record<string, unknown>): void {
    this.paneOptions.set(String(options.id), { ...this.paneOptions.get(String(options.id)), ...options });
  }

  overrideYAxis(override: Record<string, unknown>): void {
    this.axisOverrides.set(String(override.paneId), { ...this.axisOverrides.get(String(override.paneId)), ...override });
  }

  overrideOverlay(override: Record<string, unknown>): boolean {
    const overlay = this.overlays.find((o) => o.id === override.id);
    const { id, ...rest } = override;
    this.calls.push(`overrideOverlay ${id} ${JSON.stringify(rest)}`);
    if (!overlay) return false;
    if (Array.isArray(rest.points)) overlay.points = [...(rest.points as FakeOverlay['points'])];
    if (typeof rest.visible === 'boolean') overlay.visible = rest.visible;
    return true;
  }

  getDom(paneId: string, position: string): HTMLElement | null {
    return paneId === 'candle_pane' && position === 'main' ? this.mainPane : null;
  }

  /** Pane pixels to chart points: a bar (one minute) per 10 px from TIME_ZERO, a price of 250 at the top falling 1 a pixel. */
  convertFromPixel(coordinates: { x?: number; y?: number }[]): { timestamp?: number; value?: number; dataIndex?: number }[] {
    return coordinates.map(({ x = 0, y = 0 }) => ({ dataIndex: Math.round(x / 10), timestamp: TIME_ZERO + Math.round(x / 10) * 60_000, value: 250 - y }));
  }

  // The person's touches.

  /** Places the points of the drawing being made and ends it, as the engine does at the last tap. */
  finishDrawing(id: string, points: FakeOverlay['points']): void {
    const overlay = this.mustOverlay(id);
    overlay.points = points;
    overlay.finished = true;
    overlay.onDrawEnd?.({ overlay });
  }

  drag(id: string, points: FakeOverlay['points']): void {
    const overlay = this.mustOverlay(id);
    overlay.onPressedMoveStart?.({ overlay });
    overlay.points = points;
    overlay.onPressedMoveEnd?.({ overlay });
  }

  select(id: string): void {
    this.mustOverlay(id).onSelected?.({ overlay: this.mustOverlay(id) });
  }

  deselect(id: string): void {
    this.mustOverlay(id).onDeselected?.({ overlay: this.mustOverlay(id) });
  }

  /** A tap on a button of an indicator's legend. */
  tapLegend(indicatorId: string, featureId: string): void {
    const indicator = this.indicators.find((i) => i.id === indicatorId);
    for (const callback of this.actions.get('onIndicatorTooltipFeatureClick') ?? []) {
      callback({ paneId: indicator?.paneId, feature: { id: featureId }, indicator });
    }
  }

  private mustOverlay(id: string): FakeOverlay {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay) throw new Error(`no overlay ${id}`);
    return overlay;
  }
}

export interface FeatureHost extends KitHost {
  /** The kit's debug-console lines, in order. */
  readonly logs: string[];
  /** What the feature told the core, in order: "emit study_event MA_1 create", "layoutChanged", "setSeriesProperties {...}". */
  readonly told: string[];
  readonly fake: FeatureEngine;
  /** The candle style the core holds; setSeriesProperties writes into it. */
  candleStyle: Record<string, unknown> | null;
  currentSymbol: string;
  currentTheme: 'dark' | 'light';
}

/** A KitHost over a fresh FeatureEngine and a fresh ui root in the test's document. */
export function featureHost(): FeatureHost {
  document.body.textContent = '';
  const uiRoot = document.createElement('div');
  uiRoot.className = 'kit-ui';
  document.body.appendChild(uiRoot);
  const fake = new FeatureEngine();
  const told: string[] = [];
  const logs: string[] = [];
  const chartElement = document.createElement('div');
  chartElement.className = 'kit-chart';
  chartElement.appendChild(fake.mainPane);
  document.body.appendChild(chartElement);
  const host: FeatureHost = {
    told,
    logs,
    chartElement,
    log: (line: string) => logs.push(line),
    fake,
    candleStyle: null,
    currentSymbol: 'BTCUSDT',
    currentTheme: 'dark',
    options: {} as WidgetOptions,
    engine: fake as unknown as Engine,
    doc: document,
    uiRoot,
    emit(event: KitEventName, ...args: unknown[]) {
      told.push(['emit', event, ...args.map(String)].join(' '));
    },
    layoutChanged() {
      told.push('layoutChanged');
    },
    symbol: () => host.currentSymbol,
    theme: () => host.currentTheme,
    seriesStyle(chartStyle: number) {
      return chartStyle === 1 && host.candleStyle ? { ...host.candleStyle } : null;
    },
    setSeriesProperties(overrides: Record<string, unknown>) {
      told.push(`setSeriesProperties ${JSON.stringify(overrides)}`);
      for (const [key, value] of Object.entries(overrides)) {
        const prefix = 'mainSeriesProperties.candleStyle.';
        if (key.startsWith(prefix) && host.candleStyle) host.candleStyle[key.slice(prefix.length)] = value;
      }
    },
    popupWrapper() {
      const wrapper = document.createElement('div');
      wrapper.className = 'wrapper-VmCoyMWF';
      return wrapper;
    },
    t: (text: string) => text,
  };
  return host;
}

/** The pane pixel of a chart point, as the double's convertFromPixel maps them. */
export function pixelOf(point: { timestamp: number; value: number }): { x: number; y: number } {
  return { x: ((point.timestamp - TIME_ZERO) / 60_000) * 10, y: 250 - point.value };
}

/** A press (or move, release) of the mouse at a pane pixel, as the browser sends it. */
export function mouse(
  host: FeatureHost,
  type: 'mousedown' | 'mousemove' | 'mouseup',
  at: { x: number; y: number },
  buttons = type === 'mouseup' ? 0 : 1,
): void {
  const target = type === 'mousedown' ? host.fake.mainPane : host.doc;
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, buttons, clientX: at.x, clientY: at.y }));
}

/** Taps an element the way a finger does in the web view: a click. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  (element as HTMLElement).click();
}
