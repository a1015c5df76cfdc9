/*
 * Tests the price scale lock, which ties the range of prices shown to the bar spacing and the pane
 * height. The arithmetic is checked first on its own, then through MainPriceScale over a fake
 * engine. That engine holds its sizes in fields a test can change, and logs the calls made to it,
 * so a test sees both the range returned and the order of the effects. The fitted range gives the
 * centre, and the locked ratio gives the span.
 */
import { describe, expect, it } from 'vitest';
import { lockedRange, lockRatio, MainPriceScale, type ScaleEngine } from '../../src/kit/price-scale';

function fakeEngine() {
  const log: unknown[][] = [];
  const engine: ScaleEngine & { h: number; bar: number; span: number } = {
    h: 400,
    bar: 8,
    span: 100,
    // Read at each call, so a test can zoom by setting a field after the scale was built.
    height: () => engine.h,
    barSpace: () => engine.bar,
    shownSpan: () => engine.span,
    autoFit: () => log.push(['autoFit']),
    setAxisDrag: (enabled) => log.push(['setAxisDrag', enabled]),
    redraw: () => log.push(['redraw']),
  };
  return { engine, log };
}

describe('the lock arithmetic', () => {
  it('keeps the price per bar: twice the bar spacing shows half the prices, around the fitted centre', () => {
    // The span grows with the height and shrinks with the bar spacing: 100 × 8 / 16 = 50 around
    // 950 gives 925 to 975.
    const ratio = lockRatio(100, 400, 8);
    expect(lockedRange(ratio, { from: 950, to: 1050 }, 400, 8)).toEqual({ from: 950, to: 1050 });
    expect(lockedRange(ratio, { from: 900, to: 1000 }, 400, 16)).toEqual({ from: 925, to: 975 });
    // A taller pane shows more prices at the same ratio.
    expect(lockedRange(ratio, { from: 900, to: 1000 }, 800, 8)).toEqual({ from: 850, to: 1050 });
  });
});

describe('MainPriceScale', () => {
  it('passes the fitted range through while unlocked', () => {
    const { engine } = fakeEngine();
    const scale = new MainPriceScale(engine);
    expect(scale.isLocked()).toBe(false);
    expect(scale.rangeFor({ from: 1, to: 2 })).toEqual({ from: 1, to: 2 });
  });

  it('locks the ratio shown now; zooming the time scale then zooms the prices with it', () => {
    const { engine, log } = fakeEngine();
    const scale = new MainPriceScale(engine);
    const changes: boolean[] = [];
    // The listener reads the lock itself, so the new state must be set before listeners are told.
    scale.onChange(() => changes.push(scale.isLocked()));
    scale.setLocked(true);
    expect(log).toEqual([['autoFit'], ['setAxisDrag', false], ['redraw']]);
    expect(changes).toEqual([true]);
    engine.bar = 4;
    // Half the bar spacing doubles the span: 100 × 8 / 4 = 200 around 1000. The fitted width of 20
    // plays no part.
    expect(scale.rangeFor({ from: 990, to: 1010 })).toEqual({ from: 900, to: 1100 });
  });

  it.each([
    ['setLocked(false)', (s: MainPriceScale) => s.setLocked(false)],
    ['setAutoScale(true)', (s: MainPriceScale) => s.setAutoScale(true)],
  ])('%s clears the lock and gives the axis back', (_case, act) => {
    const { engine, log } = fakeEngine();
    const scale = new MainPriceScale(engine);
    scale.setLocked(true);
    // Drops the calls made by locking, so the log holds only those of the unlock.
    log.length = 0;
    act(scale);
    expect(scale.isLocked()).toBe(false);
    expect(log).toEqual([['autoFit'], ['setAxisDrag', true], ['redraw']]);
    expect(scale.rangeFor({ from: 1, to: 2 })).toEqual({ from: 1, to: 2 });
  });

  // Five calls, but only the first setLocked(true) changes anything, so the log holds one set of
  // effects.
  it('changes nothing for setAutoScale(false) or a lock that is already so', () => {
    const { engine, log } = fakeEngine();
    const scale = new MainPriceScale(engine);
    scale.setAutoScale(false);
    scale.setLocked(false);
    scale.setLocked(true);
    scale.setLocked(true);
    scale.setAutoScale(false);
    expect(log).toEqual([['autoFit'], ['setAxisDrag', false], ['redraw']]);
    expect(scale.isLocked()).toBe(true);
  });

  it('reset keeps a lock and takes its ratio from the next fitted range', () => {
    const { engine } = fakeEngine();
    const scale = new MainPriceScale(engine);
    scale.setLocked(true);
    scale.reset();
    expect(scale.isLocked()).toBe(true);
    // With the old ratio this would be 100 to 200. After a reset the first fitted range passes
    // unchanged and sets the ratio, here 300 prices at spacing 8.
    expect(scale.rangeFor({ from: 0, to: 300 })).toEqual({ from: 0, to: 300 });
    engine.bar = 16;
    // Twice the spacing halves the new span to 150 around the centre 150.
    expect(scale.rangeFor({ from: 0, to: 300 })).toEqual({ from: 75, to: 225 });
  });

  it('reset of an unlocked scale refits without locking', () => {
    const { engine, log } = fakeEngine();
    const scale = new MainPriceScale(engine);
    scale.reset();
    expect(scale.isLocked()).toBe(false);
    expect(log).toEqual([['autoFit'], ['setAxisDrag', true], ['redraw']]);
  });
});
