/**
 * What the simulated host publishes in the chart page as `ZELQSimHost`, for the
 * harness page around it (same origin): its log and its commands.
 */
import type { ScreenBridge } from '../../types/bridge';
import type { SymbolInfo } from '../../types/kit';
import type { SimLanguage, SimSettings } from './store';

export type SimEntryKind =
  /** The page called a host method. */
  | 'call'
  /** A log line of the page (the host's `log`). */
  | 'log'
  /** The host called a member of `ZELQTradingViewBridge`. */
  | 'command'
  /** The host answered a bars request. */
  | 'answer'
  /** A note of the host itself. */
  | 'note';

export interface SimEntry {
  /** Counts from 1 over the page's life. */
  seq: number;
  /** Wall clock, ms. */
  at: number;
  kind: SimEntryKind;
  /** Method or member name; empty for log lines and notes. */
  name: string;
  /** The arguments or the line, as shown. */
  text: string;
}

export type BridgeMember = keyof ScreenBridge;

export interface SimHostControl {
  /** The host's settings now (a copy). */
  settings(): SimSettings;
  /** The instruments the host serves. */
  instruments(): SymbolInfo[];
  /** Every entry so far, oldest first. */
  entries(): readonly SimEntry[];
  /** Calls `listener` for every entry so far, then for each new one; returns the unsubscribe. */
  subscribe(listener: (entry: SimEntry) => void): () => void;
  /** Calls a member of `ZELQTradingViewBridge` as the app does, keeping the host's own state in step. */
  command<K extends BridgeMember>(name: K, ...args: Parameters<ScreenBridge[K]>): void;
  /** The language of the next page's configuration. */
  setLanguage(language: SimLanguage): void;
}
