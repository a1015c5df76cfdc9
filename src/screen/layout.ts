import type { ChartLayout, ChartLayoutSource } from '../types/kit';
import type { SaveOptions } from '../types/records';

export type Completion = (() => void) | null | undefined;
export function endRestoreHold(): void {}
export function saveChartLayout(_completion?: Completion, _options?: SaveOptions | null): void {}
export function saveChartState(_completion?: Completion, _options?: SaveOptions | null): void {}
export function forceSaveChartState(): void {}
export function setSuppressChartSave(_value: unknown): void {}
export function openIndicatorSelector(): void {}
export function shouldSkipLayoutSave(_layout: ChartLayout, _options: SaveOptions): boolean { return false; }
export function countUserStudiesInLayoutState(_layout: unknown): number { return 0; }
export function countUserStudiesInLayoutJson(_text: unknown): number { return 0; }
export function getStudyDisplayName(_source: ChartLayoutSource | null | undefined): string { return ''; }
export function getUserStudyCount(): number { return 0; }
export function getExistingSavedLayoutJson(): string { return ''; }
export function removeVolumeStudiesFromChart(): void {}
/** The legacy migration: the combined save, forced. */
export function runLegacyMigration(): void {}
export function onAutoSaveNeeded(): void {}
export function onStudyEvent(_entityId: unknown, _eventType: unknown): void {}
export function onStudyPropertiesChanged(): void {}
