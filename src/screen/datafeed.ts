import type { Bar, Datafeed, ErrorCallback, HistoryCallback, HistoryMeta, PeriodParams, Resolution, SymbolInfo } from '../types/kit';

export const datafeed: Datafeed = {
  onReady() {},
  searchSymbols() {},
  resolveSymbol() {},
  getBars() {},
  subscribeBars() {},
  unsubscribeBars() {},
  getServerTime() {},
};
export function nextRequestId(prefix: string): string { return prefix; }
export function requestBars(_s: SymbolInfo, _r: Resolution, _p: PeriodParams, _h: HistoryCallback, _e: ErrorCallback): void {}
export function rejectAllPendingBars(_options?: { stopPagination?: boolean }): void {}
export function onBarsResult(_id: string, _bars?: Bar[] | null, _meta?: HistoryMeta | null): void {}
export function onBarsError(_id: string, _message?: string | null): void {}
export function onRealtimeBar(_uid: string, _bar?: Bar | null): void {}
