/**
 * What the page hands the host to keep, and what comes back on the next page:
 * indicators in the layout (also across the app's rotation), drawings per
 * symbol (also through rapid switches), the Volume rule, and the user's candle
 * colours from the style dialog.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPage } from './support/screen-page';
import { rgb } from './support/screen-page';
import { drawingKeys, lineTools, studyNames } from './support/records';
import { browserSuite, CANDLES, config, DOWN, UP } from './support/suite';

/**
 * Drives the chart page in a real browser against a test host and checks both what the page sends
 * to be kept and what the host then holds. The helpers share one pattern: note the current
 * position in the event list, send a command or click, then wait for a host call after that
 * position, so an earlier save cannot satisfy the wait. The saved texts are reduced to study names
 * or drawing keys before they are compared. What the host stored outlives a reload, and in one
 * test a closed page as well, which is how the tests see it come back.
 */
const suite = browserSuite();

/** The colour of a drawn line (the engine's default for drawings). */
const DRAWING = rgb('#1677FF');

/** Adds an indicator through the picker and waits for the layout save whose indicators pass `saved`. */
async function addIndicator(screen: ScreenPage, kind: string, saved: (names: string[]) => boolean): Promise<string> {
  // Taken before the picker opens. Without it, the save of a previous indicator could match
  // `saved` and the wait would end before this one was added.
  const mark = await screen.mark();
  await screen.command('openIndicatorSelector');
  await (await screen.frame()).click(`[data-study-kind="${kind}"]`);
  // Saves that do not pass `saved` are skipped, not failed, so a layout sent before the new study
  // is in it does no harm. The text that passed is returned for the caller to examine.
  const call = await screen.waitForCall('saveChartLayout', ([text]) => saved(studyNames(String(text))), mark, `a layout save after adding ${kind}`);
  expect(call.args[1]).toBe(false);
  return String(call.args[0]);
}

/** The names the indicator picker lists as on the chart (the picker is closed again). */
async function indicatorsOnChart(screen: ScreenPage): Promise<string[]> {
  await screen.command('openIndicatorSelector');
  const frame = await screen.frame();
  await frame.waitForSelector('[data-kit-popup="indicators"]');
  // Rows on the chart carry `data-study-id`, while the entries to add carry `data-study-kind`, so
  // the list of available indicators stays out of the result. The names keep the document's order,
  // and callers compare that order.
  const names = await frame.$$eval('[data-study-id] .kit-row__name', (nodes) => nodes.map((n) => n.textContent ?? ''));
  await frame.click('.kit-popup__close');
  return names;
}

/** A forced save, waited for until the host hears it is done; gives the layout texts it sent. */
async function forcedSave(screen: ScreenPage): Promise<{ layouts: string[]; lineTools: [string, string][] }> {
  const mark = await screen.mark();
  await screen.command('forceSaveChartState');
  await screen.waitForCall('onForceSaveChartStateDone', () => true, mark);
  // Cutting the list at `mark` limits the result to this save. If no layout was sent, `layouts` is
  // an empty array instead of a timed-out wait, which the suppression test relies on.
  const after = (await screen.events()).slice(mark).filter((e) => e.kind === 'call');
  return {
    layouts: after.filter((e) => e.name === 'saveChartLayout').map((e) => String(e.args[0])),
    lineTools: after.filter((e) => e.name === 'saveLineToolsState').map((e) => [String(e.args[0]), String(e.args[1])]),
  };
}

/** Places a horizontal line at height `y` and waits for the host to store it with the symbol's others; gives its key. */
async function drawLine(screen: ScreenPage, symbol: string, y: number): Promise<string> {
  // Null, for a symbol with nothing stored, becomes a text with empty `sources`, so every key in
  // the next save counts as new. For a symbol that has drawings, their keys are noted here so they
  // can be told from the new one.
  const stored = await screen.page.evaluate((s) => window.__zelqTestHost!.storedLineTools(s), symbol);
  const before = new Set(drawingKeys(stored ?? '{"sources":[]}'));
  const mark = await screen.mark();
  await (await screen.frame()).click('[data-tool="horizontalStraightLine"]');
  // The tool is clicked inside the frame, but this click uses page coordinates. The line is
  // horizontal, so x = 200 merely has to hit the chart and `y` decides where the line lies.
  await screen.page.mouse.click(200, y);
  const isNew = (key: string) => !before.has(key);
  const saved = await screen.waitForCall('saveLineToolsState', ([s, text]) => s === symbol && drawingKeys(text).some(isNew), mark, `drawings stored under ${symbol}`);
  // A save holds all drawings of the symbol. With key a noted before and a, b in the save, the
  // filter leaves b; two new keys would mean that one click placed two lines.
  const keys = drawingKeys(saved.args[1]).filter(isNew);
  expect(keys).toHaveLength(1);
  return keys[0];
}

/** The configuration the page got from the host. */
async function initialConfig(screen: ScreenPage): Promise<Record<string, unknown>> {
  // Callers use this after a reload and expect the layout saved before it, so the first entry has
  // to be the call of the page now running, not of the page it replaced.
  const call = (await screen.calls('getInitialConfig'))[0];
  return JSON.parse(String(call.result)) as Record<string, unknown>;
}

async function shownSymbol(screen: ScreenPage): Promise<string> {
  return (await screen.frame()).evaluate(() => document.querySelector('.kit-legend-symbol')?.textContent ?? '');
}

/** Waits until the chart shows `symbol` with its candles drawn from an answer of the host. */
async function showing(screen: ScreenPage, symbol: string, since: number): Promise<void> {
  // The request is found by its symbol and the answer by that request's `requestId`. An answer to
  // another symbol's request, still arriving after a quick switch, therefore does not end the
  // wait.
  const asked = await screen.waitForCall('getBars', ([text]) => JSON.parse(String(text)).symbol === symbol, since, `bars asked for ${symbol}`);
  const id = JSON.parse(String(asked.args[0])).requestId;
  await screen.until(async () => (await screen.events()).some((e) => e.kind === 'answer' && e.name === 'onBarsResult' && e.args[0] === id), `bars of ${symbol}`);
  // The legend and the pixels are checked last because candles of the previous symbol have the
  // same colours: a pixel count alone would pass before the switch. More than 300 pixels are
  // needed for each colour in `CANDLES`.
  await screen.until(async () => (await shownSymbol(screen)) === symbol && (await screen.scan(CANDLES)).every((s) => s.count > 300), `${symbol} drawn`);
}

describe('indicators', () => {
  it("reach the host's layout from the picker and come back after a reload", async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    await addIndicator(screen, 'MA', (names) => names.includes('Moving Average'));
    // The wait in `addIndicator` shows what was sent; this reads what the host kept, which is what
    // the reload will be given.
    expect(studyNames(await screen.host((h) => h.storedLayout()))).toEqual(['Moving Average']);
    await screen.shot('indicator-added');

    await screen.reload();
    await screen.ready(CANDLES);
    expect(studyNames((await initialConfig(screen)).savedLayout as string)).toEqual(['Moving Average']);
    expect(await indicatorsOnChart(screen)).toEqual(['Moving Average']);
    const { layouts } = await forcedSave(screen);
    // The nested array also fixes the number of saves: a forced save sends one layout, and a
    // second would fail here even with the same study in it.
    expect(layouts.map(studyNames)).toEqual([['Moving Average']]);
    await screen.shot('indicator-after-reload');
  });

  it("survive the app's rotation: forced save, suppression, reload, saving on again", async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    await addIndicator(screen, 'MA', (names) => names.length === 1);
    // The second study is added only after a save with exactly one name was seen, so the expected
    // order, Moving Average then Relative Strength Index, is settled by the steps and not by
    // timing.
    await addIndicator(screen, 'RSI', (names) => names.length === 2);

    const { layouts } = await forcedSave(screen);
    expect(layouts.map(studyNames)).toEqual([['Moving Average', 'Relative Strength Index']]);
    // Suppression starts after the forced save, so the layout the host holds across the reload is
    // the one with both studies.
    await screen.command('setSuppressChartSave', true);
    // Under the suppression a forced save stores the drawings, not the layout, and is still confirmed.
    const suppressed = await forcedSave(screen);
    expect(suppressed.layouts).toEqual([]);
    expect(suppressed.lineTools.map(([symbol]) => symbol)).toEqual(['BTCUSDT']);

    await screen.reload();
    await screen.ready(CANDLES);
    // As the app: saving goes on again once the new page's chart is ready.
    await screen.command('setSuppressChartSave', false);
    expect(await indicatorsOnChart(screen)).toEqual(['Moving Average', 'Relative Strength Index']);
    // A save with fewer than two studies would mean the rebuilt page wrote its layout before the
    // indicators were back on, over the stored one. The loop accepts a page that has sent no
    // layout at all.
    for (const call of await screen.calls('saveChartLayout')) expect(studyNames(String(call.args[0]))).toHaveLength(2);
    expect(studyNames(await screen.host((h) => h.storedLayout()))).toEqual(['Moving Average', 'Relative Strength Index']);
    const after = await forcedSave(screen);
    expect(after.layouts.map(studyNames)).toEqual([['Moving Average', 'Relative Strength Index']]);
    await screen.shot('rotation-kept-indicators');
  });

  it('never keep a Volume study that a saved layout brings', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    // The user's own Volume is saved with the layout as it is.
    await addIndicator(screen, 'VOL', (names) => names.includes('Volume'));
    expect(studyNames(await screen.host((h) => h.storedLayout()))).toEqual(['Volume']);

    await screen.reload();
    await screen.ready(CANDLES);
    expect(await indicatorsOnChart(screen)).toEqual([]);
    const next = await screen.mark();
    // The condition accepts a save with any study in it, so a returning Volume is not waited past:
    // it would show up in the exact comparison on the next line.
    const saved = await addIndicator(screen, 'MA', (names) => names.length > 0);
    expect(studyNames(saved)).toEqual(['Moving Average']);
    await screen.command('setSymbol', 'ETHUSDT');
    await showing(screen, 'ETHUSDT', next);
    // Checked again after a symbol switch, since loading another instrument is a further point at
    // which Volume could reappear.
    expect(await indicatorsOnChart(screen)).toEqual(['Moving Average']);
    await screen.shot('volume-removed');
  });
});

describe('drawings', () => {
  it('are stored under their symbol, not shown on another, and come back', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    const key = await drawLine(screen, 'BTCUSDT', 300);
    await screen.until(async () => (await screen.scan([DRAWING]))[0].count > 100, 'the line drawn');
    await screen.shot('drawing-btc');

    let mark = await screen.mark();
    await screen.command('setSymbol', 'ETHUSDT');
    await showing(screen, 'ETHUSDT', mark);
    // The list starts at the switch, so the save made when the line was drawn is not in it, and
    // the first `saveLineToolsState` found below is the one the switch caused.
    const switchCalls = (await screen.events()).slice(mark).filter((e) => e.kind === 'call');
    // Saved under the instrument it was drawn on, before the switch; the new one's asked for.
    const firstSave = switchCalls.find((c) => c.name === 'saveLineToolsState')!;
    expect(firstSave.args[0]).toBe('BTCUSDT');
    expect(drawingKeys(firstSave.args[1])).toEqual([key]);
    expect(switchCalls.filter((c) => c.name === 'getLineToolsState').map((c) => c.args)).toEqual([['ETHUSDT']]);
    // A few pixels near the drawing colour are tolerated, so the line counts as gone below 10 and
    // as drawn above 100.
    await screen.until(async () => (await screen.scan([DRAWING]))[0].count < 10, 'no line on ETHUSDT');
    const eth = await forcedSave(screen);
    // The forced save writes an entry for the shown symbol even when it has no drawings. An empty
    // list under ETHUSDT, with the key still under BTCUSDT, shows that the line did not move
    // across.
    expect(eth.lineTools.map(([symbol, text]) => [symbol, drawingKeys(text)])).toEqual([['ETHUSDT', []]]);
    expect(drawingKeys(await screen.host((h) => h.storedLineTools('BTCUSDT')))).toEqual([key]);
    await screen.shot('drawing-eth-none');

    mark = await screen.mark();
    await screen.command('setSymbol', 'BTCUSDT');
    await showing(screen, 'BTCUSDT', mark);
    await screen.until(async () => (await screen.scan([DRAWING]))[0].count > 100, 'the line back on BTCUSDT');
    const btc = await forcedSave(screen);
    expect(btc.lineTools.map(([symbol, text]) => [symbol, drawingKeys(text)])).toEqual([['BTCUSDT', [key]]]);
    // The stored text names its symbol as well, so it has to agree with the symbol passed as the
    // first argument.
    expect(lineTools(btc.lineTools[0][1]).symbol).toBe('BTCUSDT');
    await screen.shot('drawing-btc-back');
  });

  it("a setSymbol while the page starts: the new symbol's drawings come back, and a new one is stored with them", async () => {
    const first = await suite.open();
    await first.ready(CANDLES);
    const mark = await first.mark();
    await first.command('setSymbol', 'ETHUSDT');
    await showing(first, 'ETHUSDT', mark);
    const stored = await drawLine(first, 'ETHUSDT', 300);
    await first.command('setSymbol', 'BTCUSDT');
    await first.close();

    // The host shows ETHUSDT again at once, before chart ready: the kit drops the switch that this overtakes.
    const screen = await suite.open({ config: config({ savedLineToolsState: null }), startupCommands: [['setSymbol', 'ETHUSDT']] });
    // The search starts at event 0 because the command runs during start-up, before the test could
    // take a mark.
    await showing(screen, 'ETHUSDT', 0);
    await screen.waitForCall('getLineToolsState', ([symbol]) => symbol === 'ETHUSDT', 0, "ETHUSDT's drawings read");
    await screen.until(async () => (await screen.scan([DRAWING]))[0].count > 100, "ETHUSDT's line");
    const added = await drawLine(screen, 'ETHUSDT', 360);
    const saved = await forcedSave(screen);
    // Both sides are sorted because the order of the keys is not part of what is checked: the
    // restored line and the added one just have to be there together, once each.
    expect(saved.lineTools.map(([symbol, text]) => [symbol, drawingKeys(text).sort()])).toEqual([['ETHUSDT', [stored, added].sort()]]);
    expect(drawingKeys(await screen.host((h) => h.storedLineTools('BTCUSDT')))).toEqual([]);
    await screen.shot('drawing-setsymbol-at-start');
  });

  it("a failing read of the stored drawings stores nothing over them, and the next load puts them on", async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    let mark = await screen.mark();
    await screen.command('setSymbol', 'ETHUSDT');
    await showing(screen, 'ETHUSDT', mark);
    const key = await drawLine(screen, 'ETHUSDT', 300);
    mark = await screen.mark();
    await screen.command('setSymbol', 'BTCUSDT');
    await showing(screen, 'BTCUSDT', mark);
    // The raw text is kept, not its keys, so the later comparison fails on any rewrite, even one
    // that holds the same drawing.
    const intact = await screen.host((h) => h.storedLineTools('ETHUSDT'));

    // The host's read fails once, as the switch completes.
    await screen.page.evaluate(() => {
      const host = (window as unknown as { AndroidTradingView: Record<string, (...args: unknown[]) => unknown> }).AndroidTradingView;
      // The original is put back as a property of the same object before the error is thrown. One
      // read fails, and later reads reach it through `host` as before.
      const read = host.getLineToolsState;
      host.getLineToolsState = (...args) => {
        host.getLineToolsState = read;
        throw new Error('bridge gone');
      };
    });
    mark = await screen.mark();
    await screen.command('setSymbol', 'ETHUSDT');
    await showing(screen, 'ETHUSDT', mark);
    // This save is the dangerous step: the chart shows no drawings for ETHUSDT, and writing that
    // state would erase the stored line. The host must still be told that the save is done, or
    // this helper would time out.
    await forcedSave(screen);
    expect(await screen.host((h) => h.storedLineTools('ETHUSDT'))).toBe(intact);
    expect((await screen.calls('log')).map((e) => e.args[0])).toContain(
      'getStoredLineToolsState: drawings of ETHUSDT could not be read; none are stored until they are',
    );

    // A load after the failure reads them again and puts them on: saving goes on.
    await screen.command('reloadData');
    await screen.until(async () => (await screen.scan([DRAWING]))[0].count > 100, "ETHUSDT's line back");
    const after = await forcedSave(screen);
    expect(after.lineTools.map(([symbol, text]) => [symbol, drawingKeys(text)])).toEqual([['ETHUSDT', [key]]]);
  });

  it.each([
    ['answered at once', { mode: 'sync' as const }],
    ['answered late', { mode: 'async' as const, delayMs: 60 }],
  ])('rapid switches end on the last instrument with its bars and drawings (%s)', async (_name, answer) => {
    const screen = await suite.open({ answer });
    await screen.ready(CANDLES);
    let mark = await screen.mark();
    await screen.command('setSymbol', 'ETHUSDT');
    await showing(screen, 'ETHUSDT', mark);
    const key = await drawLine(screen, 'ETHUSDT', 320);
    mark = await screen.mark();
    await screen.command('setSymbol', 'BTCUSDT');
    await showing(screen, 'BTCUSDT', mark);

    mark = await screen.mark();
    // The three commands run in one call with no wait between them. Sent one by one from the test,
    // each would take a round trip and give the page time to finish the switch before it.
    await screen.page.evaluate(() => {
      const host = window.__zelqTestHost!;
      host.command('setSymbol', 'EURUSD');
      host.command('setSymbol', 'AAPL');
      host.command('setSymbol', 'ETHUSDT');
    });
    await showing(screen, 'ETHUSDT', mark);
    await screen.until(async () => (await screen.scan([DRAWING]))[0].count > 100, "ETHUSDT's line");
    // Requests for EURUSD and AAPL may still be open when ETHUSDT is already drawn. With the queue
    // empty, no late answer can change the chart during the checks that follow.
    await screen.until(async () => (await screen.host((h) => h.queuedIds())).length === 0, 'no request left waiting');
    const final = await forcedSave(screen);
    expect(final.lineTools.map(([symbol, text]) => [symbol, drawingKeys(text)])).toEqual([['ETHUSDT', [key]]]);
    // The line was only ever stored under the instrument it was drawn on.
    for (const call of await screen.calls('saveLineToolsState')) {
      if (drawingKeys(call.args[1]).includes(key)) expect(call.args[0]).toBe('ETHUSDT');
    }
    // The last request has to be for ETHUSDT; a delayed reaction to one of the overtaken symbols
    // would appear after it.
    const lastRequest = (await screen.barsRequests()).at(-1)!;
    expect(lastRequest.symbol).toBe('ETHUSDT');
    expect(await shownSymbol(screen)).toBe('ETHUSDT');
    await screen.shot(`rapid-switches-${answer.mode}`);
  });
});

describe('candle colours', () => {
  const CUSTOM_UP = '#2962ff';
  // Twelve candle keys followed by three bar keys, in the order the report must use. The first is
  // `mainSeriesProperties.candleStyle.upColor`.
  const CAPTURED_KEYS = [
    ...['upColor', 'downColor', 'borderUpColor', 'borderDownColor', 'borderColor', 'wickUpColor', 'wickDownColor', 'wickColor']
      .concat(['barColorsOnPrevClose', 'drawBody', 'drawBorder', 'drawWick'])
      .map((k) => `mainSeriesProperties.candleStyle.${k}`),
    ...['upColor', 'downColor', 'barColorsOnPrevClose'].map((k) => `mainSeriesProperties.barStyle.${k}`),
  ];

  it('an edit in the style dialog reaches the host once, after the burst, and comes back on the next page', async () => {
    const screen = await suite.open();
    await screen.ready(CANDLES);
    await screen.command('openStyleSettings');
    const frame = await screen.frame();
    await frame.waitForSelector('[data-kit-popup="series-style"]');
    // The page reads the opening colours 300 ms after the dialog opens and takes no edit
    // before; nothing outside the page shows when that has happened, so this one wait is timed.
    await screen.page.waitForTimeout(700);
    const mark = await screen.mark();
    await frame.click('[data-swatch="body.up"]');
    // Read between opening the palette and choosing the colour, so the measured gap starts
    // slightly before the edit itself.
    const clickedAt = await screen.page.evaluate(() => performance.now());
    await frame.click(`[data-palette="body.up"] [data-color="${CUSTOM_UP}"]`);
    await frame.click('.kit-action--primary');
    const report = await screen.waitForCall('onMainSeriesCandleColorsChanged', () => true, mark);
    expect(report.t - clickedAt).toBeGreaterThanOrEqual(400);
    const map = JSON.parse(String(report.args[0])) as Record<string, unknown>;
    // Filtering the expected keys by those present lets a report leave some out, but an unknown
    // key or a different order makes the two lists unequal.
    expect(Object.keys(map)).toEqual(CAPTURED_KEYS.filter((k) => k in map));
    expect(String(map['mainSeriesProperties.candleStyle.upColor']).toLowerCase()).toBe(CUSTOM_UP);
    expect(String(map['mainSeriesProperties.candleStyle.downColor']).toLowerCase()).toBe(DOWN.toLowerCase());
    await screen.until(async () => (await screen.scan([rgb(CUSTOM_UP)]))[0].count > 500, 'candles in the new colour');
    // One report for the burst: a second would follow within the debounce of 400 ms.
    await screen.page.waitForTimeout(800);
    // Counted without a mark, so this also shows that opening the dialog reported nothing.
    expect(await screen.calls('onMainSeriesCandleColorsChanged')).toHaveLength(1);
    await screen.shot('style-edited');

    await screen.reload();
    // Waits for the call instead of for `CANDLES`, since this page is expected to draw in other
    // colours.
    await screen.waitForCall('onChartReady');
    expect((await initialConfig(screen)).candleColorsCustomized).toBe(true);
    await screen.until(async () => {
      // The counts come back in the order of the colours given. The host's up colour must be at
      // exactly zero, so a border or wick still drawn in it would fail too.
      const [custom, up, down] = await screen.scan([rgb(CUSTOM_UP), rgb(UP), rgb(DOWN)]);
      return custom.count > 500 && up.count === 0 && down.count > 500;
    }, "the user's colours over the host's overrides");
    await screen.shot('style-next-page');
  });
});

