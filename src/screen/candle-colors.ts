import type { OverrideMap } from '../types/records';

export function openStyleSettings(): void {}
export function applyAllChartStylesFromNative(_main?: unknown, _study?: unknown): void {}
export function notifyMainSeriesCandleColorsChanged(): void {}
export function flushPendingCandleColorSave(): void {}
export function captureMainSeriesCandleOverrides(callback: (overrides: OverrideMap | null) => void): void { callback(null); }
export function putCandleColorOverride(_overrides: OverrideMap, _prefix: string, _key: string, _value: unknown): void {}
export function areOverrideMapsEqual(_first: OverrideMap | null | undefined, _second: OverrideMap | null | undefined): boolean { return false; }
export function markUserSymbolSettingsSession(): void {}
export function scheduleCandleColorDetectReady(_delayMs?: number): void {}
export function reapplyChartOverridesFromNative(_isCustomizedMode: boolean): void {}
/** The third data-load step. */
export function applyStyleOverridesAfterDataLoad(): void {}
