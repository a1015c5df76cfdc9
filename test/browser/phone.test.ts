/**
 * The kit on a phone, as a person uses it: phone screens at a phone's pixel
 * ratio, touch through the browser's input protocol. Drawing by touch,
 * panning without a tool, controls that cover no label and are big enough
 * for a finger, the view kept through the app's rotation, the folded
 * toolbar, the last-price colours, no made-up axis, the dark theme.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Frame } from 'playwright-core';
import { readPng } from './support/png';
import { lineTools } from './support/records';
import { rgb, type Rgb, type ScreenPage } from './support/screen-page';
import { browserSuite, CANDLES, UP } from './support/suite';
import type { PageHostOptions } from './support/page-host-types';

/**
 * Opens the chart in an emulated phone, sends touches to it and judges the result by element
 * boxes, canvas pixels and the records the host was sent. `phone` supplies the page, its frame and
 * a `Touch`; `layout` measures the page so that touches can be aimed at the main pane, and
 * `withTool` joins these steps for the drawing tests. Boxes and touches are in CSS px, while
 * canvas pixels are in device px, so values must be converted before the two are compared. Results
 * that arrive later are waited for through host calls or polling.
 */
const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
/**
 * Device px for each CSS px: a width of 412 CSS px is 1081.5 device px.
 */
const RATIO = 2.625;

const suite = browserSuite();

interface Phone {
  screen: ScreenPage;
  frame: Frame;
  touch: Touch;
}

async function phone(size = PORTRAIT, options: Partial<PageHostOptions> = {}): Promise<Phone> {
  // The page gets a browser context of its own because screen size, pixel ratio and touch are set
  // for a whole context. The frame is looked up once here, so after a reload it has to be asked
  // for again.
  const { screen, context } = await suite.openIn({ viewport: size, deviceScaleFactor: RATIO, hasTouch: true, isMobile: true }, options);
  const touch = new Touch(await context.newCDPSession(screen.page));
  return { screen, frame: await screen.frame(), touch };
}

type Point = { x: number; y: number };

/** Fingers on the screen through the browser's input protocol, in CSS px of the page. */
class Touch {
  constructor(private readonly cdp: CDPSession) {}

  send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<unknown> {
    // A finger's id is its place in the list, so the order of `points` must stay the same from
    // start to end of a gesture. An empty list with `touchEnd` lifts all fingers.
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }

  /** One finger from `from` to `to` in steps. */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      // Starts at step 1 because `touchStart` already stands at `from`, and ends exactly on `to`,
      // since `touchEnd` carries no position. From x = 120 to 280 in ten steps, the first move
      // goes to 136 and the last to 280.
      await this.send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers moving apart around `centre`, from `from` px apart to `to` px apart. */
  async pinch(centre: Point, from: number, to: number, steps = 10): Promise<void> {
    // The fingers lie level, half the distance to each side: around x = 206, a distance of 80 puts
    // them at 166 and 246, and 200 puts them at 106 and 306.
    const at = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(from + ((to - from) * i) / steps));
    await this.send('touchEnd', []);
  }
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The engine's canvases (one of each layer pair) and the kit's controls, in CSS px of the page. */
async function layout(frame: Frame) {
  // The helpers are defined inside the callback because it runs in the page and cannot reach
  // functions of the test. Boxes are relative to the frame's own viewport, so they serve as touch
  // positions as long as the frame starts at the page's top left corner.
  return frame.evaluate(() => {
    const rect = (e: Element) => {
      const b = e.getBoundingClientRect();
      return { left: b.left, top: b.top, width: b.width, height: b.height };
    };
    // An element that is not laid out has a box of zero size. One hidden through a parent keeps
    // its size, but its computed visibility is inherited, so both conditions are needed.
    const visible = (e: Element) => {
      const b = e.getBoundingClientRect();
      return b.width > 0 && b.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const canvases = [...document.querySelectorAll('canvas')].filter((_, i) => i % 2 === 0).map(rect);
    // The name falls back from tool to label to class. The style dialog test depends on the last
    // step: it finds the tappable labels by `kit-field__label` in their name.
    const controls = [...document.querySelectorAll('.kit-overlay button, .kit-overlay [role=button], .kit-ui button, .kit-ui [role=switch], .kit-ui input, .kit-field__label--tap')]
      .filter(visible)
      .map((e) => ({ name: e.getAttribute('data-tool') ?? e.getAttribute('aria-label') ?? e.className, ...rect(e) }));
    // The lock and the toolbar must exist whenever this runs, also while the toolbar is folded; a
    // missing one makes the whole measurement throw.
    const lock = rect(document.querySelector('.kit-lock')!);
    const toolbar = rect(document.querySelector('.drawingToolbar-BfVZxb4b')!);
    return { canvases, controls, lock, toolbar };
  });
}

/**
 * Opaque pixels (of `color`, when given) of the canvases whose left edge lies past `minLeft` CSS px,
 * leaving out the first `skip` device px of each.
 */
function canvasPixels(frame: Frame, minLeft: number, skip: number, color: Rgb | null): Promise<number> {
  return frame.evaluate(
    ([left, from, target]) => {
      let count = 0;
      for (const canvas of document.querySelectorAll('canvas')) {
        // A canvas no wider than `from` is passed over, because `getImageData` throws when asked
        // for a width of zero. The position is compared in CSS px, the width in device px.
        if (canvas.getBoundingClientRect().left <= left || canvas.width <= from) continue;
        const { data } = canvas.getContext('2d')!.getImageData(from, 0, canvas.width - from, canvas.height);
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] < 128) continue;
          // The differences of the three channels are added up and must stay below 40. A pixel off
          // by 10 in each (30) counts, one off by 15 in each (45) does not, which admits slight
          // blending at edges.
          if (!target || Math.abs(data[i] - target[0]) + Math.abs(data[i + 1] - target[1]) + Math.abs(data[i + 2] - target[2]) < 40) count++;
        }
      }
      return count;
    },
    [minLeft, skip, color] as const,
  );
}

/** The main pane: the largest canvas. */
function mainPane(canvases: Rect[]): Rect {
  // Of equal areas the earlier canvas is kept. An empty list throws, so the chart must have been
  // built before this is called.
  return canvases.reduce((a, c) => (c.width * c.height > a.width * a.height ? c : a));
}

/**
 * Boxes that merely touch do not overlap: one ending at 44 and one starting at 44 fail the strict
 * comparison.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/** Waits for the drawings stored under BTCUSDT after `mark` to hold a drawing; gives the stored records. */
async function storedDrawings(screen: ScreenPage, mark: number): Promise<{ name: string; points: { timestamp: number; value: number }[] }[]> {
  const saved = await screen.waitForCall('saveLineToolsState', ([, text]) => (lineTools(text).sources ?? []).length > 0, mark, 'a stored drawing');
  // Each source is a pair of key and record; the key is dropped. The types are asserted and not
  // checked, so callers test name and points themselves.
  return (lineTools(saved.args[1]).sources ?? []).map(([, record]) => record as { name: string; points: { timestamp: number; value: number }[] });
}

async function pickTool(frame: Frame, touch: Touch, tool: string): Promise<void> {
  const box = (await (await frame.$(`[data-tool="${tool}"]`))!.boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  // The tap returns before the page has necessarily reacted. A touch sent before the tool is
  // active would pan the chart instead of drawing, so the button's state is polled first.
  await expect.poll(() => frame.$eval(`[data-tool="${tool}"]`, (b) => b.getAttribute('aria-pressed'))).toBe('true');
}

/** A phone page with its candles drawn and `tool` picked; the main pane's box. */
async function withTool(tool: string): Promise<Phone & { pane: Rect }> {
  const opened = await phone();
  await opened.screen.ready(CANDLES);
  const pane = mainPane((await layout(opened.frame)).canvases);
  await pickTool(opened.frame, opened.touch, tool);
  return { ...opened, pane };
}

function twoDistinctPoints(records: { name: string; points: { timestamp: number; value: number }[] }[]): void {
  expect(records).toHaveLength(1);
  expect(records[0].name).toBe('segment');
  const [a, b] = records[0].points;
  expect(records[0].points).toHaveLength(2);
  // One differing coordinate is enough, so a level or an upright line is valid. Only a line whose
  // two points coincide is rejected.
  expect(a.timestamp !== b.timestamp || a.value !== b.value).toBe(true);
}

describe('drawing by touch', () => {
  it('a press dragged to a release draws one two-point trend line', async () => {
    const { screen, touch, pane } = await withTool('segment');
    const mark = await screen.mark();
    const from = { x: pane.left + 120, y: pane.top + 300 };
    const to = { x: pane.left + 280, y: pane.top + 420 };
    await touch.drag(from, to);
    twoDistinctPoints(await storedDrawings(screen, mark));
    await screen.shot('phone-drag-drawn');
  });

  it('shows the points under the finger while it moves', async () => {
    const { screen, frame, touch, pane } = await withTool('segment');
    // Uses `send` directly instead of `drag`, because the finger has to stay down while the points
    // are measured.
    await touch.send('touchStart', [{ x: pane.left + 100, y: pane.top + 300 }]);
    await touch.send('touchMove', [{ x: pane.left + 250, y: pane.top + 200 }]);
    const rings = await frame.$$eval('.kit-drawing-point', (nodes) => nodes.map((n) => n.getBoundingClientRect()).map((b) => [b.left + b.width / 2, b.top + b.height / 2]));
    expect(rings).toHaveLength(2);
    // A precision of -1 allows a difference below 5 px between the second point's centre and the
    // finger.
    expect(rings[1][0]).toBeCloseTo(pane.left + 250, -1);
    await screen.shot('phone-drawing-in-progress');
    await touch.send('touchEnd', []);
  });

  it.each([150, 600])('tap, then tap %d ms later, draws one two-point trend line', async (gap) => {
    const { screen, touch, pane } = await withTool('segment');
    const mark = await screen.mark();
    // The taps lie 160 px and 130 px apart in x and y, about 206 px in all. Even at 150 ms they
    // make a line, whereas the closer pair in the next test, 250 ms apart, stores nothing.
    await touch.tap({ x: pane.left + 100, y: pane.top + 250 });
    await screen.page.waitForTimeout(gap);
    await touch.tap({ x: pane.left + 260, y: pane.top + 380 });
    twoDistinctPoints(await storedDrawings(screen, mark));
  });

  it('a quick double tap with the trend-line tool (two taps 250 ms and 7 px apart) stores nothing', async () => {
    const { screen, touch, pane } = await withTool('segment');
    const mark = await screen.mark();
    await touch.tap({ x: pane.left + 150, y: pane.top + 300 });
    await screen.page.waitForTimeout(250);
    await touch.tap({ x: pane.left + 157, y: pane.top + 300 });
    // A save that must not happen cannot be waited for. The forced save gives a definite end: once
    // it is confirmed, a stored line would be among the calls. Saves without drawings are allowed
    // and filtered out.
    await screen.command('forceSaveChartState');
    await screen.waitForCall('onForceSaveChartStateDone', () => true, mark);
    const stored = (await screen.calls('saveLineToolsState')).filter((c) => (lineTools(c.args[1]).sources ?? []).length > 0);
    expect(stored).toEqual([]);
    expect(await screen.host((h) => h.storedLineTools('BTCUSDT'))).not.toContain('segment');
  });

  it('a drag with no tool pans the chart', async () => {
    const { screen, frame, touch } = await phone();
    await screen.ready(CANDLES);
    const pane = mainPane((await layout(frame)).canvases);
    const before = (await screen.scan(CANDLES))[1].last!;
    await touch.drag({ x: pane.left + 80, y: pane.top + 400 }, { x: pane.left + 240, y: pane.top + 400 });
    // The wait returns the first truthy value, so it hands back the new position itself. A scan
    // that finds no candle gives nothing to compare and is tried again.
    const after = await screen.until(async () => {
      const last = (await screen.scan(CANDLES))[1].last;
      return last && last.x0 !== before.x0 && last;
    }, 'the candles to move');
    // The finger moved 160 CSS px to the right, so the candles have to follow to the right and not
    // just move.
    expect(after.x0).toBeGreaterThan(before.x0);
    expect(await screen.calls('saveLineToolsState')).toEqual([]);
  });
});

describe('the kit controls', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('cover no price label and are at least 44 × 44 (%s)', async (name, size) => {
    const { screen, frame } = await phone(size);
    await screen.ready(CANDLES);
    const { canvases, controls, lock } = await layout(frame);
    // The price labels are drawn in the price axis column beside each pane: narrow canvases at the right.
    const priceColumns = canvases.filter((c) => c.width < size.width / 3 && c.left > size.width / 2);
    // Without a column the loop below would check nothing and pass; the minimum of three controls
    // guards the second loop in the same way.
    expect(priceColumns.length).toBeGreaterThan(0);
    for (const column of priceColumns) expect(overlaps(lock, column), `lock over ${JSON.stringify(column)}`).toBe(false);
    expect(controls.length).toBeGreaterThanOrEqual(3);
    for (const control of controls) {
      expect(control.width, control.name).toBeGreaterThanOrEqual(44);
      expect(control.height, control.name).toBeGreaterThanOrEqual(44);
    }
    await screen.shot(`phone-controls-${name}`);
  });

  it("in the style dialog: every control is 44 × 44, and a switch's label flips the switch", async () => {
    const { screen, frame, touch } = await phone();
    await screen.ready(CANDLES);
    await screen.command('openStyleSettings');
    await frame.waitForSelector('[data-kit-popup="series-style"]');
    // Opens the palette first, so its colour buttons are measured along with the rest of the
    // dialog.
    await frame.click('[data-swatch="body.up"]');
    const { controls } = await layout(frame);
    expect(controls.filter((c) => c.name.includes('kit-field__label'))).toHaveLength(3);
    for (const control of controls) {
      expect(control.width, control.name).toBeGreaterThanOrEqual(44);
      expect(control.height, control.name).toBeGreaterThanOrEqual(44);
    }
    const label = (await (await frame.$('[data-part="wick"] .kit-field__label'))!.boundingBox())!;
    // Aims 20 px from the label's left edge, at the label and not at the switch, so the change has
    // to come from the label.
    await touch.tap({ x: label.x + 20, y: label.y + label.height / 2 });
    await expect.poll(() => frame.$eval('[data-switch="wick"]', (b) => b.getAttribute('aria-checked'))).toBe('false');
    await screen.shot('phone-style-dialog');
  });
});

describe('indicator panes', () => {
  it('are tall enough on a phone for the legend and, under it, the plot', async () => {
    const { screen, frame } = await phone();
    await screen.ready(CANDLES);
    const before = (await layout(frame)).canvases.length;
    await screen.command('openIndicatorSelector');
    await frame.click('[data-study-kind="MACD"]');
    const panes = await screen.until(async () => {
      const now = (await layout(frame)).canvases;
      return now.length > before && now;
    }, 'the MACD pane');
    const main = mainPane(panes);
    // The new pane starts at the main pane's bottom edge, with 1 px allowed for rounding. The
    // equal left edge leaves out the axis column, and the height limit leaves out low strips.
    const lower = panes.filter((c) => c.top > main.top + main.height - 1 && c.left === main.left && c.height > 60);
    expect(lower).toHaveLength(1);
    expect(lower[0].height).toBeGreaterThanOrEqual(120);
    await screen.shot('phone-macd-pane');
  });
});

describe('the drawing toolbar', () => {
  it('is folded in landscape, leaving the left of the chart free, and unfolds on a tap', async () => {
    const { screen, frame, touch } = await phone(LANDSCAPE);
    await screen.ready(CANDLES);
    const folded = await layout(frame);
    // A height of 52 px has room for one button of 44 px but not for two stacked ones.
    expect(folded.toolbar.height).toBeLessThanOrEqual(52);
    // `layout` lists visible controls only, so a tool inside the folded toolbar is absent here and
    // appears in the poll after the tap.
    expect(folded.controls.filter((c) => c.name === 'segment')).toEqual([]);
    await screen.shot('phone-landscape-folded');
    const fold = (await (await frame.$('[data-tool="fold"]'))!.boundingBox())!;
    await touch.tap({ x: fold.x + fold.width / 2, y: fold.y + fold.height / 2 });
    await expect.poll(async () => (await layout(frame)).controls.some((c) => c.name === 'segment')).toBe(true);
    const mark = await screen.mark();
    await screen.command('forceSaveChartState');
    const saved = await screen.waitForCall('saveChartLayout', () => true, mark);
    // The unfolded state is saved under the orientation it was made in. The exact comparison also
    // requires that nothing is recorded for portrait.
    expect(JSON.parse(String(saved.args[0])).charts[0].drawingToolbar).toEqual({ landscape: false });
  });
});

/** The saved layout's view of the time scale after a forced save. */
async function savedView(screen: ScreenPage): Promise<{ barSpacing: number; rightEdgeTime: number }> {
  const mark = await screen.mark();
  await screen.command('forceSaveChartState');
  const saved = await screen.waitForCall('saveChartLayout', () => true, mark);
  // The layout may arrive before the save is finished, so the confirmation is awaited too. This
  // helper needs layout saving to be on: under suppression the first wait would find no call.
  await screen.waitForCall('onForceSaveChartStateDone', () => true, mark);
  return JSON.parse(String(saved.args[0])).charts[0].timeScale;
}

describe('a rotation', () => {
  it("keeps the zoom and the bars in view through the app's rebuild", async () => {
    // Both pages serve the same bars, also when a new bar would begin between the two loads.
    const { screen, frame, touch } = await phone(PORTRAIT, { anchorMs: Date.now() });
    await screen.ready(CANDLES);
    const pane = mainPane((await layout(frame)).canvases);
    // Spreading the fingers from 80 to 200 px is a 2.5-fold pinch. The drag after it moves the
    // view as well, so a chart that merely returned to its default zoom and position would not
    // match.
    await touch.pinch({ x: pane.left + pane.width / 2, y: pane.top + 400 }, 80, 200);
    await touch.drag({ x: pane.left + 60, y: pane.top + 500 }, { x: pane.left + 260, y: pane.top + 500 });
    const before = await savedView(screen);
    expect(before.barSpacing).toBeGreaterThan(10);
    const candlesBefore = await screen.scan(CANDLES);
    await screen.shot('phone-before-rotation');

    // The app's rotation: saving off, the page built again from what it saved, saving on at chart ready.
    await screen.command('setSuppressChartSave', true);
    await screen.reload();
    await screen.ready(CANDLES);
    // Has to come before the next `savedView`, which depends on a layout being sent.
    await screen.command('setSuppressChartSave', false);
    // The screen's first-screen reload must not throw the view away: wait until it has run.
    await screen.until(async () => (await screen.events()).some((e) => e.kind === 'command' && e.name === 'setResolution'), "the host's answer to chart ready");
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 300), 'candles after the rebuild');
    // Exact equality is asked for here, because the rebuilt page takes its view from the saved
    // layout. After the data reload below, the right edge may differ by up to one bar.
    expect(await savedView(screen)).toEqual(before);
    // A data reload (pull-to-refresh, reconnection) keeps the view too.
    const mark = await screen.mark();
    await screen.command('reloadData');
    const asked = await screen.waitForCall('getBars', () => true, mark);
    // The identifier ties the wait to this reload's answer; an answer from the start of the page
    // would otherwise end it at once.
    const id = JSON.parse(String(asked.args[0])).requestId;
    await screen.until(async () => (await screen.events()).some((e) => e.kind === 'answer' && e.args[0] === id), 'the reloaded bars');
    await screen.until(async () => (await screen.scan(CANDLES)).every((s) => s.count > 300), 'candles after the reload');
    const after = await savedView(screen);
    expect(after.barSpacing).toBeCloseTo(before.barSpacing, 5);
    // One bar of the 15-minute chart in milliseconds, 900,000.
    const bar = 15 * 60_000;
    expect(Math.abs(after.rightEdgeTime - before.rightEdgeTime)).toBeLessThanOrEqual(bar);
    const candlesAfter = await screen.scan(CANDLES);
    // Same bars at the same places: the newest candle in view within one bar's width.
    const spacing = before.barSpacing * RATIO;
    // The scan gives x in device px, hence the spacing multiplied by the ratio: a bar spacing of
    // 12 CSS px allows 31.5 device px. Both candle colours are checked.
    for (const k of [0, 1]) expect(Math.abs(candlesAfter[k].last!.x0 - candlesBefore[k].last!.x0)).toBeLessThanOrEqual(spacing);
    await screen.shot('phone-after-rotation');
  });
});

describe('colours and axes', () => {
  it("draws the last-price label in the host's up colour after an up tick", async () => {
    const { screen, frame } = await phone();
    await screen.ready(CANDLES);
    // The tick can be delivered only to a subscriber, so the wait goes on until the list has a
    // first entry, whose `uid` addresses it.
    const sub = await screen.until(async () => (await screen.host((h) => h.subscriptions()))[0], 'a live-bar subscription');
    const latest = (await screen.host((h) => h.latestBar('BTCUSDT', '15')))!;
    // Before the tick the newest bar is a down bar: no up colour in the price axis.
    expect(await canvasPixels(frame, PORTRAIT.width / 2, 0, rgb(UP))).toBe(0);
    // The other fields come from the latest bar, so the tick changes the newest candle. A close 3
    // above the open makes it an up bar, and the high of 4 above keeps the close within the bar's
    // range.
    await screen.page.evaluate(([uid, b]) => window.__zelqTestHost!.pushBar(uid, b), [sub.uid, { ...latest, close: latest.open + 3, high: latest.open + 4 }] as const);
    await screen.until(async () => (await canvasPixels(frame, PORTRAIT.width / 2, 0, rgb(UP))) > 300, 'the last-price label in the up colour');
    await screen.shot('phone-last-price-up');
  });

  it('shows no price numbers before the first bars, and a dark chart in the dark theme', async () => {
    const { screen, frame } = await phone(PORTRAIT, { answer: { mode: 'manual' } });
    await screen.waitForCall('getBars');
    // The axis line runs down the column's left edge; the numbers stand right of it.
    const axisInk = () => canvasPixels(frame, PORTRAIT.width / 2, 6, null);
    // The request stays unanswered in manual mode, so this pause gives the page time to draw
    // numbers it should not draw. An immediate count could be zero merely because nothing was
    // painted yet.
    await screen.page.waitForTimeout(200);
    const empty = await axisInk();
    await screen.shot('phone-loading');
    await screen.host((h) => h.release());
    await screen.ready(CANDLES);
    const drawn = await axisInk();
    // Before the bars the axis has its line and nothing else; the numbers come with the bars.
    expect(empty).toBe(0);
    // Shows that the count can see the numbers at all; without it, a zero before the bars would
    // prove little.
    expect(drawn).toBeGreaterThan(500);

    const picture = readPng(await screen.page.screenshot());
    let dark = 0;
    let total = 0;
    // Every seventh pixel in both directions is enough for a proportion and reads about one in 49.
    for (let y = 0; y < picture.height; y += 7) {
      for (let x = 0; x < picture.width; x += 7) {
        const [r, g, b] = picture.pixel(x, y);
        total++;
        // Dark means an average below 60 for each channel: 50, 60, 60 adds up to 170 and counts,
        // 60, 60, 60 reaches 180 and does not.
        if (r + g + b < 3 * 60) dark++;
      }
    }
    // The remaining 15 percent leaves room for candles, text and controls, which are lighter than
    // the background.
    expect(dark / total).toBeGreaterThan(0.85);
  });
});
