/*
 * Tests the event hub and the debounce timer under a fake clock. Handlers note their calls in
 * arrays or a counter, and the checks compare these with the expected order and moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce, KitEvents } from '../../src/kit/events';

// The fake clock also drives Date.now(), which a debounce test reads to tell when it fired.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('KitEvents', () => {
  it('calls the handlers of a name in order with the arguments; one subscribed during the event waits for the next', () => {
    const events = new KitEvents();
    const seen: unknown[][] = [];
    events.on('study_event', (...args) => {
      seen.push(['first', ...args]);
      // Each run of the first handler subscribes one more, yet the second emit shows a single
      // 'late': the one added during that emit waits again.
      events.on('study_event', () => seen.push(['late']));
    });
    events.on('study_event', (...args) => seen.push(['second', ...args]));
    events.on('drawing_event', () => seen.push(['other name']));
    events.emit('study_event', 'id1', 'remove');
    expect(seen).toEqual([
      ['first', 'id1', 'remove'],
      ['second', 'id1', 'remove'],
    ]);
    events.emit('study_event');
    expect(seen.slice(2).map((s) => s[0])).toEqual(['first', 'second', 'late']);
  });
});

describe('Debounce', () => {
  it('fires once, the delay after the last touch', () => {
    const fired: number[] = [];
    const debounce = new Debounce(5, () => fired.push(Date.now()));
    const start = Date.now();
    debounce.touch();
    vi.advanceTimersByTime(4000);
    debounce.touch();
    // The touch at 4000 ms restarts the 5 s, so 8999 ms is still silent and 9000 ms fires.
    vi.advanceTimersByTime(4999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([start + 9000]);
    vi.advanceTimersByTime(60000);
    expect(fired).toHaveLength(1);
  });

  it('fires again for a touch after it fired', () => {
    let count = 0;
    const debounce = new Debounce(1, () => count++);
    debounce.touch();
    vi.advanceTimersByTime(1000);
    debounce.touch();
    vi.advanceTimersByTime(1000);
    expect(count).toBe(2);
  });
});
