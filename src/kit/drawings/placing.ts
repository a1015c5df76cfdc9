/**
 * Placing one drawing with a finger or a mouse, in pane pixels. Two ways,
 * and any mix of them:
 *
 *   press-drag-release   the first point at the press, the last at the release
 *   tap, tap             one point per tap, whatever the time between the taps
 *
 *   idle ──press──► pressing ──release, no drag──► point fixed (tap) ──► … ──► done
 *                        └──drag──► dragging ──release──► done, or a tap when it ended where it began
 *
 * A drawing is done only with all its points at least MIN_SPAN apart: a
 * second point too close to the first is dropped and the drawing waits for
 * another, so a quick double tap never makes a one-point drawing.
 */

export interface Px {
  x: number;
  y: number;
}

/** How far a finger may wander during a tap. */
const TAP_SLOP = 8;
/** The least distance between two points of a drawing. */
export const MIN_SPAN = 12;

function distance(a: Px, b: Px): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Whether no two points lie closer than MIN_SPAN. */
function spread(points: readonly Px[]): boolean {
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) if (distance(points[i], points[j]) < MIN_SPAN) return false;
  }
  return true;
}

export interface Step {
  /** The points to show now: the fixed ones and the one under the finger. */
  points: Px[];
  /** The drawing is complete with these points. */
  done: boolean;
}

export class Placement {
  private readonly fixed: Px[] = [];
  private pressedAt: Px | null = null;
  private dragged = false;

  constructor(readonly count: number) {}

  press(at: Px): Step {
    this.pressedAt = at;
    this.dragged = false;
    return this.step(this.live(at), false);
  }

  move(at: Px): Step {
    if (!this.pressedAt) return this.step([], false);
    if (distance(at, this.pressedAt) > TAP_SLOP) this.dragged = true;
    return this.step(this.live(at), false);
  }

  release(at: Px): Step {
    const pressedAt = this.pressedAt;
    if (!pressedAt) return this.step([], false);
    const candidate = this.live(at);
    this.pressedAt = null;
    if (candidate.length === this.count && spread(candidate)) return { points: candidate, done: true };
    // A tap, or a drag that came back to where it began: one point where the finger went down.
    if (this.fixed.length < this.count - 1 && spread([...this.fixed, pressedAt])) this.fixed.push(pressedAt);
    return this.step([], false);
  }

  /** The finger's part ends without a point (a second finger came, the touch was cancelled). */
  cancel(): Step {
    this.pressedAt = null;
    return this.step([], false);
  }

  /** The points with the finger at `at`: a drag from no point draws from the press. */
  private live(at: Px): Px[] {
    if (this.count === 1) return [at];
    if (this.fixed.length === 0 && this.pressedAt && this.dragged) return [this.pressedAt, at];
    return [...this.fixed, at];
  }

  private step(live: Px[], done: boolean): Step {
    return { points: live.length > 0 ? live : [...this.fixed], done };
  }
}
