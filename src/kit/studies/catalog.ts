/**
 * The indicators the kit offers: the engine's built-ins under readable names.
 * The display name is what the chart's indicator list and a layout's
 * `shortDescription` carry; the screen tells Volume apart by it alone.
 */
export interface StudyKind {
  /** The engine's indicator name. */
  readonly engineName: string;
  readonly displayName: string;
  /** Drawn over the candles rather than in a pane of its own. */
  readonly onMainPane: boolean;
  /** Names of the inputs, in the order of the engine's calculation parameters. */
  readonly inputLabels?: readonly string[];
  /** Indexes of inputs that may have a fraction; the others are counts of bars. */
  readonly fractionalInputs?: readonly number[];
}

export const VOLUME_DISPLAY_NAME = 'Volume';

/** The engine's id of the pane that holds the candles. */
export const MAIN_PANE_ID = 'candle_pane';

export const STUDY_KINDS: readonly StudyKind[] = [
  { engineName: 'MA', displayName: 'Moving Average', onMainPane: true },
  { engineName: 'EMA', displayName: 'Exponential Moving Average', onMainPane: true },
  { engineName: 'SMA', displayName: 'Smoothed Moving Average', onMainPane: true, inputLabels: ['Length', 'Weight'], fractionalInputs: [1] },
  { engineName: 'BOLL', displayName: 'Bollinger Bands', onMainPane: true, inputLabels: ['Length', 'Multiplier'], fractionalInputs: [1] },
  { engineName: 'SAR', displayName: 'Parabolic SAR', onMainPane: true, inputLabels: ['Start', 'Step', 'Maximum'], fractionalInputs: [0, 1, 2] },
  { engineName: 'BBI', displayName: 'Bull and Bear Index', onMainPane: true },
  { engineName: 'AVP', displayName: 'Average Price', onMainPane: true },
  { engineName: 'VOL', displayName: VOLUME_DISPLAY_NAME, onMainPane: false, inputLabels: ['MA length 1', 'MA length 2', 'MA length 3'] },
  { engineName: 'MACD', displayName: 'MACD', onMainPane: false, inputLabels: ['Fast length', 'Slow length', 'Signal length'] },
  { engineName: 'RSI', displayName: 'Relative Strength Index', onMainPane: false },
  { engineName: 'KDJ', displayName: 'KDJ', onMainPane: false, inputLabels: ['Length', 'K smoothing', 'D smoothing'] },
  { engineName: 'CCI', displayName: 'Commodity Channel Index', onMainPane: false },
  { engineName: 'DMI', displayName: 'Directional Movement Index', onMainPane: false, inputLabels: ['DI length', 'ADX smoothing'] },
  { engineName: 'WR', displayName: 'Williams %R', onMainPane: false },
  { engineName: 'OBV', displayName: 'On Balance Volume', onMainPane: false, inputLabels: ['MA length'] },
  { engineName: 'AO', displayName: 'Awesome Oscillator', onMainPane: false, inputLabels: ['Fast length', 'Slow length'] },
  { engineName: 'MTM', displayName: 'Momentum', onMainPane: false, inputLabels: ['Length', 'MA length'] },
  { engineName: 'ROC', displayName: 'Rate of Change', onMainPane: false, inputLabels: ['Length', 'MA length'] },
  { engineName: 'TRIX', displayName: 'TRIX', onMainPane: false, inputLabels: ['Length', 'MA length'] },
  { engineName: 'BIAS', displayName: 'Bias', onMainPane: false },
  { engineName: 'BRAR', displayName: 'BRAR', onMainPane: false },
  { engineName: 'CR', displayName: 'CR', onMainPane: false },
  { engineName: 'DMA', displayName: 'Moving Average Difference', onMainPane: false, inputLabels: ['Fast length', 'Slow length', 'MA length'] },
  { engineName: 'EMV', displayName: 'Ease of Movement', onMainPane: false, inputLabels: ['Length', 'MA length'] },
  { engineName: 'PSY', displayName: 'Psychological Line', onMainPane: false, inputLabels: ['Length', 'MA length'] },
  { engineName: 'PVT', displayName: 'Price Volume Trend', onMainPane: false },
  { engineName: 'VR', displayName: 'Volume Ratio', onMainPane: false, inputLabels: ['Length', 'MA length'] },
];

/**
 * The kind for a name as a caller or a stored layout gives it: the engine's
 * name or the display name, in any letter case.
 */
export function findStudyKind(name: unknown): StudyKind | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const wanted = name.toLowerCase();
  return STUDY_KINDS.find((kind) => kind.engineName.toLowerCase() === wanted || kind.displayName.toLowerCase() === wanted);
}

/** The label of input `index` of a kind with `count` inputs. */
export function inputLabel(kind: StudyKind, index: number, count: number): string {
  const named = kind.inputLabels?.[index];
  if (named) return named;
  return count === 1 ? 'Length' : `Length ${index + 1}`;
}
