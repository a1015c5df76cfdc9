/*
 * Checks how `Zones` turns a chosen zone id into the tz name used for formatting, and that an id
 * it cannot use leaves the current zone in place. Custom ids go through their alias, and tz names
 * stand for themselves.
 */
import { describe, expect, it } from 'vitest';
import { Zones } from '../../src/kit/zones';

/**
 * Etc/GMT names carry the opposite sign: Etc/GMT-8 is eight hours ahead of UTC, so it belongs to
 * UTC+8.
 */
const custom = [
  { id: 'zelq-offset+8', title: 'UTC+8', alias: 'Etc/GMT-8' },
  { id: 'zelq-offset-5', title: 'UTC-5', alias: 'Etc/GMT+5' },
  { id: 'broken', title: 'broken', alias: 'Nowhere/Place' },
];

describe('Zones', () => {
  it('starts at UTC', () => {
    const zones = new Zones(custom);
    expect([zones.current(), zones.currentTz()]).toEqual(['Etc/UTC', 'Etc/UTC']);
  });

  it.each([
    ['a custom zone', 'zelq-offset+8', 'Etc/GMT-8'],
    ['another custom zone', 'zelq-offset-5', 'Etc/GMT+5'],
    ['a tz zone', 'Asia/Tokyo', 'Asia/Tokyo'],
  ])('reports %s under the id it was set by and formats with its tz zone', (_case, id, tz) => {
    const zones = new Zones(custom);
    expect(zones.set(id)).toBe(true);
    expect([zones.current(), zones.currentTz()]).toEqual([id, tz]);
    // The result tells whether the zone changed, so setting the same id again gives false.
    expect(zones.set(id)).toBe(false);
  });

  it.each([['an unregistered offset id', 'zelq-offset+13'], ['a custom zone with a bad alias', 'broken'], ['empty text', ''], ['no text', 8]])(
    'keeps the current zone for %s',
    (_case, id) => {
      const zones = new Zones(custom);
      // Starts from a zone other than the default, so a fall back to UTC would show.
      zones.set('zelq-offset+8');
      expect(zones.set(id)).toBe(false);
      expect(zones.current()).toBe('zelq-offset+8');
    },
  );

  it('shows times at the alias offset', () => {
    const zones = new Zones(custom);
    zones.set('zelq-offset+8');
    // Midnight UTC is 08 in this zone; a wrongly read sign would give 16.
    const hour = new Intl.DateTimeFormat('en', { timeZone: zones.currentTz(), hour: '2-digit', hour12: false }).format(Date.UTC(2024, 0, 1, 0));
    expect(hour).toBe('08');
  });
});
