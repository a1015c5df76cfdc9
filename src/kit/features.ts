/**
 * The seam between the kit's core (frame, engine, data, scales, series style,
 * theme, zones, legend) and its feature modules (indicators, drawings, the
 * style dialog). The core builds a `KitHost` once the engine exists and hands
 * it to each feature's factory; the widget and chart of the public interface
 * delegate to the features through the objects below.
 */
import type { Chart as Engine } from 'klinecharts';
import type { ChartLayoutSource, DrawingsState, KitEventName, StudyInfo, WidgetOptions } from '../types/kit';

/** What the core offers a feature. */
export interface KitHost {
  readonly options: WidgetOptions;
  /** The klinecharts instance drawing the chart. */
  readonly engine: Engine;
  /** The document of the kit's frame. */
  readonly doc: Document;
  /** An element of the frame, over the chart, for a feature's own UI (toolbars, popups, dialogs). */
  readonly uiRoot: HTMLElement;
  /** The element the engine draws in and takes its input from. */
  readonly chartElement: HTMLElement;
  /** One line for the kit's debug console. */
  log(line: string): void;
  /** Raises a kit event to the widget's subscribers. */
  emit(event: KitEventName, ...args: unknown[]): void;
  /** The layout changed: "onAutoSaveNeeded" follows after the auto-save delay. */
  layoutChanged(): void;
  /** The symbol the chart shows now. */
  symbol(): string;
  /** Current theme of the frame. */
  theme(): 'dark' | 'light';
  /** Main-series style properties of a chart style (1 candles, 0 bars), a copy. */
  seriesStyle(chartStyle: number): Record<string, unknown> | null;
  /**
   * Sets main-series properties by override path ("mainSeriesProperties.candleStyle.upColor"),
   * redraws, and raises "series_properties_changed".
   */
  setSeriesProperties(overrides: Record<string, unknown>): void;
  /** Wraps a popup's content in the kit's popup wrapper element (class "wrapper-VmCoyMWF"). */
  popupWrapper(): HTMLElement;
  /** The translation hook applied to a kit text (identity when there is none). */
  t(text: string): string;
}

/** Indicators: list, removal, picker and their part of the saved layout. */
export interface StudiesFeature {
  /** Every indicator on the chart, Volume included. */
  list(): StudyInfo[];
  /** Removes one indicator; raises "study_event" (id, "remove"). Throws for an unknown id. */
  remove(id: string): void;
  /** Opens the indicator picker ("insertIndicator"). */
  openPicker(): void;
  /** Adds an indicator by its kit name; raises "study_event" (id, "create"). */
  add(name: string): string;
  /**
   * The indicators as layout sources (type "Study", metaInfo names, state).
   * Each carries the engine pane it is drawn in as `paneId`; the core groups
   * the layout's panes by it (none: the main pane).
   */
  save(): ChartLayoutSource[];
  /** Restores indicators from layout sources, without raising events for them. */
  restore(sources: ChartLayoutSource[]): void;
  /** Indicator overrides (`studiesOverrides`, applyIndicatorOverrides). */
  applyOverrides(overrides: Record<string, unknown>): void;
}

/** Drawings: the toolbar, the drawn tools and the drawings state. */
export interface DrawingsFeature {
  /** The drawings on the chart. */
  state(): DrawingsState;
  /** Replaces the chart's drawings with the state's. */
  apply(state: DrawingsState): Promise<void>;
  /** The drawings as layout sources, for a save with drawings. */
  save(): ChartLayoutSource[];
  /** Restores drawings from layout sources (a legacy layout carries them). */
  restore(sources: ChartLayoutSource[]): void;
  /** Whether the toolbar is folded to its one button now. */
  folded(): boolean;
  /** Folds or unfolds the toolbar (a restore or a turn of the screen; no event). */
  setFolded(folded: boolean): void;
  /** Runs after the person folds or unfolds the toolbar. */
  onFold(listener: (folded: boolean) => void): void;
}

/** The main-series style dialog ("mainSeriesPropertiesAction"). */
export interface StyleDialogFeature {
  open(): void;
}

export type StudiesFactory = (host: KitHost) => StudiesFeature;
export type DrawingsFactory = (host: KitHost) => DrawingsFeature;
export type StyleDialogFactory = (host: KitHost) => StyleDialogFeature;
