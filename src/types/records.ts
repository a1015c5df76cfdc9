/** Records that cross the bridge between the page and the host. */

/** Flat map from the kit's property paths to values, e.g. "mainSeriesProperties.style". */
export type OverrideMap = Record<string, unknown>;

/** The host's interval texts, keyed by unit. */
export interface IntervalShortSuffixes {
  minute?: string;
  hour?: string;
  day?: string;
  week?: string;
  month?: string;
}

/** The initial configuration that `getInitialConfig` hands over; every field may be missing. */
export interface InitialConfig {
  symbol?: string | null;
  interval?: string | null;
  locale?: string | null;
  theme?: string | null;
  timezoneOffset?: string | null;
  debug?: boolean | null;
  supportedResolutions?: string[] | null;
  intervalShortSuffixes?: IntervalShortSuffixes | null;
  savedLayout?: string | null;
  savedData?: string | null;
  savedLayoutIsLegacy?: boolean | null;
  savedLineToolsState?: string | LineToolsStateRecord | null;
  chartOverrides?: OverrideMap | null;
  chartStudyOverrides?: Record<string, unknown> | null;
  candleColorsCustomized?: boolean | null;
  [other: string]: unknown;
}

/** Argument of the host's `getBars`, written as compact JSON with the keys in this order. */
export interface BarsRequest {
  requestId: string;
  symbol?: string;
  resolution: string;
  from: number;
  to: number;
  countBack: number;
  firstDataRequest: boolean;
}

/** Argument of the host's `subscribeBars`, written as compact JSON with the keys in this order. */
export interface RealtimeSubscriptionRequest {
  subscriberUID: string;
  symbol?: string;
  resolution: string;
}

/** A key-value pair of a serialised map. */
export type Pair = [string, unknown];

/** A symbol's drawings as the host stores them (JSON text of this object, members in this order). */
export interface LineToolsStateRecord {
  symbol: string;
  sources: Pair[] | null;
  groups: Pair[];
}

/** Save options of a layout save. */
export interface SaveOptions {
  force?: boolean;
  allowEmptyStudies?: boolean;
}
