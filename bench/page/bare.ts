/**
 * klinecharts used directly, the bench's baseline: one chart on a bare page,
 * fed by the same host through the same bridge members as our page
 * (bars requests as JSON text, answers through onBarsResult, live bars through
 * onRealtimeBar, the instrument switch through setSymbol).
 */
import type { Chart, KLineData } from 'klinecharts';
import type { ScreenBridge, ScreenGlobals } from '../../src/types/bridge';
import type { Bar, HistoryMeta } from '../../src/types/kit';

type Engine = typeof import('klinecharts');

/**
 * Only `time` is renamed; the number passes through as it is, in milliseconds on both sides.
 */
function toEngineBar(bar: Bar): KLineData {
  return { timestamp: bar.time, open: bar.open, high: bar.high, low: bar.low, close: bar.close, volume: bar.volume };
}

function start(): void {
  const win = window as unknown as ScreenGlobals & { klinecharts: Engine };
  const host = win.AndroidTradingView!;
  const config = JSON.parse(host.getInitialConfig?.() ?? '{}') as { symbol: string };
  const chart: Chart = win.klinecharts.init('chart')!;
  // The kit's bar spacing, so both sides draw as many candles.
  chart.setBarSpace(8);
  // Keyed by the request id sent to the host. The answer comes back through the bridge in a later
  // task, so the engine's callback waits here until then.
  const pending = new Map<string, (bars: Bar[], meta: HistoryMeta) => void>();
  let seq = 1;
  let subscriber: { uid: string; tick: (bar: KLineData) => void } | null = null;

  const symbolOf = (name: string) => {
    const info = JSON.parse(String(host.resolveSymbol(name))) as { ticker: string; pricePrecision: number; volumePrecision: number };
    return { ticker: info.ticker, pricePrecision: info.pricePrecision, volumePrecision: info.volumePrecision };
  };

  const bridge: Pick<ScreenBridge, 'onBarsResult' | 'onRealtimeBar' | 'setSymbol' | 'setResolution'> = {
    onBarsResult(requestId, bars, meta) {
      const done = pending.get(requestId);
      // An unknown id, or one already answered, is ignored; deleting the entry before the callback
      // runs makes a second answer harmless.
      if (!done) return;
      pending.delete(requestId);
      done(bars ?? [], meta ?? { noData: true });
    },
    onRealtimeBar(uid, bar) {
      // A live bar still under way for an earlier subscription carries the old uid and is dropped
      // here, so it can't land in the new symbol's series.
      if (subscriber && subscriber.uid === uid && bar) subscriber.tick(toEngineBar(bar));
    },
    setSymbol(symbol) {
      if (symbol) chart.setSymbol(symbolOf(symbol));
    },
    setResolution: () => undefined,
  };
  win.ZELQTradingViewBridge = bridge as ScreenBridge;

  chart.setSymbol(symbolOf(config.symbol));
  chart.setPeriod({ span: 1, type: 'minute' });
  // Set after the symbol, the period and the bridge, because the first load needs all three: the
  // first two to form the request, the last for the host's answer.
  chart.setDataLoader({
    getBars: ({ type, symbol, callback }) => {
      if (type !== 'init' && type !== 'forward') {
        callback([], false);
        return;
      }
      const requestId = `bars_${seq++}`;
      // `noData: true` ends paging. The host's first answer has `noData: false`, so `forward` is
      // true; its empty answer to the next request turns it off.
      pending.set(requestId, (bars, meta) => callback(bars.map(toEngineBar), { forward: meta.noData !== true, backward: false }));
      // The host request counts in seconds, not milliseconds: 70 * 60 = 4200 s spans the 70
      // one-minute bars of `countBack`.
      const to = Math.floor(Date.now() / 1000);
      host.getBars(JSON.stringify({ requestId, symbol: symbol.ticker, resolution: '1', from: to - 70 * 60, to, countBack: 70, firstDataRequest: type === 'init' }));
    },
    subscribeBar: ({ symbol, callback }) => {
      // The shared counter makes every uid new, even for a symbol seen before, for example
      // `AAA_#_1_#_2`.
      subscriber = { uid: `${symbol.ticker}_#_1_#_${seq++}`, tick: callback };
      host.subscribeBars(JSON.stringify({ subscriberUID: subscriber.uid, symbol: symbol.ticker, resolution: '1' }));
    },
    unsubscribeBar: () => {
      if (subscriber) host.unsubscribeBars(subscriber.uid);
      subscriber = null;
    },
  });
}

(window as unknown as { BareChart: { start(): void } }).BareChart = { start };
