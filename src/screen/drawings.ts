import type { DrawingsState } from '../types/kit';
import type { LineToolsStateRecord, Pair } from '../types/records';

export function mapToSerializable(_map: unknown): Pair[] | null { return null; }
export function serializableToMap(_value: unknown, _fallbackToEmpty: boolean): Map<string, unknown> | null { return null; }
export function serializeLineToolsState(_state: unknown): LineToolsStateRecord | null { return null; }
export function parseLineToolsState(_stateJson: unknown): DrawingsState | null { return null; }
export function emptyLineToolsState(_symbol?: string | null): DrawingsState { return {}; }
export function getStoredLineToolsState(_symbol?: string | null): DrawingsState | null { return null; }
export function saveLineToolsState(_symbol?: string | null): void {}
export function applyLineToolsState(_symbol: string | null | undefined, _state: DrawingsState | null | undefined, _applyEmptyWhenMissing: boolean): void {}
/** The "drawing_event" hook. */
export function onDrawingEvent(): void {}
