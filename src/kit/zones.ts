/**
 * The chart's time zone. A zone is named by id: a tz database zone, or a
 * custom zone registered with the widget, which takes the rules of its alias.
 * The engine formats times with Intl, so an id resolves to the tz zone that
 * Intl is given; the chart still reports the id it was set by.
 */
import type { CustomTimezone } from '../types/kit';

export const DEFAULT_ZONE = 'Etc/UTC';

function isTzZone(name: string): boolean {
  if (name === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export class Zones {
  private readonly custom = new Map<string, CustomTimezone>();
  private currentId = DEFAULT_ZONE;

  constructor(custom: CustomTimezone[] = []) {
    for (const zone of custom) this.custom.set(zone.id, zone);
  }

  /** The tz zone that an id stands for, or null when it names none. */
  resolve(id: string): string | null {
    const custom = this.custom.get(id);
    const tz = custom ? custom.alias : id;
    return isTzZone(tz) ? tz : null;
  }

  /** The id the chart's zone was last set by. */
  current(): string {
    return this.currentId;
  }

  /** The tz zone to format with now. */
  currentTz(): string {
    return this.resolve(this.currentId) ?? DEFAULT_ZONE;
  }

  /** Makes `id` the chart's zone; an id that names no zone keeps the current one. Returns whether it changed. */
  set(id: unknown): boolean {
    if (typeof id !== 'string' || this.resolve(id) === null || id === this.currentId) return false;
    this.currentId = id;
    return true;
  }
}
