/**
 * The main price scale and its lock of the price-to-bar ratio.
 *
 * Unlocked, the engine fits the price range to the visible bars. Locked, the
 * price per pixel follows the bar spacing, so a zoom of the time scale zooms
 * the prices with it: span = ratio / barSpace * height, centred on the fitted
 * range so the bars stay in view while scrolling.
 */
import type { PriceScale } from '../types/kit';

export interface PriceRange {
  from: number;
  to: number;
}

/** Price span per pixel times the bar spacing: what the lock keeps. */
export function lockRatio(span: number, height: number, barSpace: number): number {
  return height > 0 ? (span / height) * barSpace : 0;
}

/** The locked range for the current height and bar spacing, around the fitted range's centre. */
export function lockedRange(ratio: number, fitted: PriceRange, height: number, barSpace: number): PriceRange {
  const centre = (fitted.from + fitted.to) / 2;
  const half = barSpace > 0 ? ((ratio / barSpace) * height) / 2 : (fitted.to - fitted.from) / 2;
  return { from: centre - half, to: centre + half };
}

/** What the scale needs from the engine. */
export interface ScaleEngine {
  /** Height of the main pane's drawing area in px. */
  height(): number;
  barSpace(): number;
  /** The price range the fitted range is drawn with now, before the axis gaps. */
  shownSpan(): number;
  /** Back to a range fitted to the bars (drops a range the user dragged the axis to). */
  autoFit(): void;
  /** Whether the user may drag the price axis. */
  setAxisDrag(enabled: boolean): void;
  redraw(): void;
}

export class MainPriceScale implements PriceScale {
  private ratio: number | null = null;
  private refit = false;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly engine: ScaleEngine) {}

  isLocked(): boolean {
    return this.ratio !== null;
  }

  setLocked(locked: boolean): void {
    if (locked === this.isLocked()) return;
    this.ratio = locked ? lockRatio(this.engine.shownSpan(), this.engine.height(), this.engine.barSpace()) : null;
    this.settle();
  }

  /** Auto-scale on clears the lock. Off keeps the range where it is now. */
  setAutoScale(on: boolean): void {
    if (!on) return;
    this.ratio = null;
    this.settle();
  }

  /** Back to a fitted price range; a lock stays, taking its ratio from the fitted range. */
  reset(): void {
    if (this.ratio !== null) this.refit = true;
    this.settle();
  }

  /** Called for each range the engine builds; the fitted range in, the range to draw out. */
  rangeFor(fitted: PriceRange): PriceRange {
    if (this.ratio === null) return fitted;
    const height = this.engine.height();
    const barSpace = this.engine.barSpace();
    if (this.refit) {
      this.refit = false;
      this.ratio = lockRatio(fitted.to - fitted.from, height, barSpace);
    }
    return lockedRange(this.ratio, fitted, height, barSpace);
  }

  /** Runs after every change of the lock. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private settle(): void {
    this.engine.autoFit();
    this.engine.setAxisDrag(this.ratio === null);
    this.engine.redraw();
    for (const listener of this.listeners.slice()) listener();
  }
}
