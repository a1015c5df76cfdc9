/*
 * Tests how presses, moves and releases become the points of a drawing, and how deeply nested a
 * value may be. A Placement answers every input with a step that holds the points so far and
 * whether the drawing is done. Most cases go through play(), which feeds a list of inputs to one
 * Placement; the others call it directly to see the steps between.
 */
import { describe, expect, it } from 'vitest';
import { nestsWithin } from '../../src/kit/depth';
import { MIN_SPAN, Placement, type Px } from '../../src/kit/drawings/placing';

type Input = ['press' | 'move' | 'release', number, number] | ['cancel'];

/** Plays the inputs; gives the points of the step that finished the drawing, or null. */
function play(count: number, inputs: Input[]): Px[] | null {
  const placement = new Placement(count);
  for (const input of inputs) {
    // The name of the input is also the name of the method; only cancel takes no point.
    const step = input[0] === 'cancel' ? placement.cancel() : placement[input[0]]({ x: input[1], y: input[2] });
    // Inputs after the finishing step are not played.
    if (step.done) return step.points;
  }
  return null;
}

describe('placing a drawing', () => {
  // With two points the first is taken where the finger went down and the last where it was let
  // go, hence (100, 61) for the second tap. A second point 7 px away, or 5 px off on both axes, is
  // refused, and the first stays fixed for another try, as the row ending at (60, 10) shows.
  it.each<[string, number, Input[], Px[] | null]>([
    ['press, drag, release', 2, [['press', 10, 10], ['move', 40, 30], ['move', 90, 60], ['release', 100, 60]], [{ x: 10, y: 10 }, { x: 100, y: 60 }]],
    ['tap, tap', 2, [['press', 10, 10], ['release', 11, 10], ['press', 100, 60], ['release', 100, 61]], [{ x: 10, y: 10 }, { x: 100, y: 61 }]],
    ['tap, then drag to the second point', 2, [['press', 10, 10], ['release', 10, 10], ['press', 200, 5], ['move', 150, 40], ['release', 100, 60]], [{ x: 10, y: 10 }, { x: 100, y: 60 }]],
    ['a quick double tap 7 px apart', 2, [['press', 10, 10], ['release', 10, 10], ['press', 17, 10], ['release', 17, 10]], null],
    ['a drag that comes back where it began', 2, [['press', 10, 10], ['move', 80, 10], ['release', 14, 10]], null],
    ['a second point too close, then one far enough', 2, [['press', 10, 10], ['release', 10, 10], ['press', 15, 15], ['release', 15, 15], ['press', 60, 10], ['release', 60, 10]], [{ x: 10, y: 10 }, { x: 60, y: 10 }]],
    ['a drag ended by a second finger', 2, [['press', 10, 10], ['move', 90, 60], ['cancel'], ['release', 90, 60]], null],
    ['one tap for a one-point tool', 1, [['press', 30, 40], ['release', 31, 40]], [{ x: 31, y: 40 }]],
    ['a drag for a one-point tool ends where it is let go', 1, [['press', 30, 40], ['move', 30, 90], ['release', 30, 120]], [{ x: 30, y: 120 }]],
    ['a release without a press', 2, [['release', 10, 10], ['release', 90, 90]], null],
  ])('%s', (_, count, inputs, finished) => {
    expect(play(count, inputs)).toEqual(finished);
  });

  it('shows the points as the finger moves: from the press while dragging, from the fixed point after a tap', () => {
    const placement = new Placement(2);
    expect(placement.press({ x: 10, y: 10 }).points).toEqual([{ x: 10, y: 10 }]);
    expect(placement.move({ x: 50, y: 20 }).points).toEqual([{ x: 10, y: 10 }, { x: 50, y: 20 }]);
    // A cancel drops the points but leaves the Placement usable: the press at (5, 5) starts a new
    // drawing.
    placement.cancel();
    placement.press({ x: 5, y: 5 });
    expect(placement.release({ x: 5, y: 5 })).toEqual({ points: [{ x: 5, y: 5 }], done: false });
    placement.press({ x: 70, y: 70 });
    expect(placement.move({ x: 80, y: 75 }).points).toEqual([{ x: 5, y: 5 }, { x: 80, y: 75 }]);
  });

  it('never finishes two points closer than the least span', () => {
    const placement = new Placement(2);
    placement.press({ x: 0, y: 0 });
    placement.move({ x: 100, y: 0 });
    // The drag ends half a pixel short, so only (0, 0) stays fixed. The next tap lands at exactly
    // MIN_SPAN from it and finishes, so the limit itself is allowed.
    expect(placement.release({ x: MIN_SPAN - 0.5, y: 0 }).done).toBe(false);
    placement.press({ x: MIN_SPAN, y: 0 });
    expect(placement.release({ x: MIN_SPAN, y: 0 }).done).toBe(true);
  });
});

describe('nestsWithin', () => {
  // Each list or record counts one level, even an empty one, and a plain value none: { a: [1] }
  // needs 2, four nested lists need 4.
  it.each([
    [1, 0, true],
    [{}, 1, true],
    [{ a: [1] }, 1, false],
    [{ a: [1] }, 2, true],
    [[[[[]]]], 3, false],
  ])('%j within %d: %s', (value, limit, within) => {
    expect(nestsWithin(value, limit)).toBe(within);
  });

  it('checks 10000 nested lists and a cycle without exhausting the stack', () => {
    let deep: unknown = [];
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(nestsWithin(deep, 16)).toBe(false);
    const cycle: Record<string, unknown> = {};
    // A cycle has no bottom, so the walk can end only by giving up at the limit.
    cycle.self = cycle;
    expect(nestsWithin(cycle, 16)).toBe(false);
  });
});
