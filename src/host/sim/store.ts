/**
 * What the simulated host keeps between page loads, in the browser's
 * localStorage, as the app keeps it on the device: the user's settings, the
 * layout, the drawings of each symbol and the user's own candle colours.
 */

export type SimLanguage = 'en' | 'zh';

/** The host's own chart settings. */
export interface SimSettings {
  symbol: string;
  interval: string;
  /** Line chart instead of candles. */
  lineStyle: boolean;
  theme: string;
  /** Offset label, "UTC+8" and the like. */
  timezone: string;
  language: SimLanguage;
}

export const DEFAULT_SETTINGS: Readonly<SimSettings> = {
  symbol: 'BTCUSDT',
  interval: '15',
  lineStyle: false,
  theme: 'Dark',
  timezone: 'UTC+0',
  language: 'en',
};

const PREFIX = 'zelq-sim.';
const SETTINGS = `${PREFIX}settings`;
const LAYOUT = `${PREFIX}layout`;
const CANDLE_OVERRIDES = `${PREFIX}candleOverrides`;
const LINE_TOOLS = `${PREFIX}lineTools.`;

export class SimStore {
  constructor(private readonly storage: Storage) {}

  settings(): SimSettings {
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.storage.getItem(SETTINGS) ?? 'null');
    } catch {
      stored = null;
    }
    const settings = { ...DEFAULT_SETTINGS };
    if (stored && typeof stored === 'object') {
      const s = stored as Partial<Record<keyof SimSettings, unknown>>;
      if (typeof s.symbol === 'string' && s.symbol) settings.symbol = s.symbol;
      if (typeof s.interval === 'string' && s.interval) settings.interval = s.interval;
      if (typeof s.lineStyle === 'boolean') settings.lineStyle = s.lineStyle;
      if (typeof s.theme === 'string' && s.theme) settings.theme = s.theme;
      if (typeof s.timezone === 'string') settings.timezone = s.timezone;
      if (s.language === 'en' || s.language === 'zh') settings.language = s.language;
    }
    return settings;
  }

  saveSettings(settings: SimSettings): void {
    this.storage.setItem(SETTINGS, JSON.stringify(settings));
  }

  layout(): string | null {
    return this.storage.getItem(LAYOUT);
  }

  saveLayout(text: string): void {
    this.storage.setItem(LAYOUT, text);
  }

  lineTools(symbol: string): string | null {
    return this.storage.getItem(LINE_TOOLS + symbol);
  }

  saveLineTools(symbol: string, text: string): void {
    this.storage.setItem(LINE_TOOLS + symbol, text);
  }

  candleOverrides(): string | null {
    return this.storage.getItem(CANDLE_OVERRIDES);
  }

  saveCandleOverrides(text: string): void {
    this.storage.setItem(CANDLE_OVERRIDES, text);
  }
}
