/** What the node side and the test host in the page share. */
import type { Bar } from '../../../src/types/kit';

export interface PageHostOptions {
  /** The configuration's fields; the stored layout, drawings and colour flag are added unless named here. */
  config: Record<string, unknown>;
  /** The chart type the host shows (its answer to onChartReady). */
  lineStyle?: boolean;
  /** How bars requests are answered: inside the call, after `delayMs`, or when the test releases them. */
  answer?: { mode: 'sync' | 'async' | 'manual'; delayMs?: number };
  /** Bars in each series' history (default 400). */
  historyBars?: number;
  /** The moment (ms) the series end at; the page's load time by default. */
  anchorMs?: number;
  /** Moves every bar's time by this much (ms), and the periods asked for back by the same. */
  timeShiftMs?: number;
  /** Answer onChartReady with setResolution (default true). */
  answerChartReady?: boolean;
  /** Host methods the host object lacks. */
  without?: string[];
  /** Symbols whose description the host does not have (its resolveSymbol gives null). */
  unresolvable?: string[];
  /** Commands the host sends while the page starts: in a microtask of its getInitialConfig call, after the widget is built. */
  startupCommands?: [string, ...unknown[]][];
}

/** How the host answers one queued bars request. */
export type BarsAnswerKind = 'bars' | 'error' | 'cancelled';

/** One bars request of the kit to its data feed, and each answer the kit got for it. */
export interface KitBarsRequest {
  symbol: string;
  resolution: string;
  firstDataRequest: boolean;
  /** "bars" with the count, or "error" with the reason, in the order they came. */
  answers: ({ kind: 'bars'; count: number } | { kind: 'error'; reason: string })[];
}

export interface PageHostEvent {
  /**
   * "call": the page called the host; "command": the host called the bridge;
   * "answer": the host answered (onBarsResult: id, bar count, meta, first bar's time).
   */
  kind: 'call' | 'command' | 'answer';
  name: string;
  args: unknown[];
  /** performance.now() of the page. */
  t: number;
  /** What a host method gave back, when it gave something. */
  result?: unknown;
}

export interface PageHostApi {
  readonly events: PageHostEvent[];
  /** Calls a bridge member as the app does, keeping the host's symbol and interval in step. */
  command(name: string, ...args: unknown[]): void;
  /** Answers the queued requests (all, or those named). */
  release(ids?: string[]): void;
  /** Answers one queued request as asked; false when it is not queued. */
  answer(id: string, kind: BarsAnswerKind): boolean;
  /** From now on, answers bars requests inside the call ("sync") or keeps them for the test ("manual"). */
  setAnswerMode(mode: 'sync' | 'manual'): void;
  /** The kit's bars requests to its data feed, with the answers each got. */
  kitRequests(): KitBarsRequest[];
  /** What the kit's active chart reports. */
  kitChart(): { symbol: string; interval: string } | null;
  /** The newest bar that the kit's engine draws (read from its data list), or null. */
  drawnLastBar(): { time: number; close: number } | null;
  queuedIds(): string[];
  subscriptions(): { uid: string; symbol: string; resolution: string }[];
  pushBar(uid: string, bar: Bar): void;
  /** The newest bar of a series, as the host serves it. */
  latestBar(symbol: string, resolution: string): Bar | null;
  current(): { symbol: string; interval: string; lineStyle: boolean };
  storedLayout(): string | null;
  storedLineTools(symbol: string): string | null;
  storedCandleOverrides(): string | null;
}
