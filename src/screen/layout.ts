/**
 * Layout persistence and indicator protection.
 *
 * A layout save runs through three gates, tested when the save is asked:
 *   no widget / host / host.saveChartLayout → suppression → restore hold (unless forced)
 * and then, on the layout that the kit hands back, the skip rule, which keeps a
 * layout without user indicators from wiping a stored one that has some.
 * The completion is called once on whichever path the save ends.
 */
import { state } from './state';
import { configText, later, logFailure, safeParse } from './util';
import { saveCurrentSymbolDrawings } from './drawings';
import type { ChartLayout, ChartLayoutSource } from '../types/kit';
import type { SaveOptions } from '../types/records';

export type Completion = (() => void) | null | undefined;

/** The kit's own volume indicator, never counted as the user's. */
const VOLUME_NAME = 'Volume';

/** `"type"` : `"study…"` in any letter case, anywhere in a layout text. */
const STUDY_TYPE_PATTERN = /"type"\s*:\s*"study[^"]*"/gi;

/** Ends the restore hold; later calls change nothing. */
export function endRestoreHold(): void {
  state.layoutRestorePending = false;
}

/** The layout save: see the gates above. */
export function saveChartLayout(completion?: Completion, options?: SaveOptions | null): void {
  const opts = options ?? {};
  let completed = false;
  const complete = (): void => {
    if (completed) return;
    completed = true;
    if (typeof completion === 'function') completion();
  };

  const { widget, nativeBridge: host } = state;
  if (!widget || !host || typeof host.saveChartLayout !== 'function') return complete();
  if (state.suppressChartSave) return complete();
  if (state.layoutRestorePending && !opts.force) return complete();

  const onLayout = (layout: ChartLayout): void => {
    try {
      if (!shouldSkipLayoutSave(layout, opts)) {
        const text = JSON.stringify(layout);
        if (state.currentConfig) state.currentConfig.savedLayout = text;
        host.saveChartLayout!(text, Boolean(opts.allowEmptyStudies));
      }
    } catch (error) {
      logFailure('saveChartLayout', error);
    }
    complete();
  };
  try {
    widget.saveLayout(onLayout, { withDrawings: false });
  } catch (error) {
    logFailure('saveChartLayout', error);
    complete();
  }
}

/** The combined save: the current symbol's drawings (never held back), then the layout. */
export function saveChartState(completion?: Completion, options?: SaveOptions | null): void {
  saveCurrentSymbolDrawings();
  saveChartLayout(completion, options);
}

/** The host's forced save, confirmed with onForceSaveChartStateDone however the layout fared. */
export function forceSaveChartState(): void {
  const host = state.nativeBridge;
  if (!state.widget || !host) return;
  saveChartState(() => {
    try {
      if (typeof host.onForceSaveChartStateDone === 'function') host.onForceSaveChartStateDone();
    } catch (error) {
      logFailure('onForceSaveChartStateDone', error);
    }
  }, { force: true });
}

/** Save suppression on or off: no layout save, forced or not, while on; drawings still go. */
export function setSuppressChartSave(value: unknown): void {
  state.suppressChartSave = Boolean(value);
}

/** Opens the kit's indicator picker; a failure of the kit passes to the host's call. */
export function openIndicatorSelector(): void {
  const chart = state.widget?.activeChart();
  if (chart) chart.runAction('insertIndicator');
}

/**
 * True when the layout must not replace the stored one. First match decides,
 * so the stored layout and the live chart are looked up only when needed.
 */
export function shouldSkipLayoutSave(layout: ChartLayout, options?: SaveOptions | null): boolean {
  const opts = options ?? {};
  if (opts.allowEmptyStudies) return false;
  if (countUserStudiesInLayoutState(layout) > 0) return false;
  if (countUserStudiesInLayoutJson(getExistingSavedLayoutJson()) > 0) return true;
  // A forced save may come before the layout object holds what the chart already shows.
  if (opts.force && getUserStudyCount() > 0) return true;
  return false;
}

/** User indicators in a layout object: study sources not named exactly "Volume". */
export function countUserStudiesInLayoutState(layout: unknown): number {
  const charts = (layout as ChartLayout | null | undefined)?.charts;
  if (!Array.isArray(charts)) return 0;
  let count = 0;
  for (const chart of charts) {
    const panes = chart?.panes;
    if (!Array.isArray(panes)) continue;
    for (const pane of panes) {
      const sources = pane?.sources;
      if (!Array.isArray(sources)) continue;
      for (const source of sources) {
        const name = getStudyDisplayName(source);
        if (name !== '' && name !== VOLUME_NAME) count += 1;
      }
    }
  }
  return count;
}

/**
 * User indicators in a stored layout text. When the structure shows none, the
 * text itself is searched, so that a layout that does not parse, or whose
 * only indicator is named "Volume" under a type without that word, still
 * counts as holding one.
 */
export function countUserStudiesInLayoutJson(text: unknown): number {
  if (text === undefined || text === null || text === '') return 0;
  const structured = countUserStudiesInLayoutState(safeParse(text, undefined));
  if (structured > 0) return structured;
  const matches = String(text).match(STUDY_TYPE_PATTERN) ?? [];
  return matches.filter((match) => !match.toLowerCase().includes('volume')).length;
}

/** An indicator's display name; empty text for a source that is no indicator. */
export function getStudyDisplayName(source: ChartLayoutSource | null | undefined): string {
  if (!source || !source.type) return '';
  const type = String(source.type);
  if (!type.toLowerCase().startsWith('study')) return '';
  const meta = source.metaInfo || source.state?.metaInfo;
  return String(meta?.shortDescription || meta?.description || meta?.name || type);
}

/** User indicators on the live chart; 0 when it cannot be asked. */
export function getUserStudyCount(): number {
  try {
    const chart = state.widget?.activeChart();
    if (!chart) return 0;
    return chart.studies().filter((study) => study && study.name !== VOLUME_NAME).length;
  } catch (error) {
    logFailure('getUserStudyCount', error);
    return 0;
  }
}

/** The layout text that the host holds now: its answer, else the configuration's texts, else "". */
export function getExistingSavedLayoutJson(): string {
  const host = state.nativeBridge;
  if (host && typeof host.getSavedChartLayout === 'function') {
    const stored = host.getSavedChartLayout();
    if (stored !== undefined && stored !== null && stored !== '') return String(stored);
  }
  return configText('savedLayout') ?? configText('savedData') ?? '';
}

/**
 * Removes every indicator named exactly "Volume". The guard stays on until a
 * 0 ms timer, so that the kit's events of the removal are not taken for the user's.
 */
export function removeVolumeStudiesFromChart(): void {
  state.suppressStudyEventSave = true;
  try {
    const chart = state.widget?.activeChart();
    if (chart) {
      for (const study of chart.studies()) {
        if (study?.name !== VOLUME_NAME) continue;
        try {
          chart.removeEntity(study.id);
        } catch (error) {
          logFailure('removeVolumeStudiesFromChart removeEntity', error);
        }
      }
    }
  } catch (error) {
    logFailure('removeVolumeStudiesFromChart', error);
  }
  later(0, () => {
    state.suppressStudyEventSave = false;
  });
}

/** Splits a layout stored in the old all-in-one form: drawings to their store, then the layout. */
export function runLegacyMigration(): void {
  saveChartState(undefined, { force: true });
}

/** "onAutoSaveNeeded": the combined save, unforced. */
export function onAutoSaveNeeded(): void {
  saveChartState();
}

/** "study_event": a removal may leave no user indicator, which is then allowed to be stored. */
export function onStudyEvent(_entityId: unknown, eventType: unknown): void {
  if (state.suppressStudyEventSave) return;
  if (eventType === 'remove') {
    // Counted once the kit's event has ended, when the removal is done.
    later(0, () => saveChartLayout(null, { allowEmptyStudies: getUserStudyCount() === 0 }));
    return;
  }
  saveChartLayout(null, {});
}

/** "study_properties_changed": ignored under the guard and during the restore hold. */
export function onStudyPropertiesChanged(): void {
  if (state.suppressStudyEventSave || state.layoutRestorePending) return;
  saveChartLayout();
}
