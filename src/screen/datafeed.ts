/**
 * The data feed that the kit pulls all market data from, and the three bridge
 * members through which the host answers. The page only routes: symbol
 * descriptions, bars and meta pass between host and kit unchanged.
 *
 * Firm rule: every bars request of the kit gets exactly one answer. A request
 * is stored under its id before the host is asked, and leaves `pendingBars`
 * just before that one answer (host result or error, the end of pending
 * requests, or the page's own answer), so late answers find nothing.
 */
import { state } from './state';
import { errorMessage, isMissingText, isObject, later, logFailure, safeParse } from './util';
import type {
  Bar,
  Datafeed,
  DatafeedConfiguration,
  ErrorCallback,
  HistoryCallback,
  HistoryMeta,
  PeriodParams,
  RealtimeCallback,
  Resolution,
  SymbolInfo,
} from '../types/kit';
import type { BarsRequest, RealtimeSubscriptionRequest } from '../types/records';

export const DEFAULT_SUPPORTED_RESOLUTIONS: readonly Resolution[] = [
  '1', '3', '5', '15', '30', '60', '120', '240', 'D', 'W', 'M',
];

export const CANNOT_RESOLVE_SYMBOL = 'Cannot resolve symbol';
export const GET_BARS_FAILED = 'getBars failed';
export const CANCELLED = 'cancelled';

/** The symbol sent to the host: the ticker, else the name; undefined leaves the key out. */
function hostSymbolOf(symbolInfo: SymbolInfo): string | undefined {
  if (!isMissingText(symbolInfo.ticker)) return symbolInfo.ticker;
  return symbolInfo.name ?? undefined;
}

function feedConfiguration(): DatafeedConfiguration {
  const given = state.currentConfig?.supportedResolutions;
  return {
    symbolSearch: false,
    groupRequests: false,
    barMarks: false,
    timescaleMarks: false,
    serverTime: true,
    exchanges: [],
    symbolTypes: [],
    supportedResolutions: Array.isArray(given) ? given.slice() : DEFAULT_SUPPORTED_RESOLUTIONS.slice(),
  };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The next id: the prefix, "_" and the page-wide counter. */
export function nextRequestId(prefix: string): string {
  const id = `${prefix}_${state.requestSeq}`;
  state.requestSeq += 1;
  return id;
}

function barsRequestText(id: string, symbolInfo: SymbolInfo, resolution: Resolution, period: PeriodParams): string {
  const request: BarsRequest = {
    requestId: id,
    symbol: hostSymbolOf(symbolInfo),
    resolution,
    from: period.from ?? 0,
    // An end of 0 means "now" as well.
    to: period.to ? period.to : nowSeconds(),
    countBack: period.countBack ?? 0,
    firstDataRequest: period.firstDataRequest === true,
  };
  return JSON.stringify(request);
}

/**
 * Takes an id, stores the kit's callbacks under it and hands the request to the
 * host. When that hand-over fails and the host has not answered meanwhile, the
 * request leaves the pending ones and the kit gets the failure's message.
 */
export function requestBars(
  symbolInfo: SymbolInfo,
  resolution: Resolution,
  period: PeriodParams,
  onHistory: HistoryCallback,
  onError: ErrorCallback,
): void {
  const id = nextRequestId('bars');
  // Stored first: the host may answer from inside its getBars call.
  state.pendingBars.set(id, { onHistory, onError });
  try {
    state.nativeBridge!.getBars(barsRequestText(id, symbolInfo, resolution, period));
  } catch (error) {
    if (!state.pendingBars.delete(id)) return;
    onError(errorMessage(error));
  }
}

/**
 * Answers every request pending at this moment, in the order made, with an
 * empty list; `stopPagination` marks the period as having no history, so the
 * kit stops paging back. Requests made from inside a callback stay pending.
 */
export function rejectAllPendingBars(options?: { stopPagination?: boolean }): void {
  const meta: HistoryMeta = { noData: options?.stopPagination === true };
  for (const id of Array.from(state.pendingBars.keys())) {
    const pending = state.pendingBars.get(id);
    if (!pending) continue;
    state.pendingBars.delete(id);
    try {
      pending.onHistory([], { ...meta });
    } catch (error) {
      logFailure('rejectAllPendingBars', error);
    }
  }
}

/** The host's bars for a pending request; no meta means no earlier history. */
export function onBarsResult(requestId: string, bars?: Bar[] | null, meta?: HistoryMeta | null): void {
  const pending = state.pendingBars.get(requestId);
  if (!pending) return;
  state.pendingBars.delete(requestId);
  pending.onHistory(bars ?? [], meta ?? { noData: true });
}

/**
 * The host's error for a pending request. "cancelled" ends it like the end of
 * pending requests does, without telling the kit the period is empty.
 */
export function onBarsError(requestId: string, message?: string | null): void {
  const pending = state.pendingBars.get(requestId);
  if (!pending) return;
  state.pendingBars.delete(requestId);
  if (message === CANCELLED) {
    pending.onHistory([], { noData: false });
    return;
  }
  pending.onError(isMissingText(message) ? GET_BARS_FAILED : (message as string));
}

/** A live bar for its subscriber; bars for unknown ids and missing bars are dropped. */
export function onRealtimeBar(subscriberUID: string, bar?: Bar | null): void {
  const callback = state.realtimeSubscribers.get(subscriberUID);
  if (callback && bar !== undefined && bar !== null) callback(bar);
}

export const datafeed: Datafeed = {
  onReady(callback: (configuration: DatafeedConfiguration) => void): void {
    const configuration = feedConfiguration();
    later(0, () => callback(configuration));
  },

  searchSymbols(_userInput: string, _exchange: string, _symbolType: string, onResult: (items: unknown[]) => void): void {
    onResult([]);
  },

  resolveSymbol(symbolName: string, onResolved: (info: SymbolInfo) => void, onError: ErrorCallback): void {
    let answer: unknown;
    try {
      answer = state.nativeBridge!.resolveSymbol(symbolName);
    } catch (error) {
      onError(errorMessage(error));
      return;
    }
    const description = safeParse(answer, null);
    // A description is an object: anything else would reach the kit as one.
    if (!isObject(description)) {
      onError(CANNOT_RESOLVE_SYMBOL);
      return;
    }
    later(0, () => onResolved(description as SymbolInfo));
  },

  getBars(
    symbolInfo: SymbolInfo,
    resolution: Resolution,
    period: PeriodParams,
    onHistory: HistoryCallback,
    onError: ErrorCallback,
  ): void {
    // The kit is asking by itself: no soft refresh and no first-screen reload needed.
    state.pendingResetCacheAfterSubscribe = false;
    state.needsInitialDataReload = false;
    if (state.nativePipelinePaused) {
      // No-data, or the kit would keep paging back while the host serves nothing.
      later(0, () => onHistory([], { noData: true }));
      return;
    }
    requestBars(symbolInfo, resolution, period, onHistory, onError);
  },

  subscribeBars(
    symbolInfo: SymbolInfo,
    resolution: Resolution,
    onTick: RealtimeCallback,
    subscriberUID: string,
    onResetCacheNeeded?: () => void,
  ): void {
    state.realtimeSubscribers.set(subscriberUID, onTick);
    const request: RealtimeSubscriptionRequest = {
      subscriberUID,
      symbol: hostSymbolOf(symbolInfo),
      resolution,
    };
    try {
      state.nativeBridge!.subscribeBars(JSON.stringify(request));
    } catch (error) {
      // The kit cannot be told; the chart keeps its bars without live ones.
      logFailure('subscribeBars', error);
    }
    // An interval switch served from the kit's cache: have it refetch in the background.
    if (state.pendingResetCacheAfterSubscribe && typeof onResetCacheNeeded === 'function') {
      state.pendingResetCacheAfterSubscribe = false;
      later(0, () => onResetCacheNeeded());
    }
  },

  unsubscribeBars(subscriberUID: string): void {
    state.realtimeSubscribers.delete(subscriberUID);
    try {
      state.nativeBridge!.unsubscribeBars(subscriberUID);
    } catch (error) {
      // Thrown into the kit, it would stop the switch that unsubscribes.
      logFailure('unsubscribeBars', error);
    }
  },

  getServerTime(callback: (unixSeconds: number) => void): void {
    callback(nowSeconds());
  },
};
