import type { CustomTimezone, TranslateHook } from '../types/kit';
import type { InitialConfig } from '../types/records';

export const OFFSET_TIMEZONE_ID_PREFIX = 'zelq-offset';
export const OFFSET_LABEL_PATTERN = /^UTC([+-]?[0-9]{1,2})$/;
export function offsetHoursOfLabel(_label: unknown): number | null { return null; }
export function timezoneIdOfOffset(_label: unknown): string { return 'Etc/UTC'; }
export function buildCustomTimezones(): CustomTimezone[] { return []; }
export function applyConfiguredTimezone(_logResult: boolean): void {}
export function setTimezone(_offsetLabel?: string | null): void {}
export function createIntervalShortTranslator(_config: InitialConfig): TranslateHook { return () => undefined; }
